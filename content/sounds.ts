// The game's sound effects, synthesised from oscillators and seeded noise and
// encoded to MP3, under the file names of the play flow's sound table.

import { Mp3Encoder } from "@breezystack/lamejs";
import { seededRandom } from "../src/core/random";

const RATE = 22050;
const KBPS = 48;

function render(seconds: number, sample: (t: number, i: number) => number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = sample(i / RATE, i);
  // A 3 ms fade at both ends keeps the encoder from clicking.
  const fade = Math.round(0.003 * RATE);
  for (let i = 0; i < fade && i < out.length; i++) {
    out[i] *= i / fade;
    out[out.length - 1 - i] *= i / fade;
  }
  return out;
}

function phaseOsc(): (freq: number) => number {
  let phase = 0;
  return (freq) => {
    phase += (2 * Math.PI * freq) / RATE;
    return phase;
  };
}

/** Encodes mono samples in -1..1 to MP3. */
function encodeMp3(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

/** The collect plink, pitched two octaves low: the game raises it by 2000 to 2800 cents. */
function plink(): Float32Array {
  const osc = phaseOsc();
  return render(0.32, (t) => {
    const p = osc(200 * (1 + 0.04 * Math.exp(-t * 60)));
    const env = Math.exp(-t * 14) * Math.min(1, t / 0.002);
    return 0.7 * env * (Math.sin(p) + 0.35 * Math.sin(2 * p) + 0.12 * Math.sin(3 * p));
  });
}

/** A soft button click. */
function click(): Float32Array {
  const rnd = seededRandom(7);
  const osc = phaseOsc();
  let low = 0;
  return render(0.07, (t) => {
    low += (rnd() * 2 - 1 - low) * 0.3;
    const env = Math.exp(-t * 90);
    return 0.6 * env * (0.6 * Math.sin(osc(1400 - 4000 * t)) + 0.5 * low);
  });
}

/** The crash: a short falling tone. */
function fallingTone(): Float32Array {
  const osc = phaseOsc();
  return render(0.55, (t) => {
    const p = osc(620 * Math.exp(-t * 3.6));
    const env = Math.min(1, t / 0.01) * (1 - t / 0.55) ** 1.5;
    const square = Math.sign(Math.sin(p)) * 0.35 + Math.sin(p) * 0.4;
    return 0.55 * env * square;
  });
}

/** The crash's second half: an 8-bit noise burst. */
function explosion(): Float32Array {
  const rnd = seededRandom(1234);
  let held = 0,
    low = 0;
  return render(0.6, (t, i) => {
    // Sample-and-hold noise at a falling rate gives the 8-bit crunch.
    const hold = Math.max(1, Math.round(2 + t * 30));
    if (i % hold === 0) held = rnd() * 2 - 1;
    low += (held - low) * 0.35;
    const env = Math.min(1, t / 0.004) * Math.exp(-t * 6);
    return (0.8 * env * Math.round(low * 8)) / 8;
  });
}

/** The power-up appearing: a shimmering rise. */
function shimmer(): Float32Array {
  const oscs = [phaseOsc(), phaseOsc(), phaseOsc()];
  return render(0.75, (t) => {
    const f = 420 * 2 ** (t * 2.2);
    const trem = 0.6 + 0.4 * Math.sin(2 * Math.PI * 18 * t);
    const env = Math.min(1, t / 0.08) * (1 - t / 0.75) ** 1.2;
    const s = Math.sin(oscs[0](f)) + 0.5 * Math.sin(oscs[1](f * 1.5 + 3)) + 0.3 * Math.sin(oscs[2](f * 2.01));
    return 0.4 * env * trem * s;
  });
}

/** Collecting the power-up: a quick rising arpeggio. */
function arpeggio(): Float32Array {
  const notes = [523.25, 659.25, 783.99, 1046.5];
  const step = 0.065;
  const osc = phaseOsc();
  return render(notes.length * step + 0.2, (t) => {
    const n = Math.min(notes.length - 1, Math.floor(t / step));
    const local = t - n * step;
    const p = osc(notes[n]);
    const env = n === notes.length - 1 ? Math.exp(-local * 9) : Math.exp(-local * 18);
    const tone = Math.sin(p) * 0.6 + (Math.sin(p) > 0 ? 0.25 : -0.25);
    return 0.45 * env * tone;
  });
}

/** The six sound files by their paths under data/. */
export function soundFiles(): [string, Buffer][] {
  return [
    ["audio/Plink_12.mp3", encodeMp3(plink())],
    ["audio/Modern Button 12.mp3", encodeMp3(click())],
    ["audio/Death_Female.mp3", encodeMp3(fallingTone())],
    ["audio/SW001_8-Bit-Games-046_Explosion.mp3", encodeMp3(explosion())],
    ["audio/Sound design beep shimmer mid 01_SFXBible_ss05411.mp3", encodeMp3(shimmer())],
    ["audio/Ambient_Game_Power_Up_Little_Bitty_1.mp3", encodeMp3(arpeggio())],
  ];
}
