/*
 * Turns the recorded 16-bit chunks of a dictation into a Transcript by one of three paths: GigaAM
 * on the device over cut segments, the streaming T-one recogniser over the chunks, or a server
 * engine. transcribeDictation picks the path from the engine string and is the one place where a
 * failure leads to another path. Each path gathers non-empty trimmed texts with their times in
 * seconds, in recording order, and hands them to transcriptOf. The two device paths own a native
 * recogniser and free it in a finally block, whether the run succeeds or not.
 */
import { errorMessage } from '../api/errors';
import { cachePath } from '../platform/files/types';
import type { OnlineRecognizer, OnlineStream } from '../platform/types';
import { HOTWORDS_SCORE, writeHotwords } from '../voice/hotwords';
import { killActiveSession, rule, toneOptions } from '../voice/liveListening';
import { ensureGigaamModel, gigaamDir, sherpaModelReady } from '../voice/speechModels';
import { getSherpa, type SpeechServices } from '../voice/speechServices';
import { loudness } from './levels';
import { cloudSegments, gigaamSegments, segmentEnd } from './segments';
import { emptyTranscript, transcriptOf, type TimedPhrase, type Transcript } from './transcriptTypes';
import { pcmBase64, SAMPLE_RATE, wavBytes } from './wav';

/**
 * The unit depends on the path: segments for GigaAM and the cloud, chunks for T-one. Only the
 * ratio of the two numbers is comparable between them.
 */
export type Progress = (done: number, total: number) => void;

/**
 * One fixed path that each segment overwrites in turn, so two GigaAM runs must not overlap.
 */
export const GIGAAM_PART = cachePath('gigaam-part.wav');
export const TONE_DICTATION_RULES = [rule(false, 2.4, 0), rule(true, 0.7, 0), rule(false, 0, 20)] as const;

/** Offline GigaAM over the speech segments of the recording, biased to the goods' names. */
export async function transcribeGigaam(
  s: SpeechServices,
  chunks: readonly Int16Array[],
  names: readonly string[],
  onProgress?: Progress,
  onStatus?: (text: string) => void,
): Promise<Transcript> {
  const engine = await getSherpa(s);
  // An engine may exist without the offline method, hence the check on the method itself. It comes
  // first, so an unusable build throws before the live session is touched.
  if (!engine?.createOfflineRecognizer) {
    throw new Error('офлайн-расшифровка недоступна в этой сборке — нужен новый APK');
  }
  await killActiveSession(s);
  onStatus?.('Готовлю модель…');
  await ensureGigaamModel(s, (t) => onStatus?.(t));
  const segments = gigaamSegments(chunks);
  // Without speech the run ends here, before any hotword file or recogniser is made, and progress
  // is not reported.
  if (segments.length === 0) return emptyTranscript();
  if (segments.length > 1) onStatus?.(`Кусков: ${segments.length}`);
  onStatus?.('Распознаю…');
  const hotwords = await writeHotwords(s, names);
  // With no hotwords file the key is left out altogether instead of being passed as undefined.
  const recognizer = await engine.createOfflineRecognizer({
    modelDir: gigaamDir,
    modelType: 'nemo_transducer',
    preferInt8: true,
    modelingUnit: 'cjkchar',
    ...(hotwords ? { hotwordsFile: hotwords } : {}),
    hotwordsScore: HOTWORDS_SCORE,
    numThreads: 4,
  });
  const files = s.platform.files;
  const timed: TimedPhrase[] = [];
  try {
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i];
      await files.delete(GIGAAM_PART);
      // wavBytes gives null for zero samples, so the assertion relies on each segment holding at
      // least one.
      await files.writeBytes(GIGAAM_PART, wavBytes(seg.chunks)!);
      const text = (await recognizer.transcribeFile(GIGAAM_PART)).trim();
      if (text) timed.push({ text, start: seg.start, end: segmentEnd(seg) });
      onProgress?.(i + 1, segments.length);
    }
  } finally {
    // Rejections are swallowed so that a failed clean-up neither hides the real result or error
    // nor stops the file from being deleted.
    await recognizer.destroy().catch(() => undefined);
    await files.delete(GIGAAM_PART).catch(() => undefined);
  }
  return transcriptOf(timed);
}

