/*
 * Round trips between the tone writer and the reader: text becomes sine letters and is read back
 * from the samples alone, after changes of gain and rate, faint noise or a spoiled frame.
 */
import { describe, expect, it } from 'vitest';
import { concatSamples, readTones, silence, toneSamples, ToneReader } from './toneCode';

describe('tone speech', () => {
  it('reads back what was written, at any rate and gain', () => {
    const pcm = concatSamples([silence(0.4), toneSamples(['молоко два литра', 'сыр']), silence(0.4)]);
    expect(readTones(pcm, 16000)).toBe('молоко два литра сыр');
    expect(
      readTones(
        Float32Array.from(pcm, (v) => (v / 32768) * 1.5),
        16000,
      ),
    ).toBe('молоко два литра сыр');
    // Taking every second sample is enough here: the highest letter, «я» at 3400 Hz, stays under
    // half of the new rate, 4000 Hz.
    const at8k = Int16Array.from({ length: pcm.length / 2 }, (_, i) => pcm[2 * i]);
    expect(readTones(at8k, 8000)).toBe('молоко два литра сыр');
  });

  it('keeps doubled letters apart and hears no letters in quiet noise', () => {
    const noise = Float32Array.from(
      { length: 16000 },
      (_, i) => 0.004 * Math.sin(i * 1.7) * Math.cos(i * 0.31),
    );
    expect(readTones(noise, 16000)).toBe('');
    expect(readTones(toneSamples(['масса']), 16000)).toBe('масса');
  });

  it('passes over a glitch of one frame inside a letter', () => {
    const pcm = toneSamples(['да']);
    // one frame (30 ms) of another tone in the middle of «д»
    for (let i = 480; i < 960; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * 2500 * i) / 16000) * 16000);
    expect(readTones(pcm, 16000)).toBe('да');
  });

  it('tells how long the silence after the last letter is, across pushes', () => {
    const r = new ToneReader(16000, undefined, 0.2, 0.01, 32768);
    r.push(toneSamples(['да']));
    r.push(silence(0.5));
    expect(r.text).toBe('да');
    // 8000 samples of silence fill 16 whole frames of 480, which gives 0.48 s, not 0.5.
    expect(r.trailingSilence).toBeGreaterThan(0.45);
    r.reset();
    expect(r.text).toBe('');
  });
});
