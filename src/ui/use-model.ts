import { useCallback, useRef, useSyncExternalStore } from "preact/compat";
import type { Observable } from "../engine/observable.ts";

/**
 * Reads one value of a model and re-renders only when that value changes (compared with Object.is).
 * `select` should return a primitive or a value the model keeps, not a fresh object on every call.
 */
export function useModel<M extends Observable, T>(model: M, select: (model: M) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  return useSyncExternalStore(subscribe, () => selectRef.current(model));
}
