import { useState } from "preact/hooks";
import { GameMode } from "../engine/types.ts";
import { normalizeCode } from "../online/match/invite-code.ts";
import { isRatedGame } from "../shared/ratings/rated-games.ts";
import { useModel } from "../ui/use-model.ts";
import { useTranslate } from "../ui/use-translate.ts";
import { GAME_INFO } from "./game-selection.ts";
import { useGameSelection } from "./use-game-selection.ts";

export interface FriendPlayProps {
  /** Starts a friend's match of the selected game, offered as ranked when the player chose so. */
  readonly onInvite: (ranked: boolean) => void;
  /** Joins the match of a friend's code. */
  readonly onJoin: (code: string) => void;
}

/**
 * The online area's way to play someone you know: a private match to invite them to (of a rated game,
 * offered as ranked if the player ticks it), or the code they sent. Games without online play keep the
 * row's place, so the menu does not jump.
 */
export function FriendPlay({ onInvite, onJoin }: FriendPlayProps) {
  const t = useTranslate();
  const selection = useGameSelection();
  const online = useModel(selection, (s) => GAME_INFO[s.gameType].modes.includes(GameMode.online));
  const rated = useModel(selection, (s) => isRatedGame(s.gameType));
  const [ranked, setRanked] = useState(false);
  const [typed, setTyped] = useState("");
  const code = normalizeCode(typed);
  return (
    <div class="kb-friend" style={online ? undefined : { visibility: "hidden" }} aria-hidden={!online}>
      <button
        type="button"
        class="kb-friend__invite"
        data-action="playFriend"
        onClick={() => onInvite(rated && ranked)}
      >
        {t("online.playFriend")}
      </button>
      {rated ? (
        <label class="kb-friend__ranked">
          <input
            type="checkbox"
            data-testid="friend-ranked"
            checked={ranked}
            onChange={(event) => setRanked(event.currentTarget.checked)}
          />
          {t("online.ranked")}
        </label>
      ) : null}
      <form
        class="kb-friend__join"
        onSubmit={(event) => {
          event.preventDefault();
          if (code) onJoin(code);
        }}
      >
        <input
          class="kb-friend__code"
          data-testid="friend-code"
          aria-label={t("online.friendCode")}
          placeholder={t("online.friendCode")}
          autocomplete="off"
          autocapitalize="characters"
          spellcheck={false}
          maxLength={12}
          value={typed}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <button type="submit" class="kb-friend__go" data-action="joinFriend" disabled={!code}>
          {t("online.join")}
        </button>
      </form>
    </div>
  );
}
