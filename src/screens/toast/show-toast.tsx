import "./toast.css";
import { type ComponentChild, render } from "preact";
import { ErrorIcon } from "../frame/icons.tsx";

export const TOAST_MS = 2000;

let layer: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let serial = 0;

/**
 * Shows a short message at the top of the screen for two seconds. A new toast replaces the one on
 * screen at once, so two refusals in quick succession show only the second.
 */
export function showToast(message: string, title?: string, picture?: ComponentChild): void {
  const host = ensureLayer();
  if (timer !== null) clearTimeout(timer);
  serial++;
  // a fresh key restarts the fade of a replaced toast
  render(
    <div class="kb-toast" role="status" key={serial}>
      <span class="kb-toast__icon">{picture ?? <ErrorIcon size={28} color="rgb(255, 138, 128)" />}</span>
      <div>
        {title ? <div class="kb-toast__title">{title}</div> : null}
        <div class="kb-toast__message">{message}</div>
      </div>
    </div>,
    host,
  );
  timer = setTimeout(hideToast, TOAST_MS);
}

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (layer) render(null, layer);
}

function ensureLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement("div");
  layer.className = "kb-toast-layer";
  document.body.appendChild(layer);
  return layer;
}
