export * from "./thousand-bot.ts";
export * from "./thousand-feed.ts";
export * from "./thousand-game.ts";
export * from "./thousand-scoring.ts";
export * from "./thousand-state.ts";
