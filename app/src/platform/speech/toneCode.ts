/**
 * Letters written as tones, so that tests can make speech whose text a deterministic engine
 * reads back from the audio alone. A letter is a steady sine; letters of a word are separated
 * by a short silence, words by a longer one, phrases by a long one.
 */

export interface ToneAlphabet {
  /** Frequency in Hz of each letter. */
  readonly hz: Readonly<Record<string, number>>;
}

const LETTERS = 'абвгдежзийклмнопрстуфхцчшщъыьэюя';

/** Every Russian letter but "ё", 100 Hz apart from 300 Hz up. */
export const FULL_ALPHABET: ToneAlphabet = {
  hz: Object.fromEntries([...LETTERS].map((l, i) => [l, 300 + 100 * i])),
};

export interface ToneTiming {
  /** Seconds of one letter, of the silence between letters, between words, between phrases. */
  letter: number;
  letterGap: number;
  wordGap: number;
  phraseGap: number;
  amplitude: number;
}

export const DEFAULT_TIMING: ToneTiming = {
  letter: 0.12,
  letterGap: 0.06,
  wordGap: 0.3,
  phraseGap: 1.2,
  amplitude: 0.5,
};

/**
 * 16-bit samples at `rate` of the phrases: each phrase's words are spoken with `wordGap`
 * between them, phrases with `phraseGap`; letters missing from the alphabet are skipped.
 */
export function toneSamples(
  phrases: readonly string[],
  rate = 16000,
  alphabet: ToneAlphabet = FULL_ALPHABET,
  timing: ToneTiming = DEFAULT_TIMING,
): Int16Array {
  const parts: { hz: number; seconds: number }[] = [];
  phrases.forEach((phrase, p) => {
    if (p > 0) parts.push({ hz: 0, seconds: timing.phraseGap });
    phrase
      .toLowerCase()
      .replace(/ё/g, 'е')
      .split(/\s+/)
      .filter(Boolean)
      .forEach((word, w) => {
        if (w > 0) parts.push({ hz: 0, seconds: timing.wordGap });
        [...word].forEach((ch, c) => {
          const hz = alphabet.hz[ch];
          if (!hz) return;
          if (c > 0) parts.push({ hz: 0, seconds: timing.letterGap });
          parts.push({ hz, seconds: timing.letter });
        });
      });
  });
  let n = 0;
  for (const p of parts) n += Math.round(p.seconds * rate);
  const out = new Int16Array(n);
  let at = 0;
  for (const p of parts) {
    const len = Math.round(p.seconds * rate);
    if (p.hz > 0) {
      for (let i = 0; i < len; i++) {
        out[at + i] = Math.round(Math.sin((2 * Math.PI * p.hz * i) / rate) * timing.amplitude * 32767);
      }
    }
    at += len;
  }
  return out;
}

/** Silence of this many seconds, to put around tone speech. */
export function silence(seconds: number, rate = 16000): Int16Array {
  return new Int16Array(Math.round(seconds * rate));
}

export function concatSamples(parts: readonly Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Reads tone speech back: per frame of 30 ms, the zero-crossing rate among the audible samples
 * gives a frequency and so a letter; silent frames separate letters, and long silences words.
 * Works on any sample rate and on audio scaled by any gain.
 */
export class ToneReader {
  private readonly frame: number;
  private readonly table: { letter: string; hz: number }[];
  private buf: number[] = [];
  private letter: string | null = null;
  private candidate: string | null = null;
  private candidateFrames = 0;
  private quietFrames = 0;
  /** Text so far, and the number of frames since the last letter. */
  text = '';
  private pendingSpace = false;

  /**
   * Samples are floats in [-1, 1] (or 16-bit values with `fullScale` 32768); frames whose peak
   * stays under `minPeak` of full scale are silence, so that amplified noise reads as nothing.
   */
  constructor(
    private readonly rate: number,
    alphabet: ToneAlphabet = FULL_ALPHABET,
    private readonly wordGapSeconds = 0.2,
    private readonly minPeak = 0.01,
    private readonly fullScale = 1,
  ) {
    this.frame = Math.round(rate * 0.03);
    this.table = Object.entries(alphabet.hz).map(([letter, hz]) => ({ letter, hz }));
  }

  /** Seconds of silence after the last letter heard. */
  get trailingSilence(): number {
    return (this.quietFrames * this.frame) / this.rate;
  }

  push(samples: ArrayLike<number>): void {
    for (let i = 0; i < samples.length; i++) {
      this.buf.push(samples[i]);
      if (this.buf.length === this.frame) {
        this.readFrame(this.buf);
        this.buf = [];
      }
    }
  }

  reset(): void {
    this.buf = [];
    this.letter = null;
    this.candidate = null;
    this.candidateFrames = 0;
    this.quietFrames = 0;
    this.text = '';
    this.pendingSpace = false;
  }

  private readFrame(f: number[]): void {
    let peak = 0;
    for (const v of f) peak = Math.max(peak, Math.abs(v));
    const floor = peak * 0.05;
    let first = -1;
    let last = -1;
    let crossings = 0;
    let sign = 0;
    for (let i = 0; i < f.length; i++) {
      if (Math.abs(f[i]) > floor) {
        if (first < 0) first = i;
        last = i;
      }
      // Sign changes, stepping over exact zeros (a sine sampled at a zero would count twice or not at all).
      const sg = Math.sign(f[i]);
      if (sg !== 0) {
        if (sign !== 0 && sg !== sign) crossings++;
        sign = sg;
      }
    }
    // A frame counts as sound when most of it is tone; a tone's edge frames are skipped.
    const span = last - first + 1;
    if (peak < this.minPeak * this.fullScale || span < f.length * 0.6) {
      this.quiet();
      return;
    }
    const hz = (crossings / 2) * (this.rate / span);
    let best = this.table[0];
    for (const t of this.table) if (Math.abs(t.hz - hz) < Math.abs(best.hz - hz)) best = t;
    if (Math.abs(best.hz - hz) > 50) {
      this.quiet();
      return;
    }
    this.quietFrames = 0;
    // A letter counts once two frames in a row agree: a glitch of the audio path (a dropped or
    // repeated buffer) bends the crossings of one frame only.
    if (best.letter !== this.candidate) {
      this.candidate = best.letter;
      this.candidateFrames = 1;
      return;
    }
    this.candidateFrames++;
    if (this.candidateFrames !== 2 || best.letter === this.letter) return;
    this.letter = best.letter;
    if (this.pendingSpace && this.text) this.text += ' ';
    this.pendingSpace = false;
    this.text += best.letter;
  }

  private quiet(): void {
    this.quietFrames++;
    this.letter = null;
    this.candidate = null;
    if (this.trailingSilence >= this.wordGapSeconds) this.pendingSpace = true;
  }
}

/** The text of tone speech in a whole recording of floats in [-1, 1] or 16-bit samples. */
export function readTones(samples: Float32Array | Int16Array, rate: number, alphabet?: ToneAlphabet): string {
  const r = new ToneReader(rate, alphabet, 0.2, 0.01, samples instanceof Int16Array ? 32768 : 1);
  r.push(samples);
  return r.text;
}
