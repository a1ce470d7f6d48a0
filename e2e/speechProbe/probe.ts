// A page for browser tests only (served under /engine/ by the test server): it runs the app's
// own platform and speech operations in Chromium, without a screen, for the tests to drive.
import { createApi } from '../../app/src/api';
import { startDictation, type DictationRecording } from '../../app/src/dictation/recording';
import { recordingUri, saveRecording } from '../../app/src/dictation/recordings';
import { speechSeconds } from '../../app/src/dictation/levels';
import { cloudSegments, gigaamSegments } from '../../app/src/dictation/segments';
import { transcribeDictation } from '../../app/src/dictation/transcribe';
import { createWebPlatform } from '../../app/src/platform/web';
import { requestMicPermission } from '../../app/src/voice/liveListening';
import { dropModel, ensureSherpaModel } from '../../app/src/voice/speechModels';
import { sherpaAvailable } from '../../app/src/voice/speechServices';

/** A dictation-like recording: bursts of speech-loud noise with pauses, in 4096-sample chunks. */
function synthRecording(minutes: number): Int16Array[] {
  const chunks: Int16Array[] = [];
  // The fixed seed makes each call produce the same samples, so timings compare like with like.
  let seed = 1;
  // A linear congruential step scaled to the range from -1 up to 1. The first seed becomes
  // 1103527590, which gives about 0.0277, or a sample of 250 at the loud amplitude.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  // Rounded up to whole chunks: 30 minutes is 28,800,000 samples, or 7031.25 chunks, so 7032 are
  // made.
  const count = Math.ceil((minutes * 60 * 16000) / 4096);
  for (let i = 0; i < count; i++) {
    // In each run of 20 chunks, 12 are loud (about 3.07 s) and 8 are quiet (about 2.05 s).
    const loud = i % 20 < 12;
    const amp = loud ? 9000 : 150;
    chunks.push(Int16Array.from({ length: 4096 }, () => Math.round(rnd() * amp)));
  }
  return chunks;
}

const platform = await createWebPlatform();
const s = { platform, api: createApi(platform, location.origin) };
/**
 * State shared by the operations: `record` sets `rec`, `stop` fills `chunks`, and `transcribe`,
 * `pcm` and `saveAndPlay` read those chunks.
 */
let rec: DictationRecording | null = null;
let chunks: Int16Array[] = [];
const levels: number[] = [];

const probe = {
  available: () => ({
    speech: platform.speech !== null,
    microphone: platform.microphone !== null,
    sherpa: sherpaAvailable(s),
  }),
  pair: (token: string) => s.api.session.saveSession(token, 'test'),
  permission: () => requestMicPermission(s),
  ensureTone: () => ensureSherpaModel(s, () => undefined),
  dropGigaam: () => dropModel(s, 'gigaam'),
  async record() {
    rec = await startDictation(s, (level) => levels.push(level));
  },
  // Gives 0 before `record` has run, so a test can poll it at any time.
  seconds: () => rec?.seconds() ?? 0,
  // Needs an earlier `record`, since `rec` is used without a check. A null result becomes an empty
  // list.
  async stop() {
    chunks = (await rec!.stop()) ?? [];
    return {
      count: chunks.length,
      sizes: [...new Set(chunks.map((c) => c.length))],
      allInt16: chunks.every((c) => c instanceof Int16Array),
      loudLevels: levels.filter((l) => l > 0.5).length,
      ...speechSeconds(chunks),
    };
  },
  // A failure comes back as `error` instead of a rejection, so the statuses gathered up to that
  // point still reach the test.
  async transcribe(engine: string, names: string[]) {
    const statuses: string[] = [];
    try {
      const t = await transcribeDictation(s, engine, chunks, names, (x) => statuses.push(x));
      return { text: t.text, timed: t.timed, statuses };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e), statuses };
    }
  },
  pcm: () => {
    let bin = '';
    for (const c of chunks) {
      // The offset and length matter when a chunk is a view into a larger buffer: without them the
      // whole buffer would be encoded.
      const b = new Uint8Array(c.buffer, c.byteOffset, c.byteLength);
      // One character per byte, because `btoa` accepts only character codes up to 255.
      for (let i = 0; i < b.length; i++) bin += String.fromCharCode(b[i]);
    }
    return btoa(bin);
  },
  /** Times the work on a 30-minute recording (for the benchmarks): save, and both segmentations. */
  async bench(minutes: number) {
    const synth = synthRecording(minutes);
    const t0 = performance.now();
    const uri = await saveRecording(platform.files, synth, 'bench', 1);
    // The flush falls inside the timed span, so `save` measures it together with `saveRecording`.
    await platform.files.flush();
    const save = performance.now() - t0;
    const t1 = performance.now();
    const giga = gigaamSegments(synth);
    const gigaam = performance.now() - t1;
    const t2 = performance.now();
    const cloud = cloudSegments(synth);
    const cloudMs = performance.now() - t2;
    // When saving gave no URI, the fallback path is built from the same key and stamp, `bench` and
    // 1.
    await platform.files.delete(uri ?? 'documents/dictation/bench-1.wav');
    return {
      save,
      saved: uri !== null,
      gigaam,
      gigaamSegments: giga.length,
      cloud: cloudMs,
      cloudSegments: cloud.length,
    };
  },
  async saveAndPlay(key: string) {
    const uri = await saveRecording(platform.files, chunks, key, Date.now());
    // Looking the key up again must lead to the same file. Otherwise only `uri` is returned and
    // the test fails on the absent duration.
    if (!uri || (await recordingUri(platform.files, key)) !== uri) return { uri };
    await platform.audio.load(uri);
    const loaded = platform.audio.status();
    await platform.audio.seek(1);
    await platform.audio.play();
    await new Promise((r) => setTimeout(r, 600));
    await platform.audio.pause();
    // Read after the pause, so `position` is where playback stopped.
    const after = platform.audio.status();
    return { uri, duration: loaded.duration, position: after.position, playing: after.playing };
  },
};

// Names in a module are not globals, so the tests reach the operations through `window`. The title
// comes after this, as it tells them the object is in place.
(window as unknown as { probe: typeof probe }).probe = probe;
document.title = 'ready';
