export * from "./game-journal.ts";
export * from "./game-log.ts";
export * from "./move-recorder.ts";
export * from "./replay.ts";
