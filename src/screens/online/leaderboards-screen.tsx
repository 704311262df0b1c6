import "./leaderboards.css";
import { useEffect, useMemo, useState } from "preact/hooks";
import { PageFrame } from "../../ui/page-frame.tsx";
import { useTranslate } from "../../ui/use-translate.ts";
import { AvatarBadge } from "./avatar-badge.tsx";
import { countryFlag } from "../../online/account/country.ts";
import {
  type BoardEntry,
  type BoardIds,
  type BoardsClient,
  boardEntryOf,
  type Standing,
} from "../../online/cloud/boards-client.ts";
import { sharedRanks } from "../../online/stats/shared-ranks.ts";

/** How many of a board's best players the screen lists. */
const TOP_COUNT = 10;

export interface LeaderboardsScreenProps {
  readonly boards: Pick<BoardsClient, "boardIds" | "standing" | "top" | "watchOwn">;
  /** The signed-in player. */
  readonly uid: string;
}

interface BoardSection {
  readonly id: string;
  readonly gameKey: string;
  readonly titleKey: string;
}

function sectionsOf(ids: BoardIds): BoardSection[] {
  const group = (g: BoardIds["general"], gameKey: string): BoardSection[] => [
    { id: g.best, gameKey, titleKey: "leaderboards.Best" },
    { id: g.total, gameKey, titleKey: "leaderboards.Total" },
    { id: g.tournaments, gameKey, titleKey: "leaderboards.TournamentGames" },
  ];
  return [
    ...group(ids.general, "game.General"),
    ...group(ids.diceDodge, "game.DiceDodge"),
    { id: ids.bigGeneral, gameKey: "game.General", titleKey: "leaderboards.BigGenerals" },
    { id: ids.ratings.pig, gameKey: "game.Pig", titleKey: "leaderboards.Rating" },
    { id: ids.ratings.general, gameKey: "game.General", titleKey: "leaderboards.Rating" },
    { id: ids.ratings.thousand, gameKey: "game.Thousand", titleKey: "leaderboards.Rating" },
  ];
}

/** Every leaderboard: the General and Dice Dodge boards and the big Generals, live while open. */
export function LeaderboardsScreen({ boards, uid }: LeaderboardsScreenProps) {
  const t = useTranslate();
  const [sections, setSections] = useState<readonly BoardSection[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let open = true;
    boards.boardIds().then(
      (ids) => open && setSections(sectionsOf(ids)),
      () => open && setFailed(true),
    );
    return () => {
      open = false;
    };
  }, [boards]);

  return (
    <PageFrame title={t("labels.Leaderboards")}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls the boards, so they take the focus in turn */}
      <section class="kb-boards" aria-label={t("labels.Leaderboards")} tabIndex={0}>
        {failed ? <p class="kb-boards__note">{t("leaderboards.Unavailable")}</p> : null}
        {sections?.map((section) => (
          <BoardView key={section.id} section={section} boards={boards} uid={uid} />
        ))}
      </section>
    </PageFrame>
  );
}

function BoardView(props: { section: BoardSection; boards: LeaderboardsScreenProps["boards"]; uid: string }) {
  const { section, boards, uid } = props;
  const t = useTranslate();
  const list = useMemo(() => boards.top(section.id, TOP_COUNT), [boards, section.id]);
  const [rows, setRows] = useState<readonly BoardEntry[]>([]);
  const [own, setOwn] = useState<Standing | null>(null);
  useEffect(() => {
    let open = true;
    // the rank moves with every entry that passes the player's, so it is asked again on each change
    const askStanding = () =>
      void boards.standing(section.id).then(
        (standing) => open && setOwn(standing),
        () => {},
      );
    const read = () => {
      setRows(list.items.flatMap((item) => boardEntryOf(item.value) ?? []));
      askStanding();
    };
    const stopList = list.subscribe(read);
    const stopOwn = boards.watchOwn(section.id, uid, askStanding);
    read();
    return () => {
      open = false;
      stopList();
      stopOwn();
      list.dispose();
    };
  }, [boards, list, section.id, uid]);

  const ownShown = rows.some((row) => row.userId === uid);
  const ranks = sharedRanks(rows.map((row) => row.value));
  return (
    <section class="kb-boards__board" data-board={section.id}>
      <h2 class="kb-boards__title">
        {t(section.gameKey)} · {t(section.titleKey)}
      </h2>
      {rows.length === 0 ? <p class="kb-boards__note">{t("leaderboards.Empty")}</p> : null}
      <ol class="kb-boards__rows">
        {rows.map((row, index) => (
          <BoardRow key={row.userId} rank={ranks[index] ?? index + 1} entry={row} own={row.userId === uid} />
        ))}
      </ol>
      {own !== null && !ownShown ? (
        <div class="kb-boards__own" data-testid="own-standing">
          <span class="kb-boards__rank">{own.rank}</span>
          <span class="kb-boards__name kb-boards__name--own">{t("game.You")}</span>
          <span class="kb-boards__value">{own.value}</span>
        </div>
      ) : null}
    </section>
  );
}

function BoardRow({ rank, entry, own }: { rank: number; entry: BoardEntry; own: boolean }) {
  return (
    <li class="kb-boards__row" data-own={own ? "true" : "false"}>
      <span class="kb-boards__rank">{rank}</span>
      <AvatarBadge name={entry.name} avatarUrl={entry.avatarUrl} flag={countryFlag(entry.countryCode)} />
      <span class={`kb-boards__name${own ? " kb-boards__name--own" : ""}`}>{entry.name}</span>
      <span class="kb-boards__value">{entry.value}</span>
    </li>
  );
}
