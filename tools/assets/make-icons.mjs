// Draws the app icon, a white die showing five on teal, at the sizes the manifest asks for.
// The die stays inside the central circle of 80 %, so launchers that mask the icon keep all of it.
// Run: node tools/assets/make-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.mjs";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "../../public/assets/images");

const teal = { centre: [16, 140, 134], edge: [0, 84, 81] };
const dieLight = [255, 255, 255];
const dieShade = [214, 226, 225];
const pipColour = [7, 59, 57];
const outline = [4, 48, 46];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.max(0, Math.min(1, t));
const smoothstep = (lo, hi, x) => {
  const t = clamp01((x - lo) / (hi - lo));
  return t * t * (3 - 2 * t);
};

// Signed distance to a square of half side `half` with corners rounded by `radius`.
function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x) - (half - radius);
  const qy = Math.abs(y) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

// Colour at a point given in units of the icon's side, with (0, 0) at its centre.
function shade(px, py) {
  const angle = (-14 * Math.PI) / 180;
  const half = 0.25;
  const corner = 0.055;
  const rotate = (x, y) => [
    x * Math.cos(angle) - y * Math.sin(angle),
    x * Math.sin(angle) + y * Math.cos(angle),
  ];

  let colour = mix(teal.centre, teal.edge, clamp01(Math.hypot(px + 0.08, py + 0.1) / 0.75));

  // A soft shadow below and to the right of the die, as if lit from the top left.
  const [sx, sy] = rotate(px - 0.025, py - 0.04);
  const shadow = 1 - smoothstep(-0.03, 0.05, roundedSquare(sx, sy, half, corner));
  colour = mix(colour, [0, 30, 28], 0.45 * shadow);

  const [x, y] = rotate(px, py);
  const body = roundedSquare(x, y, half, corner);
  if (body < 0) {
    const light = clamp01((x + y) / (4 * half) + 0.5);
    colour = mix(dieLight, dieShade, light ** 1.4);
    // A thin darker rim gives the die an edge against the teal.
    colour = mix(colour, outline, 0.35 * smoothstep(-0.012, 0, body));
    const pip = 0.13;
    for (const [cx, cy] of [
      [-pip, -pip],
      [pip, -pip],
      [0, 0],
      [-pip, pip],
      [pip, pip],
    ]) {
      const d = Math.hypot(x - cx, y - cy) - 0.046;
      if (d < 0) colour = mix(pipColour, [24, 96, 92], clamp01((x - cx + y - cy) / 0.1 + 0.5) * 0.5);
    }
  }
  return colour;
}

function render(size) {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 3);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const sum = [0, 0, 0];
      for (let sj = 0; sj < samples; sj++) {
        for (let si = 0; si < samples; si++) {
          const c = shade((i + (si + 0.5) / samples) / size - 0.5, (j + (sj + 0.5) / samples) / size - 0.5);
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      for (let k = 0; k < 3; k++) pixels[(j * size + i) * 3 + k] = Math.round(sum[k] / samples ** 2);
    }
  }
  return encodePng(size, size, 3, pixels);
}

mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const png = render(size);
  writeFileSync(join(outDir, `icon-${size}.png`), png);
  console.log(`icon-${size}.png: ${png.length} bytes`);
}

// The page's own icon (the tab, the bookmark): the same die drawn as a few shapes, a kilobyte
// instead of the PNG's fifteen; the build hashes it.
const pips = [
  [-0.13, -0.13],
  [0.13, -0.13],
  [0, 0],
  [-0.13, 0.13],
  [0.13, 0.13],
]
  .map(([x, y]) => `<circle cx="${x * 100}" cy="${y * 100}" r="4.6"/>`)
  .join("");
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 100 100"><title>Kubiki</title>\
<defs><radialGradient id="t" cx="42%" cy="40%" r="75%"><stop offset="0" stop-color="rgb(${teal.centre})"/>\
<stop offset="1" stop-color="rgb(${teal.edge})"/></radialGradient></defs>\
<rect x="-50" y="-50" width="100" height="100" fill="url(#t)"/>\
<g transform="rotate(-14)"><rect x="-22.5" y="-21" width="50" height="50" rx="5.5" fill="rgb(0,30,28)" opacity=".45"/>\
<rect x="-25" y="-25" width="50" height="50" rx="5.5" fill="rgb(${dieLight})" stroke="rgb(${outline})" stroke-opacity=".35"/>\
<g fill="rgb(${pipColour})">${pips}</g></g></svg>
`;
const svgTarget = join(outDir, "../../../src/shell/images/icon.svg");
writeFileSync(svgTarget, svg);
console.log(`icon.svg: ${svg.length} bytes`);
