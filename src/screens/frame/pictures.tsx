import type { ComponentChildren } from "preact";

// The few pictures of the boards, drawn here so that every phone shows the same ones, with or
// without an emoji font.

interface PictureProps {
  readonly size: number;
  /** What a screen reader says; without it the picture is decoration beside its own text. */
  readonly label?: string;
}

function Picture({
  size,
  label,
  view,
  children,
}: PictureProps & { view: string; children: ComponentChildren }) {
  if (!label) {
    return (
      <svg class="kb-picture" width={size} height={size} viewBox={view} aria-hidden="true">
        {children}
      </svg>
    );
  }
  return (
    <svg class="kb-picture" width={size} height={size} viewBox={view} role="img" aria-label={label}>
      <title>{label}</title>
      {children}
    </svg>
  );
}

/** A pig's face: pink head, ears, snout with two nostrils and two eyes. */
export function PigFace({ size, label }: PictureProps) {
  return (
    <Picture size={size} label={label} view="0 0 32 32">
      <path d="M5 5l7 4-5 6z M27 5l-7 4 5 6z" fill="#f48fb1" stroke="#ad1457" stroke-width="1" />
      <circle cx="16" cy="17" r="12" fill="#f8bbd0" stroke="#ad1457" stroke-width="1.2" />
      <circle cx="11" cy="13.5" r="1.8" fill="#3e2723" />
      <circle cx="21" cy="13.5" r="1.8" fill="#3e2723" />
      <ellipse cx="16" cy="21" rx="6" ry="4.2" fill="#f48fb1" stroke="#ad1457" stroke-width="1" />
      <ellipse cx="13.8" cy="21" rx="1.3" ry="1.8" fill="#880e4f" />
      <ellipse cx="18.2" cy="21" rx="1.3" ry="1.8" fill="#880e4f" />
    </Picture>
  );
}

/** A hole in the ground: a dark pit with a rim. */
export function HoleIcon({ size, label }: PictureProps) {
  return (
    <Picture size={size} label={label} view="0 0 24 24">
      <ellipse cx="12" cy="14" rx="10" ry="5.5" fill="#8d6e63" />
      <ellipse cx="12" cy="14" rx="8" ry="4" fill="#1b1b1b" />
    </Picture>
  );
}

/** A wooden barrel with its hoops. */
export function BarrelIcon({ size, label }: PictureProps) {
  return (
    <Picture size={size} label={label} view="0 0 24 24">
      <path d="M6 3h12q3 9 0 18H6q-3-9 0-18z" fill="#a1662f" stroke="#4e342e" stroke-width="1.2" />
      <path d="M5 8h14M5 16h14" stroke="#37474f" stroke-width="1.6" />
      <path d="M10 3.5q-1 8.5 0 17M14 3.5q1 8.5 0 17" stroke="#6d4c41" stroke-width="0.8" fill="none" />
    </Picture>
  );
}
