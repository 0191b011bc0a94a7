/**
 * Makes the alert sound public/a.mp3: a short two-tone chime (a bright upper tone, then a warm
 * lower one), synthesised here and encoded as MP3. Run: node --import tsx scripts/make-sound.ts
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44100;
const KBPS = 96;

interface Note {
  /** Fundamental frequency in Hz. */
  freq: number;
  /** Start time in seconds. */
  at: number;
  /** Length of the decay in seconds. */
  decay: number;
  gain: number;
}

// E6 then A5: a falling fourth, the familiar "ding-dong" of a doorbell chime.
const NOTES: Note[] = [
  { freq: 1318.51, at: 0.0, decay: 0.9, gain: 0.55 },
  { freq: 880.0, at: 0.32, decay: 1.3, gain: 0.6 },
];
const LENGTH_S = 1.8;

/** Bell-like partials: the fundamental with a few soft, slightly inharmonic overtones. */
const PARTIALS = [
  { ratio: 1, amp: 1, decay: 1 },
  { ratio: 2.01, amp: 0.35, decay: 0.55 },
  { ratio: 3.02, amp: 0.12, decay: 0.35 },
  { ratio: 4.17, amp: 0.05, decay: 0.25 },
];

export function synthesise(): Float32Array {
  const n = Math.round(LENGTH_S * SAMPLE_RATE);
  const out = new Float32Array(n);
  const attack = 0.006 * SAMPLE_RATE;
  for (const note of NOTES) {
    const start = Math.round(note.at * SAMPLE_RATE);
    for (let i = start; i < n; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const rise = Math.min(1, (i - start) / attack);
      let v = 0;
      for (const p of PARTIALS) {
        v += p.amp * Math.exp(-t / (note.decay * p.decay)) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
      }
      out[i] += note.gain * rise * v;
    }
  }
  // Normalise to a comfortable peak and fade the last 50 ms to silence.
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = 0.8 / peak;
  const fade = Math.round(0.05 * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    const tail = Math.min(1, (n - 1 - i) / fade);
    out[i] *= scale * tail;
  }
  return out;
}

export function encodeMp3(samples: Float32Array): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (frame.length) chunks.push(new Uint8Array(frame));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(new Uint8Array(tail));
  const size = chunks.reduce((s, c) => s + c.length, 0);
  const mp3 = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) { mp3.set(c, at); at += c.length; }
  return mp3;
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(here, '../public/a.mp3');
  mkdirSync(dirname(target), { recursive: true });
  const mp3 = encodeMp3(synthesise());
  writeFileSync(target, mp3);
  console.log(`wrote ${target} (${mp3.length} bytes, ${LENGTH_S} s)`);
}
