import {
  type GameType,
  LocalPlayer,
  type Picture,
  type Player,
  type PlayerDescriptor,
  PlayerType,
} from "../engine/index.ts";
import { type BotEnv, type BotMaker, GAMES } from "../games/catalog.ts";
import { OnlinePlayer, type OnlinePlayerOptions } from "../online/match/online-player.ts";
import type { OnlineService } from "../online/match/online-service.ts";
import type { Translate } from "./services.ts";

/** The default name key and picture of each kind of opponent. */
export const DEFAULT_SEAT: Readonly<
  Record<PlayerType, { readonly nameKey: string; readonly codePoint: number }>
> = {
  [PlayerType.human]: { nameKey: "player.Friend", codePoint: 58513 },
  [PlayerType.ai]: { nameKey: "menu.Android", codePoint: 62819 },
  [PlayerType.tournament]: { nameKey: "player.Tournament", codePoint: 58091 },
  [PlayerType.online]: { nameKey: "player.OnlineFriend", codePoint: 58214 },
};

export interface OpponentRequest {
  readonly type: PlayerType;
  readonly gameType: GameType;
  readonly name?: string;
  readonly picture?: Picture;
  readonly bots: BotEnv;
  /** The computer player of a level other than normal; the game's own computer player by default. */
  readonly bot?: BotMaker | undefined;
  readonly translate: Translate;
  /** The match an online opponent stands for, with how its player replays. */
  readonly online?: { readonly service: OnlineService } & OnlinePlayerOptions;
}

/** The opponent's seat: a friend on this device, the game's computer player, or nobody in a tournament. */
export function makeOpponent(request: OpponentRequest): PlayerDescriptor {
  const seat = DEFAULT_SEAT[request.type];
  const name = request.name ?? request.translate(seat.nameKey);
  const picture = request.picture ?? { kind: "icon", codePoint: seat.codePoint };
  return { name, picture, player: playerFor(request), type: request.type };
}

function playerFor({ type, gameType, bots, bot, online }: OpponentRequest): Player | null {
  switch (type) {
    case PlayerType.human:
      return new LocalPlayer();
    case PlayerType.ai:
      return (bot ?? GAMES[gameType].computer)(bots);
    case PlayerType.tournament:
      return null;
    case PlayerType.online:
      if (!online) throw new Error("an online opponent needs its match");
      return new OnlinePlayer(online.service, online);
  }
}
