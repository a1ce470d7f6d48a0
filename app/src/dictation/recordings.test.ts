/*
 * Checks how recordings are stored, found, pruned and deleted, using an in-memory file store whose
 * raw map the tests read and alter directly. The file name carries both the audit key and a
 * numeric stamp, and the lookups rely on it alone. Failures are expected to come back as null, not
 * as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../platform/files/fake';
import { BEEP_FILE, beepUri, DICTATION_DIR, dropRecording, recordingUri, saveRecording } from './recordings';

const chunks = [Int16Array.from([1, 2, 3])];
/**
 * Bare file names inside the dictation directory, sorted as text, so 5-100.wav comes before
 * 5-11.wav.
 */
const names = (f: FakeFileStore) =>
  [...f.raw.keys()]
    .filter((k) => k.startsWith(`${DICTATION_DIR}/`))
    .map((k) => k.slice(DICTATION_DIR.length + 1))
    .sort();

describe('recordings on the device', () => {
  it('saves "{key}-{stamp}.wav" and gives its URI', async () => {
    const f = new FakeFileStore();
    expect(await saveRecording(f, chunks, '17', 1700000000000)).toBe(`${DICTATION_DIR}/17-1700000000000.wav`);
    // A 44-byte WAV header plus three 16-bit samples.
    expect(f.raw.get(`${DICTATION_DIR}/17-1700000000000.wav`)!.length).toBe(44 + 6);
  });

  it('keeps the three newest of an audit, by stamp as a number, and leaves other audits alone', async () => {
    const f = new FakeFileStore();
    for (const stamp of [9, 100, 11]) await saveRecording(f, chunks, '5', stamp);
    await saveRecording(f, chunks, '55', 1);
    // The fourth save for audit 5 pushes out stamp 9. Compared as text, 9 would rank above 100, 11
    // and 10 and wrongly survive.
    await saveRecording(f, chunks, '5', 10);
    expect(names(f)).toEqual(['5-10.wav', '5-100.wav', '5-11.wav', '55-1.wav']);
  });

  it('gives none for an empty recording or a failed write, and writes nothing then', async () => {
    const f = new FakeFileStore();
    expect(await saveRecording(f, [new Int16Array(0)], '5', 1)).toBeNull();
    f.failWrites.add(`${DICTATION_DIR}/5-2.wav`);
    expect(await saveRecording(f, chunks, '5', 2)).toBeNull();
    expect(names(f)).toEqual([]);
  });

  it('refuses a key that would leave the directory', async () => {
    const f = new FakeFileStore();
    expect(await saveRecording(f, chunks, '../x', 1)).toBeNull();
    expect(await recordingUri(f, 'a/b')).toBeNull();
    expect([...f.raw.keys()]).toEqual([]);
  });

  it('finds the newest recording, or the one of a stamp', async () => {
    const f = new FakeFileStore();
    expect(await recordingUri(f, '5')).toBeNull();
    // The higher stamp is saved first, so the newest must be picked by stamp and not by order of
    // saving.
    await saveRecording(f, chunks, '5', 20);
    await saveRecording(f, chunks, '5', 3);
    // A name without a numeric stamp must not be taken for a recording.
    f.raw.set(`${DICTATION_DIR}/5-x.wav`, new Uint8Array(1));
    expect(await recordingUri(f, '5')).toBe(`${DICTATION_DIR}/5-20.wav`);
    expect(await recordingUri(f, '5', 3)).toBe(`${DICTATION_DIR}/5-3.wav`);
    expect(await recordingUri(f, '5', 4)).toBeNull();
  });

  it('drops every recording of the audit and its bare-id file', async () => {
    const f = new FakeFileStore();
    await saveRecording(f, chunks, '5', 1);
    await saveRecording(f, chunks, '5', 2);
    // Key 50 begins with 5, so deleting by a bare prefix would remove this file too.
    await saveRecording(f, chunks, '50', 2);
    f.raw.set(`${DICTATION_DIR}/5.wav`, new Uint8Array(1));
    await dropRecording(f, '5');
    expect(names(f)).toEqual(['50-2.wav']);
  });

  it('makes the reminder sound once and gives it again after', async () => {
    const f = new FakeFileStore();
    expect(await beepUri(f)).toBe(BEEP_FILE);
    expect(f.raw.get(BEEP_FILE)!.length).toBe(11244);
    // Three marker bytes replace the sound; if the second call wrote the file again, the length
    // would change.
    f.raw.set(BEEP_FILE, new Uint8Array(3));
    expect(await beepUri(f)).toBe(BEEP_FILE);
    expect(f.raw.get(BEEP_FILE)!.length).toBe(3);
    const failing = new FakeFileStore();
    failing.failWrites.add(BEEP_FILE);
    expect(await beepUri(failing)).toBeNull();
  });
});
