/*
 * Checks the WAV and Base64 encoders byte by byte against hand-computed headers, Node's Buffer and
 * each other. The whole-file encoder is pinned down first, then serves as the reference for the
 * one that writes in pieces. The reminder beep is tested here too, since its exact file size
 * depends on the same header.
 */
import { describe, expect, it } from 'vitest';
import { beepSamples } from './recordings';
import { FakeFileStore } from '../platform/files/fake';
import { pcmBase64, wavBytes, writeWav } from './wav';

/**
 * These readers start from the underlying buffer and ignore any view offset, so they fit only
 * arrays that begin at byte 0 of their buffer, as wavBytes returns.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint32(at, true);
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint16(at, true);
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('WAV bytes', () => {
  it('writes the header of the table and the samples chunk after chunk', () => {
    // The empty chunk in the middle must add nothing and must not end the copying.
    const wav = wavBytes([
      Int16Array.from([1, -2]),
      new Int16Array(0),
      Int16Array.from([32767, -32768, 256]),
    ])!;
    const n = 5;
    expect(wav.length).toBe(44 + 2 * n);
    expect([ascii(wav, 0), u32(wav, 4), ascii(wav, 8), ascii(wav, 12)]).toEqual([
      'RIFF',
      36 + 2 * n,
      'WAVE',
      'fmt ',
    ]);
    expect([
      u32(wav, 16),
      u16(wav, 20),
      u16(wav, 22),
      u32(wav, 24),
      u32(wav, 28),
      u16(wav, 32),
      u16(wav, 34),
    ]).toEqual([16, 1, 1, 16000, 32000, 2, 16]);
    expect([ascii(wav, 36), u32(wav, 40)]).toEqual(['data', 2 * n]);
    // Low byte first: -2 is 0xfffe and becomes fe ff, 32767 becomes ff 7f, -32768 becomes 00 80,
    // and 256 becomes 00 01.
    expect([...wav.subarray(44)]).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x01]);
  });

  it('gives no file for a recording without samples', () => {
    expect(wavBytes([])).toBeNull();
    expect(wavBytes([new Int16Array(0)])).toBeNull();
  });

  it('takes samples from views into larger buffers correctly', () => {
    const big = Int16Array.from([9, 9, 7, 8, 9]);
    // The view starts at byte 4 and is 4 bytes long. Copying its whole buffer would bring in the
    // nines as well.
    const wav = wavBytes([big.subarray(2, 4)])!;
    expect([...wav.subarray(44)]).toEqual([7, 0, 8, 0]);
  });

  it('makes the reminder sound of 11,244 bytes: two 880 Hz beeps with a pause', () => {
    const samples = beepSamples();
    const wav = wavBytes([samples])!;
    // 44 header bytes plus 2 × 5600 samples, which is 0.35 s at 16 kHz.
    expect(wav.length).toBe(11244);
    expect([u32(wav, 4), u32(wav, 40)]).toEqual([11236, 11200]);
    const at = (t: number) => samples[Math.round(t * 16000)];
    expect(samples[1]).toBe(Math.trunc(Math.sin((2 * Math.PI * 880) / 16000) * 0.35 * 32767));
    expect([at(0.2), at(0.32), at(0.15), at(0.33)]).toEqual([0, 0, 0, 0]);
    // Samples 1920 to 3199 are the pause from 0.12 s to 0.2 s. The second beep follows, with a
    // peak near 0.35 × 32767 = 11468.
    expect(Math.max(...samples.subarray(1920, 3200).map(Math.abs))).toBe(0);
    expect(Math.max(...samples.subarray(3201, 5120))).toBeGreaterThan(11000);
  });
});

describe('WAV written piece by piece', () => {
  it('gives the same bytes as the whole file, across piece boundaries', async () => {
    // 300 chunks of 4096 samples are 2.4 MB: three pieces, the chunks not aligned to them.
    const chunks = Array.from({ length: 300 }, (_, i) =>
      Int16Array.from({ length: 4096 }, (_, k) => ((i * 31 + k) % 65536) - 32768),
    );
    // This chunk is 1,200,000 bytes, more than a whole piece of 1,048,576, so it is written
    // directly. The seven chunks before it must be flushed first to keep the order.
    chunks.splice(
      7,
      0,
      Int16Array.from({ length: 600000 }, (_, k) => k % 1000),
    );
    const f = new FakeFileStore();
    const sink = await f.writeStream('documents/x.wav');
    expect(await writeWav(sink, chunks)).toBe(true);
    await sink.close();
    expect(Buffer.from(f.raw.get('documents/x.wav')!).equals(Buffer.from(wavBytes(chunks)!))).toBe(true);
  });

  it('writes nothing for a recording without samples', async () => {
    const f = new FakeFileStore();
    const sink = await f.writeStream('documents/x.wav');
    expect(await writeWav(sink, [new Int16Array(0)])).toBe(false);
  });
});

describe('Base64 PCM', () => {
  // One, two and three samples cover one, two and no padding signs. 12288 samples fill one
  // encoding step of 24576 bytes exactly, and 12289 spill into a second.
  it.each([1, 2, 3, 12288, 12289, 40000])('matches standard Base64 with padding for %i samples', (n) => {
    const pcm = Int16Array.from({ length: n }, (_, i) => ((i * 7919) % 65536) - 32768);
    const expected = Buffer.from(pcm.buffer).toString('base64');
    // The split can leave an empty first half (n = 1) or one whose byte count is not a multiple of
    // three (n = 3), so chunks must be joined before encoding.
    expect(pcmBase64([pcm.subarray(0, Math.floor(n / 2)), pcm.subarray(Math.floor(n / 2))])).toBe(expected);
  });
});
