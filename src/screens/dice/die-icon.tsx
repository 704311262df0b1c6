import { PIPS_OF_FACE } from "./die-face-layout.ts";

// pip centres on a 24-unit icon, in the order of the face layout's seven points
const CENTRES: readonly (readonly [number, number])[] = [
  [7.5, 7.5],
  [16.5, 7.5],
  [7.5, 12],
  [12, 12],
  [16.5, 12],
  [7.5, 16.5],
  [16.5, 16.5],
];

/** A flat outline die of one face, as a label: white on the boards. */
export function DieIcon({ face, size, opacity = 1 }: { face: number; size: number; opacity?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-label={String(face)}
      role="img"
      opacity={opacity}
    >
      <rect x="3" y="3" width="18" height="18" rx="3.5" fill="none" stroke="white" stroke-width="1.8" />
      {(PIPS_OF_FACE[face] ?? []).map((i) => {
        const [cx, cy] = CENTRES[i] as readonly [number, number];
        return <circle key={i} cx={cx} cy={cy} r="1.7" fill="white" />;
      })}
    </svg>
  );
}

/** An empty place of the same size: a square outline. */
export function EmptyPlace({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" opacity={0.3}>
      <rect x="3" y="3" width="18" height="18" rx="3.5" fill="none" stroke="white" stroke-width="1.8" />
    </svg>
  );
}
