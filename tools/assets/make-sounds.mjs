// Synthesises the six sound cues and encodes them to the formats the app loads.
// Run: node tools/assets/make-sounds.mjs  (needs `lame` for .mp3 and `oggenc` for .ogg on PATH;
// on Debian: apt-get install lame vorbis-tools). The results are committed, so the app needs neither.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { seeded } from "./seeded.mjs";

const rate = 44100;
const outDir = join(dirname(fileURLToPath(import.meta.url)), "../../public/assets/audio");

const buffer = (seconds) => new Float64Array(Math.round(seconds * rate));

// Second-order filter after the usual cookbook formulas; kind is "band" or "low". `tune` moves it
// without resetting its state, so a gliding filter does not click.
function biquad(kind, freq, q) {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let a1 = 0;
  let a2 = 0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const tune = (f, quality) => {
    const w = (2 * Math.PI * f) / rate;
    const alpha = Math.sin(w) / (2 * quality);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    [b0, b1, b2] = kind === "band" ? [alpha, 0, -alpha] : [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
    [b0, b1, b2] = [b0 / a0, b1 / a0, b2 / a0];
    a1 = (-2 * cos) / a0;
    a2 = (1 - alpha) / a0;
  };
  tune(freq, q);
  const run = (x) => {
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
  run.tune = tune;
  return run;
}

// A struck body: a few decaying partials, as a die hitting the board or a glass bell.
function strike(out, at, { freq, partials, decay, gain }) {
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round(decay * 7 * rate));
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    let v = 0;
    for (const [ratio, level, decayScale] of partials) {
      v += level * Math.sin(2 * Math.PI * freq * ratio * t) * Math.exp(-t / (decay * decayScale));
    }
    const attack = Math.min(1, i / (0.002 * rate));
    out[start + i] += gain * attack * v;
  }
}

function noiseBurst(out, at, { seconds, freq, q, gain, random }) {
  const filter = biquad("band", freq, q);
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round(seconds * rate));
  for (let i = 0; i < length; i++) {
    const envelope = Math.exp(-i / (length / 5)) * Math.min(1, i / (0.0015 * rate));
    out[start + i] += gain * envelope * filter(random() * 2 - 1);
  }
}

// Simple room: two feedback echoes, enough to keep tones from sounding dry.
function room(samples, mix) {
  const out = Float64Array.from(samples);
  for (const [delay, feedback] of [
    [0.047, 0.35],
    [0.071, 0.28],
  ]) {
    const d = Math.round(delay * rate);
    const echo = new Float64Array(samples.length);
    for (let i = d; i < samples.length; i++) echo[i] = samples[i - d] + feedback * echo[i - d];
    for (let i = 0; i < samples.length; i++) out[i] += mix * echo[i];
  }
  return out;
}

function finish(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const fade = Math.round(0.01 * rate);
  return samples.map((v, i) => {
    const edge = Math.min(1, (samples.length - 1 - i) / fade);
    return (v / max) * peak * edge;
  });
}

function diceRoll() {
  const random = seeded(7);
  const out = buffer(0.78);
  // Dice knock against each other often at first, then less, then settle with a few last clacks.
  let t = 0.005;
  while (t < 0.62) {
    const busy = 1 - t / 0.7;
    const gain = 0.35 + 0.65 * random() * busy;
    strike(out, t, {
      freq: 1700 + random() * 2300,
      partials: [
        [1, 1, 1],
        [1.58, 0.6, 0.7],
        [2.37, 0.35, 0.5],
      ],
      decay: 0.004 + random() * 0.004,
      gain,
    });
    noiseBurst(out, t, { seconds: 0.012, freq: 3500 + random() * 2500, q: 1.2, gain: gain * 1.4, random });
    t += 0.012 + random() * 0.05 * (1.6 - busy);
  }
  for (const [at, gain] of [
    [0.64, 0.55],
    [0.69, 0.35],
    [0.725, 0.2],
  ]) {
    strike(out, at, {
      freq: 1300 + random() * 600,
      partials: [
        [1, 1, 1],
        [2.1, 0.4, 0.6],
      ],
      decay: 0.008,
      gain,
    });
  }
  // The rumble of the dice sliding on felt underneath the knocks.
  const rumble = biquad("low", 500, 0.7);
  for (let i = 0; i < Math.round(0.62 * rate); i++) {
    const envelope = Math.sin((Math.PI * i) / (0.62 * rate));
    out[i] += 0.06 * envelope * rumble(random() * 2 - 1);
  }
  return finish(out, 0.7);
}

function menuClick() {
  const random = seeded(11);
  const out = buffer(0.07);
  strike(out, 0, {
    freq: 1350,
    partials: [
      [1, 1, 1],
      [2.02, 0.25, 0.5],
    ],
    decay: 0.006,
    gain: 1,
  });
  noiseBurst(out, 0, { seconds: 0.006, freq: 4500, q: 0.8, gain: 0.5, random });
  return finish(out, 0.45);
}

