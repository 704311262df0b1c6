// Paints the dark green felt behind every screen: soft cloudy shading, fine fibres and a vignette,
// kept low in contrast so that white and yellow text stays readable on it. Encoded as WebP by the
// system Chromium (KUBIKI_CHROMIUM, else /usr/bin/chromium): the build hashes it and caches it for a year.
// Run: node tools/assets/make-background.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { seeded } from "./seeded.mjs";

const width = 540;
const height = 960;
const target = join(dirname(fileURLToPath(import.meta.url)), "../../src/shell/images/green_bg.webp");
// the felt's fibres survive at this quality; below it the encoder smooths them into blocks
const QUALITY = 0.92;

const random = seeded(2024);
// One hue from the shadowed edge to the lit middle of the table; the picture is indices into it.
const darkest = [6, 36, 33];
const lightest = [26, 96, 82];
const shades = 64;
const palette = Array.from({ length: shades }, (_, k) =>
  darkest.map((d, c) => Math.round(d + ((lightest[c] - d) * k) / (shades - 1))),
);

// Smooth value noise: random values on a coarse lattice, blended with a smoothstep.
function valueNoise(cell) {
  const columns = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const lattice = Float64Array.from({ length: columns * rows }, () => random() * 2 - 1);
  const smooth = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = smooth(gx - ix);
    const fy = smooth(gy - iy);
    const at = (i, j) => lattice[j * columns + i];
    const top = at(ix, iy) * (1 - fx) + at(ix + 1, iy) * fx;
    const bottom = at(ix, iy + 1) * (1 - fx) + at(ix + 1, iy + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

// Felt is a mat of short fibres lying every which way; each stroke lightens or darkens a little.
function fibres(count) {
  const field = new Float64Array(width * height);
  for (let n = 0; n < count; n++) {
    let x = random() * width;
    let y = random() * height;
    let angle = random() * Math.PI * 2;
    const length = 5 + random() * 12;
    const shade = (random() - 0.5) * 2;
    for (let s = 0; s < length; s++) {
      const i = Math.floor(x);
      const j = Math.floor(y);
      if (i >= 0 && i < width && j >= 0 && j < height) field[j * width + i] += shade;
      angle += (random() - 0.5) * 0.5;
      x += Math.cos(angle);
      y += Math.sin(angle);
    }
  }
  // One light blur so that the fibres read as a soft nap rather than as scratches.
  const blurred = new Float64Array(field.length);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      blurred[i] = (4 * field[i] + field[i - 1] + field[i + 1] + field[i - width] + field[i + width]) / 8;
    }
  }
  return blurred;
}

const clouds = valueNoise(200);
const mottle = valueNoise(55);
const pile = valueNoise(9);
const nap = fibres(30_000);
const indices = Buffer.alloc(width * height);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const dx = (x - width / 2) / (width * 0.75);
    const dy = (y - height * 0.45) / (height * 0.7);
    const vignette = Math.min(1, Math.sqrt(dx * dx + dy * dy)) ** 1.8;
    const light = 0.78 - 0.62 * vignette + 0.07 * clouds(x, y) + 0.03 * mottle(x, y) + 0.04 * pile(x, y);
    const shade = light * (shades - 1) + nap[y * width + x] * 2.5;
    indices[y * width + x] = Math.max(0, Math.min(shades - 1, Math.round(shade)));
  }
}

const rgba = new Uint8Array(width * height * 4);
for (let i = 0; i < indices.length; i++) rgba.set([...palette[indices[i]], 255], i * 4);

const browser = await chromium.launch({ executablePath: process.env.KUBIKI_CHROMIUM || "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(
    ({ pixels, width, height, quality }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d").putImageData(new ImageData(new Uint8ClampedArray(pixels), width, height), 0, 0);
      return canvas.toDataURL("image/webp", quality);
    },
    { pixels: Array.from(rgba), width, height, quality: QUALITY },
  );
  const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, webp);
  console.log(`green_bg.webp: ${width}×${height}, ${webp.length} bytes`);
} finally {
  await browser.close();
}
