// Synthesises the breaking-glass sound played when an answer option shatters, and encodes it
// to MP3: app/public/sounds/glass-break.mp3. Deterministic: the same seed gives the same file.
// Run from the repo root: npx tsx app/scripts/make_glass_sound.ts [--wav some.wav]
// (--wav also writes the raw 16-bit PCM, handy for listening or drawing a spectrogram).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outPath = join(appDir, 'public/sounds/glass-break.mp3');

const rate = 44100;
const seconds = 1.3;
const kbps = 96;
const seed = 0x9a55;

/** mulberry32: tiny, fast and good enough for noise. */
function makeRandom(s: number): () => number {
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = makeRandom(seed);
const between = (lo: number, hi: number) => lo + (hi - lo) * random();
const logBetween = (lo: number, hi: number) => lo * Math.pow(hi / lo, random());
const noise = () => random() * 2 - 1;

/** RBJ biquad, used as a high-pass or band-pass on noise. */
function biquad(kind: 'highpass' | 'bandpass', freq: number, q: number) {
  const w = (2 * Math.PI * freq) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const [b0, b1, b2] =
    kind === 'highpass' ? [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2] : [alpha, 0, -alpha];
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x: number) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

const length = Math.round(rate * seconds);
const dry = new Float64Array(length);

function addAt(start: number, samples: number, value: (i: number) => number): void {
  const from = Math.max(0, Math.round(start * rate));
  const to = Math.min(length, from + samples);
  for (let n = from; n < to; n++) dry[n] = (dry[n] ?? 0) + value(n - from);
}

// The crack: a hard broadband click and the dull thump of the impact.
{
  const hp = biquad('highpass', 1800, 0.7);
  addAt(0, Math.round(0.012 * rate), (i) => hp(noise()) * 1.4 * Math.exp(-i / (0.0018 * rate)));
  addAt(0, Math.round(0.09 * rate), (i) => {
    const t = i / rate;
    const freq = 70 + 90 * Math.exp(-t / 0.02);
    return 0.45 * Math.sin(2 * Math.PI * freq * t) * Math.exp(-t / 0.028);
  });
}

// The burst: bright noise that dies within a few tenths of a second.
{
  const hp = biquad('highpass', 2600, 0.8);
  addAt(0.002, length, (i) => {
    const t = i / rate;
    const env = Math.min(1, t / 0.0015) * (0.7 * Math.exp(-t / 0.05) + 0.15 * Math.exp(-t / 0.16));
    return hp(noise()) * env;
  });
}

// The crunch: short grains of band-passed noise, thinning out as the pieces settle.
for (let i = 0; i < 140; i++) {
  const start = Math.min(seconds - 0.05, -Math.log(1 - random()) * 0.16);
  const bp = biquad('bandpass', logBetween(2500, 11000), between(2, 6));
  const grain = between(0.002, 0.007);
  const amp = between(0.2, 0.9) * Math.exp(-start / 0.35);
  addAt(start, Math.round(grain * rate), (n) => {
    const t = n / (grain * rate);
    return bp(noise()) * amp * 2.5 * Math.sin(Math.PI * t);
  });
}

// The tinkles: small shards ringing at inharmonic glassy partials, each with its own decay.
// A few land late, bouncing on the floor.
const partials = [1, 1.62, 2.31, 2.93];
for (let i = 0; i < 90; i++) {
  const late = random() < 0.25;
  const start = late ? between(0.28, 0.95) : 0.004 + -Math.log(1 - random()) * 0.12;
  if (start > seconds - 0.1) continue;
  const f0 = logBetween(2200, 8500);
  const tau = between(0.012, 0.09) * (4000 / f0) ** 0.5 * (late ? 1.4 : 1);
  const amp = between(0.04, 0.22) * (late ? 0.6 : Math.exp(-start / 0.3));
  const shape = partials.map((ratio, k) => ({
    freq: f0 * ratio * between(0.985, 1.015),
    gain: k === 0 ? 1 : between(0.15, 0.6) / k,
    tau: tau / (1 + 0.6 * k),
    phase: between(0, 2 * Math.PI),
  }));
  addAt(start, Math.round(tau * 7 * rate), (n) => {
    const t = n / rate;
    const attack = Math.min(1, t / 0.0004);
    let v = 0;
    for (const p of shape) {
      if (p.freq < rate / 2.2)
        v += p.gain * Math.sin(2 * Math.PI * p.freq * t + p.phase) * Math.exp(-t / p.tau);
    }
    return amp * attack * v;
  });
}

// A small room: four parallel feedback combs mixed in quietly.
const wet = new Float64Array(length);
for (const [delayMs, feedback] of [
  [29.7, 0.55],
  [37.1, 0.5],
  [41.1, 0.47],
  [43.7, 0.44],
] as const) {
  const d = Math.round((delayMs / 1000) * rate);
  const buf = new Float64Array(length);
  for (let n = 0; n < length; n++) {
    buf[n] = (dry[n] ?? 0) + (n >= d ? (buf[n - d] ?? 0) * feedback : 0);
    wet[n] = (wet[n] ?? 0) + (buf[n] ?? 0) * 0.05;
  }
}

const mixed = dry.map((v, n) => v + (wet[n] ?? 0));
const peak = mixed.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const fadeSamples = Math.round(0.08 * rate);
const pcm = new Int16Array(length);
for (let n = 0; n < length; n++) {
  const fade = Math.min(1, (length - n) / fadeSamples);
  pcm[n] = Math.round(((mixed[n] ?? 0) / peak) * 0.89 * fade * 32767);
}

const encoder = new Mp3Encoder(1, rate, kbps);
const chunks: Uint8Array[] = [];
// The encoder hands back signed byte views; copy them as plain bytes.
const bytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
for (let n = 0; n < length; n += 1152)
  chunks.push(bytes(encoder.encodeBuffer(pcm.subarray(n, n + 1152))));
chunks.push(bytes(encoder.flush()));
const mp3 = Buffer.concat(chunks);
mkdirSync(dirname(outPath), { recursive: true });
writeFileSync(outPath, mp3);
console.log(`public/sounds/glass-break.mp3  ${seconds} s, ${mp3.length} bytes`);

const wavArg = process.argv.indexOf('--wav');
const wavPath = wavArg >= 0 ? process.argv[wavArg + 1] : undefined;
if (wavPath) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  writeFileSync(wavPath, Buffer.concat([header, Buffer.from(pcm.buffer)]));
}