function markerTick() {
  const random = seeded(23);
  const out = buffer(0.16);
  strike(out, 0, {
    freq: 2400,
    partials: [
      [1, 1, 1],
      [1.7, 0.4, 0.6],
    ],
    decay: 0.004,
    gain: 0.8,
  });
  // A felt-tip stroke: a short scratch of band-limited noise after the tick.
  const scratch = biquad("band", 3200, 1.5);
  const start = Math.round(0.012 * rate);
  const length = Math.round(0.11 * rate);
  for (let i = 0; i < length; i++) {
    const envelope = Math.sin((Math.PI * i) / length) ** 2;
    out[start + i] += 0.45 * envelope * scratch(random() * 2 - 1);
  }
  return finish(out, 0.55);
}

function bellTone(out, at, freq, hold, gain) {
  strike(out, at, {
    freq,
    partials: [
      [1, 1, 1],
      [2, 0.35, 0.6],
      [3, 0.12, 0.35],
      [4.2, 0.05, 0.2],
    ],
    decay: hold,
    gain,
  });
}

function winArpeggio() {
  const out = buffer(1.25);
  // C major rising to the octave, the last note held.
  const notes = [523.25, 659.25, 783.99, 1046.5];
  notes.forEach((freq, i) => {
    const last = i === notes.length - 1;
    bellTone(out, i * 0.11, freq, last ? 0.22 : 0.08, last ? 1 : 0.8);
  });
  bellTone(out, 0.33, 1318.5, 0.16, 0.35);
  return finish(room(out, 0.25), 0.7);
}

function softTone(out, at, freq, seconds, gain) {
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round(seconds * rate));
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    const vibrato = 1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.15);
    const phase = 2 * Math.PI * freq * vibrato * t;
    const v = Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
    const envelope = Math.min(1, t / 0.015) * Math.exp(-t / (seconds * 0.45));
    out[start + i] += gain * envelope * v;
  }
}

function loseArpeggio() {
  const out = buffer(1.3);
  // A minor line falling by steps to the low tonic, slower than the win.
  const notes = [392.0, 311.13, 261.63, 196.0];
  notes.forEach((freq, i) => {
    const last = i === notes.length - 1;
    softTone(out, i * 0.16, freq, last ? 0.8 : 0.3, last ? 1 : 0.8);
  });
  return finish(room(out, 0.2), 0.55);
}

function grunt(out, at, seconds, pitch, random) {
  const start = Math.round(at * rate);
  const length = Math.round(seconds * rate);
  // Formants glide from a nasal "o" towards "i", which is what makes a grunt read as "oink".
  const formants = [
    { filter: biquad("band", 550, 4), from: 550, to: 280, q: 4 },
    { filter: biquad("band", 950, 6), from: 950, to: 2100, q: 6 },
    // The nasal murmur that gives the grunt its body.
    { filter: biquad("band", 250, 2), from: 250, to: 250, q: 2 },
  ];
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const u = i / length;
    const freq = pitch * (1 + 0.35 * Math.sin(Math.PI * u ** 0.7)) * (1 + 0.04 * (random() - 0.5));
    phase += freq / rate;
    // Buzzy source with a fast flutter, the rough throat of the pig.
    const saw = 2 * (phase - Math.floor(phase)) - 1;
    const flutter = 0.7 + 0.3 * Math.sin(2 * Math.PI * 38 * (i / rate));
    const source = saw * flutter + 0.15 * (random() * 2 - 1);
    let v = 0;
    for (const { filter, from, to, q } of formants) {
      filter.tune(from + (to - from) * u, q);
      v += filter(source);
    }
    const envelope = Math.min(1, u / 0.08) * Math.min(1, (1 - u) / 0.25);
    out[start + i] += envelope * v;
  }
}

function pigGrunt() {
  const random = seeded(31);
  const out = buffer(0.55);
  grunt(out, 0.0, 0.19, 170, random);
  grunt(out, 0.26, 0.24, 150, random);
  return finish(out, 0.7);
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function encode(wavFile, target) {
  const [tool, args] = target.endsWith(".mp3")
    ? ["lame", ["--quiet", "-m", "m", "-b", "96", wavFile, target]]
    : ["oggenc", ["-Q", "-q", "4", "--serial", "1", "-o", target, wavFile]];
  try {
    execFileSync(tool, args);
  } catch (error) {
    if (error.code !== "ENOENT") throw error;
    console.error(`${tool} is needed to encode ${target} (Debian: apt-get install lame vorbis-tools)`);
    process.exit(1);
  }
}

const cues = {
  "menu.ogg": menuClick,
  "diceroll.mp3": diceRoll,
  "mark.mp3": markerTick,
  "win.ogg": winArpeggio,
  "lose.ogg": loseArpeggio,
  "pig.mp3": pigGrunt,
};

const work = mkdtempSync(join(tmpdir(), "kubiki-sounds-"));
try {
  mkdirSync(outDir, { recursive: true });
  for (const [name, make] of Object.entries(cues)) {
    const wavFile = join(work, `${name}.wav`);
    writeFileSync(wavFile, wav(make()));
    const target = join(outDir, name);
    encode(wavFile, target);
    console.log(`${name}: ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
