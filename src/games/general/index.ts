export * from "./general-bot-rules.ts";
export * from "./general-bot.ts";
export * from "./general-combos.ts";
export * from "./general-dice.ts";
export * from "./general-feed.ts";
export * from "./general-game.ts";
