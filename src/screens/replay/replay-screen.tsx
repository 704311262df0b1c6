import "./replay.css";
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { BotMaker } from "../../games/catalog.ts";
import { useApp } from "../../ui/app-context.tsx";
import type { Navigator } from "../../ui/navigator.ts";
import { SchedulerKey } from "../../ui/service-keys.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { loadBotMaker } from "../levels/load-level.ts";
import { showToast } from "../toast/show-toast.tsx";
import { DiceCheckLine } from "../online/dice-check-line.tsx";
import type { ReplayFrame, ReplaySource } from "./replay-types.ts";
import type { BotLevel } from "../../engine/index.ts";

/** What the replay hands the play screen's page for each position. */
export type BoardProps = ReplayFrame & {
  readonly gameType: ReplaySource["gameType"];
  readonly opponentType: ReplaySource["opponentType"];
  readonly frozen: boolean;
  readonly bot?: BotMaker;
  readonly level?: BotLevel;
};

/** The speeds a replay plays at, in turn. */
export const REPLAY_SPEEDS = [1, 2, 4, 0.5] as const;
/** How long a position stays at 1× while the replay plays, in ms. */
const POSITION_MS = 1_200;

export interface ReplayScreenProps {
  readonly source: ReplaySource;
  /** The play screen's page, which shows each position. */
  readonly board: ComponentType<BoardProps>;
  readonly bot?: BotMaker | undefined;
  /** Shares the replay (an online match's); resolves with the link sent. */
  readonly share?: () => Promise<string>;
}

/**
 * A finished game played back: its play screen at one position at a time, with play and pause, one move
 * back and on, and the speed. Each position is the game built again from its moves so far.
 */
export function ReplayScreen({ source, board: GamePage, bot, share }: ReplayScreenProps) {
  const t = useTranslate();
  const { registry } = useApp();
  const scheduler = registry.get(SchedulerKey);
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState(0);
  const [link, setLink] = useState<string | null>(null);
  const frame = useMemo(() => source.at(position), [source, position]);
  const atEnd = position >= source.moves;

  useEffect(() => {
    if (!playing) return;
    if (atEnd) {
      setPlaying(false);
      return;
    }
    const next = scheduler.after(POSITION_MS / (REPLAY_SPEEDS[speed] ?? 1), () =>
      setPosition((p) => Math.min(p + 1, source.moves)),
    );
    return () => next.cancel();
  }, [playing, position, speed, atEnd, scheduler, source]);

  const step = (by: number) => {
    setPlaying(false);
    setPosition((p) => Math.max(0, Math.min(source.moves, p + by)));
  };
  const sendLink = () => {
    share?.().then(
      (sent) => setLink(sent),
      () => showToast(t("common.error")),
    );
  };
  return (
    <div class="kb-replay" data-testid="replay-screen" data-position={position} data-moves={source.moves}>
      <GamePage
        key={position}
        gameType={source.gameType}
        opponentType={source.opponentType}
        frozen
        {...frame}
        {...(bot ? { bot } : {})}
      />
      <div class="kb-replay__controls" role="toolbar" aria-label={t("watch.replay")}>
        <button
          type="button"
          data-testid="replay-back"
          aria-label={t("watch.stepBack")}
          disabled={position === 0}
          onClick={() => step(-1)}
        >
          ⏮
        </button>
        <button
          type="button"
          data-testid="replay-play"
          data-playing={playing ? "true" : "false"}
          aria-label={t(playing ? "watch.pause" : "watch.play")}
          onClick={() => {
            if (atEnd && !playing) setPosition(0);
            setPlaying(!playing);
          }}
        >
          {playing ? "⏸" : "▶"}
        </button>
        <button
          type="button"
          data-testid="replay-forward"
          aria-label={t("watch.stepForward")}
          disabled={atEnd}
          onClick={() => step(1)}
        >
          ⏭
        </button>
        <button
          type="button"
          data-testid="replay-speed"
          onClick={() => setSpeed((s) => (s + 1) % REPLAY_SPEEDS.length)}
        >
          {t("watch.speed", { speed: REPLAY_SPEEDS[speed] ?? 1 })}
        </button>
        <span class="kb-replay__position" data-testid="replay-position">
          {t("watch.moveOf", { move: position, moves: source.moves })}
        </span>
        {share ? (
          <button
            type="button"
            data-testid="replay-share"
            {...(link ? { "data-link": link } : {})}
            onClick={sendLink}
          >
            {t("watch.shareReplay")}
          </button>
        ) : null}
        {source.dice ? <DiceCheckLine watch={source.dice} /> : null}
      </div>
    </div>
  );
}

/** Opens the replay of `source` as a page, with the computer player of its level. */
export async function openReplay(
  navigator: Navigator,
  board: ComponentType<BoardProps>,
  source: ReplaySource,
  share?: () => Promise<string>,
): Promise<void> {
  const level = source.at(0).level;
  const bot = level === undefined ? undefined : await loadBotMaker(source.gameType, level);
  await navigator.push(
    <ReplayScreen source={source} board={board} bot={bot} {...(share ? { share } : {})} />,
    "watch.replay",
  );
}
