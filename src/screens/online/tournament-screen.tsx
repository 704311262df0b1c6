import "./tournament.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Scheduler } from "../../engine/index.ts";
import { useLocale } from "../../ui/app-context.tsx";
import { usePage } from "../../ui/page-context.tsx";
import { PageFrame } from "../../ui/page-frame.tsx";
import { useTranslate } from "../../ui/use-translate.ts";
import { AvatarBadge } from "./avatar-badge.tsx";
import { countryFlag } from "../../online/account/country.ts";
import type { CloudDatabase } from "../../online/cloud/cloud-database.ts";
import { TABLE_READ_LIMIT } from "../../shared/protocol.ts";
import { sharedRanks } from "../../online/stats/shared-ranks.ts";
import { formatDay } from "../../online/tournament/day-format.ts";
import {
  dayKey,
  type EntryAccount,
  entryOf,
  submitTournamentScore,
  type TournamentEntry,
} from "../../online/tournament/tournament-entry.ts";
import { startTournamentGame, type TournamentGameDeps } from "../../online/tournament/tournament-game.ts";
import { TournamentLink, withinWait } from "../../online/tournament/tournament-link.ts";
import { createTournamentRecord } from "../../online/tournament/tournament-record.ts";

export interface TournamentScreenProps {
  /** The message key of the game's title, for example "game.General". */
  readonly titleKey: string;
  /** The root of the game's daily tables: "dd_tournaments" or "general_tournaments". */
  readonly tournamentPath: string;
  readonly account: EntryAccount;
  readonly database: Pick<CloudDatabase, "ref">;
  /** The device's clock; the screen shows the day it was built on. */
  readonly now: () => Date;
  /** Everything a tournament game needs beside the screen and the table. */
  readonly game: Omit<TournamentGameDeps, "isShown" | "submit" | "begin"> & { readonly scheduler: Scheduler };
}

/** The day's table of a game's tournament, live and best first, with the button that plays one more game. */
export function TournamentScreen(props: TournamentScreenProps) {
  const t = useTranslate();
  const locale = useLocale();
  const page = usePage();
  const [day, setDay] = useState(() => props.now());
  const [rows, setRows] = useState<readonly (TournamentEntry & { key: string })[]>([]);
  const topScore = useRef(0);

  const list = useMemo(
    () =>
      props.database
        .ref(`${props.tournamentPath}/${dayKey(day)}`)
        .orderByChild("score")
        .limitToFirst(TABLE_READ_LIMIT)
        .liveList(),
    [props.database, props.tournamentPath, day],
  );
  useEffect(() => {
    const read = () =>
      setRows(
        list.items.flatMap((item) => {
          const entry = entryOf(item.value);
          return entry ? [{ ...entry, key: item.key }] : [];
        }),
      );
    const stop = list.subscribe(read);
    read();
    return () => {
      stop();
      list.dispose();
    };
  }, [list]);
  topScore.current = rows[0]?.score ?? topScore.current;
  const ranks = sharedRanks(rows.map((row) => row.score));

  const start = async () => {
    const started = props.now(); // a game counts for the day it began
    await startTournamentGame(topScore.current, {
      ...props.game,
      isShown: () => page.isOpen(),
      begin: () => beginTournamentGame(props, dayKey(started)),
      submit: (score, record) =>
        submitTournamentScore(
          props.database,
          props.tournamentPath,
          props.account,
          score,
          record,
          dayKey(started),
        ),
    });
    // a game begun on a new day went to that day's table, so the screen turns to it
    if (page.isOpen() && dayKey(started) !== dayKey(day)) {
      topScore.current = 0;
      setRows([]);
      setDay(started);
    }
  };

  return (
    <PageFrame title={t("menu.Tournament")}>
      <div class="kb-tournament">
        <div class="kb-tournament__header">
          <div class="kb-tournament__game">{t(props.titleKey)}</div>
          <div class="kb-tournament__date" data-testid="tournament-date">
            {formatDay(day, locale)}
          </div>
        </div>
        <ol class="kb-tournament__table" data-testid="tournament-table">
          {rows.map((row, index) => {
            const rank = ranks[index] ?? index + 1;
            const own = row.userId === props.account.uid;
            return (
              <li key={row.key} class="kb-tournament__row" data-own={own ? "true" : "false"}>
                <span class="kb-tournament__rank">{rank}</span>
                <AvatarBadge name={row.name} avatarUrl={row.avatarUrl} flag={countryFlag(row.countryCode)} />
                <span class={`kb-tournament__name${own ? " kb-tournament__name--own" : ""}`}>{row.name}</span>
                <span class="kb-tournament__score">{row.score}</span>
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          class="kb-tournament__start"
          data-action="tournament-start"
          onClick={() => void start()}
        >
          {t("dd_tournament.Start")}
        </button>
      </div>
    </PageFrame>
  );
}

/** The record of a new game of the table on `day`, with its link; undefined when the server is out of reach. */
async function beginTournamentGame(
  props: TournamentScreenProps,
  day: string,
): Promise<TournamentLink | undefined> {
  const uid = props.account.uid;
  if (uid === undefined) return undefined;
  const { scheduler } = props.game;
  const start = { table: props.tournamentPath, day };
  const record = await withinWait(createTournamentRecord(props.database, uid, start), scheduler);
  return record && new TournamentLink(record, scheduler);
}
