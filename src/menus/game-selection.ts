import type { DiceCup, DiceSetup } from "../engine/dice-cup.ts";
import { Observable } from "../engine/observable.ts";
import { GameMode, GameType } from "../engine/types.ts";
import { DICE_DODGE_DICE_SETUP } from "../games/dice_dodge/dice-dodge-dice.ts";
import { GENERAL_DICE_SETUP } from "../games/general/general-dice.ts";
import { PIG_DICE_SETUP } from "../games/pig/pig-dice.ts";
import { THOUSAND_DICE_SETUP } from "../games/thousand/thousand-state.ts";
import type { StoreOpener } from "../platform/preference-store.ts";

export const GAME_TYPE_KEY = "gameType";

/** What each game needs from the menus and the cup. */
export interface GameInfo {
  readonly titleKey: string;
  readonly helpPrefix: string; // rules documents are "assets/help/" + prefix + language + ".html"
  readonly modes: readonly GameMode[]; // in the order of the menu's buttons
  readonly tournamentTable: string | null;
  readonly dice: Required<DiceSetup>;
}

const { hotSeat, bot, tournament, online } = GameMode;

export const GAME_INFO: Readonly<Record<GameType, GameInfo>> = {
  [GameType.general]: {
    titleKey: "game.General",
    helpPrefix: "general_help_",
    modes: [hotSeat, bot, tournament, online],
    tournamentTable: "general_tournaments",
    dice: GENERAL_DICE_SETUP,
  },
  [GameType.diceDodge]: {
    titleKey: "game.DiceDodge",
    helpPrefix: "dd_help_",
    modes: [hotSeat, bot, tournament],
    tournamentTable: "dd_tournaments",
    dice: DICE_DODGE_DICE_SETUP,
  },
  [GameType.pig]: {
    titleKey: "game.Pig",
    helpPrefix: "pig_help_",
    modes: [hotSeat, bot, online],
    tournamentTable: null,
    dice: PIG_DICE_SETUP,
  },
  [GameType.thousand]: {
    titleKey: "game.Thousand",
    helpPrefix: "thousand_help_",
    modes: [hotSeat, bot, online],
    tournamentTable: null,
    dice: THOUSAND_DICE_SETUP,
  },
};

/** The order in which the game chooser lists the games. */
export const CHOOSER_ORDER: readonly GameType[] = [
  GameType.general,
  GameType.diceDodge,
  GameType.pig,
  GameType.thousand,
];

function isGameType(value: number | undefined): value is GameType {
  return value !== undefined && GameType[value] !== undefined;
}

/**
 * Which of the four games the menus act on, remembered under "gameType". It notifies its listeners when
 * the game changes, and sets the shared cup up for the chosen game.
 */
export class GameSelection extends Observable {
  gameType = GameType.general;
  /** Settles when the stored game has been read and applied. */
  readonly loaded: Promise<void>;
  private chosen = false; // a choice made before the stored game arrived wins over it

  constructor(
    private readonly cup: DiceCup,
    private readonly open: StoreOpener,
  ) {
    super();
    this.loaded = open().then((store) => {
      if (this.chosen) return;
      const stored = store.getInt(GAME_TYPE_KEY);
      this.gameType = isGameType(stored) ? stored : GameType.general;
      this.configureCup();
    });
  }

  get info(): GameInfo {
    return GAME_INFO[this.gameType];
  }

  setGameType(game: GameType): void {
    if (game === this.gameType) return;
    this.chosen = true;
    this.gameType = game;
    void this.open().then((store) => store.setInt(GAME_TYPE_KEY, game));
    this.notifyListeners();
  }

  /** Sets the shared cup's dice up for the selected game. */
  configureCup(): void {
    this.cup.configure(this.info.dice);
  }
}
