/*
 * Runs live listening and both on-device transcription paths against the real engine package,
 * using tiny models that recognise letters coded as tones. Each case builds its own services, puts
 * the model files into the in-memory store, synthesises speech and feeds it in microphone-sized
 * chunks. The engine sits behind a message port joined directly to its host, so calls pass through
 * the same messages as in the web platform. Temporary engine folders are gathered in one list and
 * removed at the end.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { EngineHost, serveEngine, type EngineLoader } from '../platform/speech/engineHost';
import { nodeEngine } from '../platform/speech/nodeEngine';
import { gigaamModel, toneModel, WIDE_ALPHABET } from '../platform/speech/tinyModels';
import { concatSamples, silence, toneSamples } from '../platform/speech/toneCode';
import { connectSpeechEngine, type EnginePort } from '../platform/speech/web';
import { startVoiceSession } from '../voice/liveListening';
import { gigaamDir, SHERPA_MODEL_DIR } from '../voice/speechModels';
import { speechServices } from '../voice/speechTesting';
import { transcribe, transcribeGigaam } from './transcribe';

// Live listening and the offline paths over the real engine package, with the tiny tone models.

const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

async function withRealEngine() {
  const s = speechServices();
  const load: EngineLoader = () => {
    const e = nodeEngine();
    roots.push(e.root);
    return { ...e, ready: Promise.resolve() };
  };
  // The port and the server refer to each other. Using serve before its declaration works because
  // the arrow runs only once a message is posted, after both constants are set.
  const port: EnginePort = { onmessage: null, postMessage: (m) => serve(m as Parameters<typeof serve>[0]) };
  const serve = serveEngine(new EngineHost(load), (a) => port.onmessage?.({ data: a }));
  // This replaces the fake engine of the test services, so it must come before any session or
  // transcription starts.
  s.platform.speech = (await connectSpeechEngine(port, s.platform.files, '/engine/')) as never;
  for (const [name, bytes] of Object.entries(toneModel()))
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/${name}`, bytes);
  for (const [name, bytes] of Object.entries({ ...gigaamModel(), 'ru-common.txt': new Uint8Array() }))
    s.platform.files.raw.set(`${gigaamDir}/${name}`, bytes);
  // The model server is down: the files on the device are used as they are.
  s.platform.http.handler = () => ({ status: 503 });
  return s;
}

/** 4096-sample chunks of tone speech, as the microphone delivers them. */
function chunked(pcm: Int16Array): Int16Array[] {
  const out: Int16Array[] = [];
  for (let i = 0; i < pcm.length; i += 4096) {
    // A full-size array is made even for the last piece, so a short remainder is padded with
    // silence.
    const c = new Int16Array(4096);
    c.set(pcm.subarray(i, i + 4096));
    out.push(c);
  }
  return out;
}

/**
 * The tones must use the same alphabet as the models, or the letters would not match.
 */
const speech = (...p: string[]) => toneSamples(p, 16000, WIDE_ALPHABET);

describe('with the real engine', () => {
  it('live listening hears phrases from the microphone', async () => {
    const s = await withRealEngine();
    const phrases: string[] = [];
    const session = await startVoiceSession(s, { onPhrase: (t) => phrases.push(t), nearFieldOnly: false });
    for (const c of chunked(
      concatSamples([silence(0.5), speech('сок'), silence(3.5), speech('рис'), silence(3.5)]),
    )) {
      s.platform.microphone!.push(c);
    }
    // Phrases come back asynchronously after the chunks are pushed, hence polling instead of a
    // direct check.
    await expect.poll(() => phrases, { timeout: 10_000 }).toEqual(['сок', 'рис']);
    await session.stop();
  });

  it('the T-one path gives the timed phrase of the recording', async () => {
    const s = await withRealEngine();
    const chunks = chunked(concatSamples([silence(1), speech('молоко'), silence(3.5)]));
    const t = await transcribe(s, chunks);
    expect(t.phrases).toEqual(['молоко']);
    expect(t.timed[0].start).toBeGreaterThan(0.7);
    // The phrase starts at the chunk where its first text came, a little after the sound.
    expect(t.timed[0].start).toBeLessThan(1.6);
    expect(t.timed[0].end).toBeGreaterThan(2);
  });

  it('the GigaAM path transcribes with the hotwords made from the goods', async () => {
    const s = await withRealEngine();
    // «к» at the edge of its bins: heard only with a hotword that has it.
    const faint = new Int16Array(1920).map((_, i) =>
      Math.round(0.5 * Math.sin((2 * Math.PI * 1105 * i) / 16000) * 32767),
    );
    const gap = silence(0.06);
    const chunks = chunked(
      concatSamples([silence(1), speech('моло'), gap, faint, gap, speech('о'), silence(2)]),
    );
    // The same chunks are transcribed twice and only the goods' names differ, so the extra letters
    // can come only from the hotwords.
    expect((await transcribeGigaam(s, chunks, [])).text).toBe('моло');
    expect((await transcribeGigaam(s, chunks, ['Молоко пастеризованное', 'Сыр'])).text).toBe('молоко');
  });
});
