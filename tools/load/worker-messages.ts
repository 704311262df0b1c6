import type { PhaseResult } from "./phase.ts";

export type PhaseSpec = { readonly kind: "echo"; readonly url: string; readonly pairs: number };

export type ToWorker =
  | { readonly type: "connect"; readonly phase: PhaseSpec }
  | { readonly type: "start" }
  | { readonly type: "stop" }
  | { readonly type: "exit" };

export type FromWorker =
  | { readonly type: "connected" }
  | { readonly type: "result"; readonly result: PhaseResult }
  | { readonly type: "failed"; readonly message: string };
