import "./waiting-dialog.css";
import { useEffect, useState } from "preact/hooks";
import { useTranslate } from "../../ui/use-translate.ts";
import { AvatarBadge } from "../../screens/online/avatar-badge.tsx";
import { countryFlag } from "../../online/account/country.ts";
import { type PlayerProfile, readPlayerMap } from "../../online/match/match-records.ts";
import { InvitationPanel } from "./invitation-panel.tsx";
import type { OnlineService } from "../../online/match/online-service.ts";

export interface WaitingDialogProps {
  readonly service: OnlineService;
  /** Closes the dialog with the opponent, or with nothing when the player gave up waiting. */
  readonly close: (opponent?: PlayerProfile) => void;
  /** Calls the listener when the app goes to the background; returns the stop. */
  readonly onHidden: (listener: () => void) => () => void;
  /** A friend's match: its code, shown with the link to send, and the game's name for the message. */
  readonly invitation?:
    | { readonly code: string; readonly gameName: string; readonly ranked?: boolean }
    | undefined;
}

type Phase = { kind: "waiting" } | { kind: "error" } | { kind: "arrived"; opponent: PlayerProfile };

/**
 * The creator's wait for an opponent. A record that the server removed (our connection dropped while
 * waiting) is noticed once connected again, and the search starts over by itself.
 */
export function WaitingDialog({ service, close, onHidden, invitation }: WaitingDialogProps) {
  const t = useTranslate();
  const [phase, setPhase] = useState<Phase>({ kind: "waiting" });
  const [record, setRecord] = useState(() => service.recordRef);

  useEffect(() => {
    if (!record) return;
    let live = true;
    const stopPlayer = record.child("topPlayer").onValue(
      (snapshot) => {
        if (!live || !snapshot.exists()) return;
        try {
          const opponent = readPlayerMap(snapshot.value);
          live = false;
          setPhase({ kind: "arrived", opponent });
        } catch {
          setPhase({ kind: "error" });
        }
      },
      () => setPhase({ kind: "error" }),
    );
    const stopRecord = record.child("state").onValue((snapshot) => {
      if (!live || snapshot.exists() || !service.game) return;
      live = false;
      // a friend holds this match's code: another match would not be theirs
      if (service.isPrivate) {
        setPhase({ kind: "error" });
        return;
      }
      service
        .searchAgain()
        .then((game) => {
          if (game.isCreator) setRecord(service.recordRef);
          else close(game.bottomPlayer); // someone else was waiting meanwhile: we joined them
        })
        .catch(() => setPhase({ kind: "error" }));
    });
    return () => {
      live = false;
      stopPlayer();
      stopRecord();
    };
  }, [record, service, close]);

  // the creator of a friend's match goes to another app to send the link: the wait goes on
  useEffect(
    () =>
      service.isPrivate
        ? () => {}
        : onHidden(() => {
            service.leaveNow();
            close();
          }),
    [service, close, onHidden],
  );

  // the opponent is shown for one frame, then the game begins
  useEffect(() => {
    if (phase.kind !== "arrived") return;
    const frame = requestAnimationFrame(() => close(phase.opponent));
    return () => cancelAnimationFrame(frame);
  }, [phase, close]);

  return (
    <div class="kb-waiting" data-testid="waiting-dialog" data-phase={phase.kind}>
      {phase.kind === "arrived" ? (
        <div class="kb-waiting__opponent">
          <span class="kb-waiting__avatar">
            <AvatarBadge
              name={phase.opponent.name}
              avatarUrl={phase.opponent.avatarUrl}
              flag={countryFlag(phase.opponent.countryCode)}
            />
          </span>
          <span class="kb-waiting__text">{phase.opponent.name}</span>
        </div>
      ) : (
        <>
          {phase.kind === "waiting" ? (
            <div class="kb-waiting__progress" role="progressbar" aria-label={t("online.waiting")} />
          ) : (
            <div class="kb-waiting__error" aria-hidden="true">
              !
            </div>
          )}
          <p class="kb-waiting__text">
            {t(
              phase.kind !== "waiting"
                ? invitation
                  ? "online.inviteCancelled"
                  : "common.error"
                : invitation
                  ? "online.friendWaiting"
                  : "online.waiting",
            )}
          </p>
          {invitation && phase.kind === "waiting" ? <InvitationPanel {...invitation} /> : null}
          <button
            type="button"
            class="kb-waiting__cancel"
            data-testid="waiting-cancel"
            onClick={() => close()}
          >
            {t("common.Cancel")}
          </button>
        </>
      )}
    </div>
  );
}
