export * from "./pig-bot.ts";
export * from "./pig-dice.ts";
export * from "./pig-feed.ts";
export * from "./pig-game.ts";
