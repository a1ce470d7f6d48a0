/*
 * Pins the demo engine's replies: constant samples of 20000 give an RMS near 0.61, above the 0.1
 * threshold; 100 or silence stays below.
 */
import { describe, expect, it } from 'vitest';
import { demoCloudEngine } from './demoEngine';

describe('demo cloud engine', () => {
  it.each([
    [new Int16Array(16000).fill(20000), 'отрезок 1,0 с громко'],
    [new Int16Array(8000).fill(100), 'отрезок 0,5 с тихо'],
    [new Int16Array(0), 'отрезок 0,0 с тихо'],
  ])('answers from length and loudness', async (pcm, text) => {
    expect(await demoCloudEngine.transcribe(pcm, 16000)).toBe(text);
  });
});
