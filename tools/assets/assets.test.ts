import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

const assets = new URL("../../public/assets/", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, assets));

const helpPrefixes = ["dd_help_", "pig_help_", "general_help_", "thousand_help_"];
const helpLanguages = ["ru", "uk", "en"];
const documents = helpPrefixes.flatMap((prefix) =>
  helpLanguages.map((language) => ({ path: `help/${prefix}${language}.html`, language })),
);

const voidElements = new Set(["br", "hr", "img", "wbr"]);

// Open elements left over (or closed out of order) after reading the tags from left to right.
function unbalancedTags(html: string): string[] {
  const open: string[] = [];
  const faults: string[] = [];
  for (const [, slash, name] of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)) {
    const tag = (name ?? "").toLowerCase();
    if (voidElements.has(tag)) continue;
    if (!slash) open.push(tag);
    else if (open.pop() !== tag) faults.push(`</${tag}>`);
  }
  return [...faults, ...open.map((tag) => `<${tag}>`)];
}

describe.each(documents)("the rules document $path", ({ path, language }) => {
  const html = read(path).toString("utf8");

  test("is one article in its language", () => {
    expect(html.trimStart().startsWith(`<article lang="${language}">`)).toBe(true);
    expect(html.trimEnd().endsWith("</article>")).toBe(true);
  });

  test("opens and closes its elements in order", () => {
    expect(unbalancedTags(html)).toEqual([]);
  });

  test("holds nothing that runs, loads or restyles", () => {
    expect(html).not.toMatch(/<(script|style|iframe|object|embed|link|meta|img|form)\b/i);
    expect(html).not.toMatch(/\s(on[a-z]+|style|src|href)\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

const sounds = [
  { path: "audio/menu.ogg", magic: "OggS" },
  { path: "audio/diceroll.mp3", magic: "mp3" },
  { path: "audio/mark.mp3", magic: "mp3" },
  { path: "audio/win.ogg", magic: "OggS" },
  { path: "audio/lose.ogg", magic: "OggS" },
  { path: "audio/pig.mp3", magic: "mp3" },
];

test.each(sounds)("the sound $path is a small file of its format", ({ path, magic }) => {
  const bytes = read(path);
  if (magic === "mp3") {
    // Either an ID3 tag or an MPEG frame sync at the start.
    expect(
      bytes.subarray(0, 3).toString("latin1") === "ID3" || (bytes[0] === 0xff && (bytes[1] ?? 0) >= 0xe0),
    ).toBe(true);
  } else {
    expect(bytes.subarray(0, 4).toString("latin1")).toBe(magic);
  }
  expect(bytes.length).toBeLessThan(60_000);
});

function pngSize(path: string): { width: number; height: number } {
  const bytes = read(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// an extended WebP: the RIFF box, then the VP8X header with the canvas size less one, 24 bits each
function webpSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
  expect(bytes.subarray(8, 16).toString("latin1")).toBe("WEBPVP8X");
  expect(bytes.includes("VP8 ", 30, "latin1")).toBe(true); // lossy
  return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
}

test("the background is a portrait WebP, a column's width, that stays small", () => {
  const bytes = readFileSync(new URL("../../src/shell/images/green_bg.webp", import.meta.url));
  const { width, height } = webpSize(bytes);
  expect(height / width).toBeCloseTo(16 / 9, 2);
  expect(width).toBeGreaterThanOrEqual(480);
  expect(bytes.length).toBeLessThan(16_000);
});

test.each([192, 512])("the icon of %i pixels is square at its size", (size) => {
  expect(pngSize(`images/icon-${size}.png`)).toEqual({ width: size, height: size });
});
