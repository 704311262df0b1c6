import "./avatar-badge.css";
import { useState } from "preact/hooks";
import { shownPictureUrl } from "../../shared/player-name.ts";

export interface AvatarBadgeProps {
  readonly name: string;
  readonly avatarUrl?: string | undefined;
  /** A flag character, drawn over the bottom-right corner when not empty. */
  readonly flag?: string;
  /** The size of the letter and the flag against their usual size. */
  readonly textScale?: number;
}

/** The first character of a name as a person reads it (an emoji or an accented letter stays whole). */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  const segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : null;
  const first = segmenter ? segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment : undefined;
  return (first ?? Array.from(trimmed)[0] ?? "?").toUpperCase();
}

/**
 * An online player's picture: a round avatar of the picture at an https address, or the name's first
 * character when there is none or it does not load, with the country flag over its corner.
 */
export function AvatarBadge({ name, avatarUrl, flag = "", textScale = 1 }: AvatarBadgeProps) {
  const url = shownPictureUrl(avatarUrl);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showPicture = url !== "" && brokenUrl !== url;
  return (
    <span
      class="kb-avatar"
      style={{ "--kb-avatar-text-scale": String(textScale) }}
      data-testid="avatar-badge"
    >
      <span class="kb-avatar__circle">
        {showPicture ? (
          <img
            class="kb-avatar__picture"
            src={url}
            alt=""
            referrerpolicy="no-referrer"
            onError={() => setBrokenUrl(url)}
          />
        ) : (
          <span class="kb-avatar__letter" aria-hidden="true">
            {initialOf(name)}
          </span>
        )}
      </span>
      {flag !== "" ? (
        <span class="kb-avatar__flag" aria-hidden="true">
          {flag}
        </span>
      ) : null}
    </span>
  );
}