/** The streaming T-one recogniser run over the recording, skipping quiet longer than a second. */
export async function transcribe(
  s: SpeechServices,
  chunks: readonly Int16Array[],
  onProgress?: Progress,
): Promise<Transcript> {
  const engine = await getSherpa(s);
  if (!engine) throw new Error('распознаватель недоступен в этой сборке');
  // Must stay above the reading of chunks[0] below, which needs at least one chunk.
  if (chunks.length === 0) return emptyTranscript();
  const recognizer: OnlineRecognizer = await engine.createOnlineRecognizer(toneOptions(TONE_DICTATION_RULES));
  // Declared outside the try so that finally can see it; it is still null when createStream
  // rejects.
  let stream: OnlineStream | null = null;
  try {
    stream = await recognizer.createStream();
    const loud = loudness(chunks);
    // One second expressed in chunks: 16000 / 4096 = 3.9, rounded up to 4. The first chunk's
    // length stands for all of them, and 4096 replaces a zero length.
    const second = Math.ceil(SAMPLE_RATE / (chunks[0].length || 4096));
    const timed: TimedPhrase[] = [];
    let quietRun = 0;
    // Times are counted in samples, so that they carry no rounding drift.
    let at = 0;
    let text = '';
    let start = 0;
    let end = 0;
    for (let i = 0; i < chunks.length; i++) {
      const chunk = chunks[i];
      quietRun = loud[i] ? 0 : quietRun + 1;
      // With a limit of 4, the first four quiet chunks still reach the recogniser and skipping
      // starts at the fifth. Skipped chunks must still advance the sample position, or later
      // phrases would get times that are too early.
      if (quietRun > second) {
        at += chunk.length;
        continue;
      }
      const floats = new Float32Array(chunk.length);
      for (let j = 0; j < chunk.length; j++) floats[j] = chunk[j] / 32768;
      const r = await stream.acceptChunk(floats, SAMPLE_RATE);
      const heard = r.text.trim();
      // Each result replaces the text instead of extending it. The start is taken once per phrase,
      // at the beginning of the chunk that first gave text: index 2 with 4096-sample chunks gives
      // 8192 / 16000 = 0.512 s.
      if (heard) {
        if (!text) start = at;
        text = heard;
      }
      at += chunk.length;
      // Moves only on chunks that were fed, so a long skipped pause does not stretch the phrase
      // before it.
      end = at;
      if (r.isEndpoint) {
        if (text) timed.push({ text, start: start / SAMPLE_RATE, end: end / SAMPLE_RATE });
        text = '';
        await stream.reset();
      }
      if (i % 12 === 0 || i === chunks.length - 1) onProgress?.(i + 1, chunks.length);
    }
    // A recording may stop before an endpoint is reported; this keeps its last phrase. Nothing is
    // pushed twice, because an endpoint clears the text.
    if (text) timed.push({ text, start: start / SAMPLE_RATE, end: end / SAMPLE_RATE });
    return transcriptOf(timed);
  } finally {
    await stream?.release().catch(() => undefined);
    await recognizer.destroy().catch(() => undefined);
  }
}

/** The loud stretches sent one by one to a server engine. */
export async function transcribeCloud(
  s: SpeechServices,
  chunks: readonly Int16Array[],
  engineId: string,
  onProgress?: Progress,
): Promise<Transcript> {
  const segments = cloudSegments(chunks);
  const timed: TimedPhrase[] = [];
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    // Requests run strictly one after another, which keeps the phrases in order. A rejected
    // request ends the whole run, and the phrases gathered so far are lost.
    const res = await s.api.client.transcribeChunk(engineId, pcmBase64(seg.chunks));
    // A reply without a string text counts as a segment with no words.
    const text = typeof res?.text === 'string' ? res.text.trim() : '';
    if (text) timed.push({ text, start: seg.start, end: segmentEnd(seg) });
    onProgress?.(i + 1, segments.length);
  }
  return transcriptOf(timed);
}

export const FALLBACK_STATUS = 'Основное распознавание недоступно — пробую запасное…';

/**
 * The path the user chose ("gigaam", "tone" or a cloud engine id); a failing GigaAM falls back
 * to T-one when its model is on the device. Status texts include the progress line.
 */
export async function transcribeDictation(
  s: SpeechServices,
  engine: string,
  chunks: readonly Int16Array[],
  names: readonly string[],
  onStatus: (text: string) => void,
): Promise<Transcript> {
  // Rounded down, so 2 of 3 shows 66% and 100% appears only when done reaches total. A zero total
  // shows 0 instead of NaN.
  const progress: Progress = (done, total) =>
    onStatus(`Расшифровываю… ${total > 0 ? Math.floor((done / total) * 100) : 0}%`);
  if (engine === 'tone') return transcribe(s, chunks, progress);
  if (engine !== 'gigaam') return transcribeCloud(s, chunks, engine, progress);
  try {
    // The await is needed: a bare returned promise would reject outside this try and skip the
    // fallback.
    return await transcribeGigaam(s, chunks, names, progress, onStatus);
  } catch (e) {
    // Without the fallback model the caller gets the original GigaAM error. With it, the recording
    // is run again from the first chunk, so the percentage starts over.
    if (!(await sherpaModelReady(s))) throw e;
    s.platform.console.warn('gigaam failed, falling back:', errorMessage(e));
    onStatus(FALLBACK_STATUS);
    return transcribe(s, chunks, progress);
  }
}
