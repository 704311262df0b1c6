import type { GameModel, PlayerDescriptor } from "../../engine/index.ts";
import { AvatarBadge } from "../online/avatar-badge.tsx";
import { countryFlag } from "../../online/account/country.ts";
import type { PlayerProfile } from "../../online/match/match-records.ts";
import { localProfile, opponentProfile, statsArgs } from "../../online/stats/online-results.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import { LOCAL_PICTURE, LOCAL_PICTURE_SIZE, localSeatName } from "../seats.ts";
import { PlayerCard } from "./player-card.tsx";
import { useContext, useMemo } from "preact/hooks";
import { ServicesContext } from "../services.ts";
import { keptSource } from "../replay/kept-replays.ts";

export interface SeatCardProps {
  readonly game: GameModel;
  /** The match of an online game: the cards then show both players' profiles. */
  readonly online?: OnlinePlay | undefined;
  /** Pig's online cards carry each player's wins and losses. */
  readonly stats?: boolean;
}

/** "online.stats" of a profile; none without a profile. */
function useStatsLine(profile: PlayerProfile | undefined, shown: boolean): string | undefined {
  const t = useTranslate();
  return shown && profile ? t("online.stats", statsArgs(profile)) : undefined;
}

/** A card's rating: rounded, marked "?" while provisional; "?" alone before the first rated match. */
function shownRating(profile: PlayerProfile | undefined): string {
  if (profile?.rating === undefined) return "?";
  return `${GROUPED.format(profile.rating)}${profile.provisional ? "?" : ""}`;
}
const GROUPED = new Intl.NumberFormat("en-US");

/** An online player's picture with the rating beside its flag. */
function OnlineBadge({
  online,
  profile,
  seat,
  name,
  avatarUrl,
  countryCode,
}: {
  online: OnlinePlay;
  profile: PlayerProfile | undefined;
  seat: 0 | 1;
  name: string;
  avatarUrl: string | undefined;
  countryCode: string;
}) {
  const badge = <AvatarBadge name={name} avatarUrl={avatarUrl} flag={countryFlag(countryCode)} />;
  if (!online.service.rated) return badge;
  return (
    <span class="kb-seat-card__rated">
      {badge}
      <span class="kb-seat-card__rating" data-testid={`seat-rating-${seat}`}>
        {shownRating(profile)}
      </span>
    </span>
  );
}

/** The top card: the opponent's seat as the screen was set up. */
export function OpponentCard({
  game,
  opponent,
  online,
  stats = false,
  scoreToBeat,
}: SeatCardProps & { opponent: PlayerDescriptor; scoreToBeat?: number | undefined }) {
  const profile = online ? opponentProfile(online.service) : undefined;
  const statsLine = useStatsLine(profile, stats);
  const badge = online ? (
    <OnlineBadge
      online={online}
      profile={profile}
      seat={1}
      name={opponent.name}
      avatarUrl={profile?.avatarUrl}
      countryCode={profile?.countryCode ?? ""}
    />
  ) : undefined;
  // a tournament shows the score to beat in the opponent's place
  const score =
    scoreToBeat === undefined ? undefined : (
      <span class="kb-seat-card__score" data-testid="seat-score-1">
        {scoreToBeat}
      </span>
    );
  return (
    <PlayerCard
      seat={1}
      game={game}
      name={opponent.name}
      picture={opponent.picture}
      {...(badge ? { badge } : {})}
      {...(statsLine ? { statsLine } : {})}
      {...(score === undefined ? {} : { score })}
    />
  );
}

/** The bottom card: the player of this device; in an online game the account. */
export function LocalCard({ game, online, stats = false }: SeatCardProps) {
  const t = useTranslate();
  const profile = online ? localProfile(online.service) : undefined;
  const statsLine = useStatsLine(profile, stats);
  if (!online) {
    return (
      <PlayerCard
        seat={0}
        game={game}
        name={localSeatName(t)}
        picture={LOCAL_PICTURE}
        pictureSize={LOCAL_PICTURE_SIZE}
      />
    );
  }
  const { name, avatarUrl, countryCode } = online.account;
  return (
    <PlayerCard
      seat={0}
      game={game}
      name={name}
      picture={LOCAL_PICTURE}
      badge={
        <OnlineBadge
          online={online}
          profile={profile}
          seat={0}
          name={name}
          avatarUrl={avatarUrl}
          countryCode={countryCode}
        />
      }
      {...(statsLine ? { statsLine, statsExtra: <LastGameReplay /> } : {})}
    />
  );
}

/** The statistics line's "Replay": the device's last finished game, played back on its own page. */
function LastGameReplay() {
  const t = useTranslate();
  const services = useContext(ServicesContext);
  // read once: the store holds whole games
  const latest = useMemo(() => services?.latestReplay?.(), [services]);
  const open = services?.openReplay;
  if (!latest || !open || services?.frozen) return null;
  return (
    <button
      type="button"
      class="kb-seat-card__replay"
      data-testid="stats-replay"
      onClick={() => open(keptSource(latest, () => {}))}
    >
      {t("watch.replay")}
    </button>
  );
}
