/*
 * Drives a dictation recording against fake speech services, pushing buffers by hand so that time
 * is counted in samples and not by a clock. Each test starts a recording, feeds it buffers and
 * checks what the callbacks, the running length and the chunks returned by stop report. At 16000
 * samples a second a default buffer of 4096 lasts 0.256 s, and the expected numbers follow from
 * that.
 */
import { describe, expect, it } from 'vitest';
import { MIC_CONFIG, startVoiceSession } from '../voice/liveListening';
import { speechServices } from '../voice/speechTesting';
import { startDictation } from './recording';

const buffer = (v = 0, n = 4096) => new Int16Array(n).fill(v);

describe('startDictation', () => {
  it('fails without a microphone', async () => {
    const s = speechServices();
    s.platform.microphone = null;
    await expect(startDictation(s)).rejects.toThrow('микрофон недоступен в этой сборке — нужен новый APK');
  });

  it('stops the live listening first and records with the live settings', async () => {
    const s = speechServices();
    // A live session has to be open first, otherwise the zero recognizers below would prove
    // nothing.
    await startVoiceSession(s, { onPhrase: () => undefined });
    await startDictation(s);
    expect(s.platform.speech!.liveRecognizers).toBe(0);
    expect(s.platform.microphone!.config).toEqual(MIC_CONFIG);
    expect(s.platform.microphone!.running).toBe(true);
  });

  it('keeps the delivered buffers as they are and reports levels from every eighth sample', async () => {
    const s = speechServices();
    const levels: [number, number][] = [];
    const rec = await startDictation(s, (l, sec) => levels.push([l, sec]));
    const a = buffer();
    a[8] = 8192; // every eighth sample: peak 0.25, level 0.75
    a[3] = 32000; // not looked at
    // A loud buffer: its peak times three exceeds 1, so the reported level is capped at 1.
    const b = buffer(20000);
    s.platform.microphone!.push(a);
    s.platform.microphone!.push(b);
    expect(levels).toEqual([
      [0.75, 0.256],
      [1, 0.512],
    ]);
    expect(rec.seconds()).toBe(0.512);
    const chunks = await rec.stop();
    expect(chunks).toHaveLength(2);
    // Identity, not equality: the recorder stores the pushed array itself without copying it.
    expect(chunks[0]).toBe(a);
    expect(chunks[1]).toBeInstanceOf(Int16Array);
    expect(s.platform.microphone!.running).toBe(false);
    expect(s.platform.microphone!.subscribers).toBe(0);
  });

  it('reminds once at each multiple of 300 s, at the buffer that reaches it, with whole seconds', async () => {
    const s = speechServices();
    const reminders: number[] = [];
    const rec = await startDictation(s, undefined, (sec) => reminders.push(sec));
    const at: number[] = [];
    for (let i = 1; i <= 3600; i++) {
      const before = reminders.length;
      s.platform.microphone!.push(buffer());
      if (reminders.length > before) at.push(i);
    }
    // 3600 buffers last 921.6 s, so the fourth reminder at 1200 s is not reached.
    expect(reminders).toEqual([300, 600, 900]);
    // The first buffers whose end reaches 300, 600 and 900 s.
    expect(at).toEqual([1172, 2344, 3516]);
    await rec.stop();
  });

  it('reminds at the buffer whose end is exactly at 300 s', async () => {
    const s = speechServices();
    const reminders: number[] = [];
    const rec = await startDictation(s, undefined, (sec) => reminders.push(sec));
    // Half-second buffers: the 600th ends at exactly 300 s.
    for (let i = 1; i <= 599; i++) s.platform.microphone!.push(buffer(0, 8000));
    // 599 half-second buffers end at 299.5 s, just short of the mark.
    expect(reminders).toEqual([]);
    s.platform.microphone!.push(buffer(0, 8000));
    expect(reminders).toEqual([300]);
    await rec.stop();
  });

  it('takes no more audio after 30 minutes but keeps the microphone until stop', async () => {
    const s = speechServices();
    const rec = await startDictation(s);
    const mic = s.platform.microphone!;
    // 28800000 / 4096 is 7031.25, so cap is 7032. After 7031 buffers the length is 1799.936 s,
    // still under the limit, so one more is kept whole and the recording ends at 1800.192 s.
    const cap = Math.ceil((1800 * 16000) / 4096);
    for (let i = 0; i < cap + 10; i++) mic.push(buffer());
    expect(rec.seconds()).toBe((cap * 4096) / 16000);
    expect(rec.seconds()).toBeGreaterThanOrEqual(1800);
    expect(rec.seconds() - 1800).toBeLessThan(4096 / 16000);
    expect(mic.running).toBe(true);
    expect(await rec.stop()).toHaveLength(cap);
  });

  it('ignores buffers after stop', async () => {
    const s = speechServices();
    const rec = await startDictation(s);
    s.platform.microphone!.push(buffer());
    const chunks = await rec.stop();
    // stop returns the recorder's own array, so a buffer accepted late would appear in chunks as a
    // second entry.
    s.platform.microphone!.push(buffer());
    expect(chunks).toHaveLength(1);
  });
});
