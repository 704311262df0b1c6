export * from "./dice-dodge-bot.ts";
export * from "./dice-dodge-dice.ts";
export * from "./dice-dodge-feed.ts";
export * from "./dice-dodge-game.ts";
export * from "./dice-dodge-grid.ts";
