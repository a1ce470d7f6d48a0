// A deterministic engine with the engine's JavaScript API, for browser tests: it reads tone
// speech (see app/src/platform/speech/toneCode.ts) instead of real speech. Model files must be
// present in the module's file system; a file whose bytes begin with "broken" fails creation.
import { ToneReader } from '../../app/src/platform/speech/toneCode';
import type { MemFS } from './fs';

interface Mod {
  FS: MemFS;
}

/**
 * A missing file counts as broken too. Only the first six bytes are compared, the length of
 * "broken", so "broken gigaam…" is refused and "model gigaam…" passes.
 */
const isBroken = (fs: MemFS, path: string) =>
  !fs.exists(path) || new TextDecoder().decode(fs.readFile(path).subarray(0, 6)) === 'broken';

class OnlineStream {
  reader = new ToneReader(16000);
  /**
   * Seconds of audio taken since the last reset, which `isEndpoint` compares with the utterance
   * length limit.
   */
  heard = 0;
  acceptWaveform(rate: number, samples: Float32Array): void {
    // The reader is built for 16 kHz, so samples at another rate would be measured against the
    // wrong time scale.
    if (rate !== 16000) throw new Error('test engine takes 16 kHz');
    this.reader.push(samples);
    this.heard += samples.length / rate;
  }
  free(): void {}
}

interface OnlineConfig {
  modelConfig: { toneCtc?: { model: string }; tokens: string };
  enableEndpoint?: number;
  rule1MinTrailingSilence?: number;
  rule2MinTrailingSilence?: number;
  rule3MinUtteranceLength?: number;
}

class OnlineRecognizer {
  /**
   * 1 when the model was accepted, 0 when it was refused: a bad model file does not make the
   * constructor throw, so the caller has to look here.
   */
  handle: number;
  constructor(
    private readonly config: OnlineConfig,
    mod: Mod,
  ) {
    const { toneCtc, tokens } = config.modelConfig;
    this.handle = toneCtc && !isBroken(mod.FS, toneCtc.model) && !isBroken(mod.FS, tokens) ? 1 : 0;
  }
  createStream(): OnlineStream {
    return new OnlineStream();
  }
  /**
   * Samples are read as `acceptWaveform` pushes them, so nothing waits to be decoded and a loop of
   * `isReady` and `decode` ends at once.
   */
  isReady(): boolean {
    return false;
  }
  decode(): void {}
  getResult(s: OnlineStream): { text: string } {
    return { text: s.reader.text };
  }
  /**
   * Silence ends an utterance sooner once there is text: by default 1.3 s is enough after a word
   * (limit 1.2), but not before one (limit 2.4). Failing both, 20 s of audio ends it regardless of
   * silence.
   */
  isEndpoint(s: OnlineStream): boolean {
    if (!this.config.enableEndpoint) return false;
    const silent = s.reader.trailingSilence;
    if (s.reader.text && silent >= (this.config.rule2MinTrailingSilence ?? 1.2)) return true;
    if (silent >= (this.config.rule1MinTrailingSilence ?? 2.4)) return true;
    return s.heard >= (this.config.rule3MinUtteranceLength ?? 20);
  }
  reset(s: OnlineStream): void {
    s.reader.reset();
    // Without this, a stream that once passed the length limit would report an endpoint on every
    // later check.
    s.heard = 0;
  }
  free(): void {}
}

class OfflineStream {
  samples: Float32Array = new Float32Array(0);
  rate = 16000;
  /**
   * Replaces earlier samples instead of adding to them, so a segment must come in one call.
   */
  acceptWaveform(rate: number, samples: Float32Array): void {
    this.rate = rate;
    this.samples = samples;
  }
  free(): void {}
}

interface OfflineConfig {
  modelConfig: {
    transducer: { encoder: string; decoder: string; joiner: string };
    tokens: string;
    modelType?: string;
  };
  decodingMethod?: string;
  hotwordsFile?: string;
}

/** One letter off a hotword counts as the hotword: a crude but visible bias. */
function nearest(word: string, hotwords: string[]): string {
  for (const h of hotwords) {
    // Only words of equal length are compared: «малоко» becomes «молоко», but a word with a letter
    // missing stays as it is. The first match in the list wins.
    if (h.length !== word.length) continue;
    let diff = 0;
    for (let i = 0; i < h.length; i++) if (h[i] !== word[i]) diff++;
    if (diff === 1) return h;
  }
  return word;
}

class OfflineRecognizer {
  handle: number;
  private hotwords: string[] = [];
  constructor(config: OfflineConfig, mod: Mod) {
    const { transducer, tokens, modelType } = config.modelConfig;
    const files = [transducer.encoder, transducer.decoder, transducer.joiner, tokens];
    // Creation needs the exact model type and all four files; one bad file gives 0.
    this.handle = modelType === 'nemo_transducer' && files.every((f) => !isBroken(mod.FS, f)) ? 1 : 0;
    if (config.hotwordsFile) {
      if (config.decodingMethod !== 'modified_beam_search')
        throw new Error('hotwords need modified_beam_search');
      const text = new TextDecoder().decode(mod.FS.readFile(config.hotwordsFile));
      // Keeps the part of each line before " :", so "молоко :2.0" gives "молоко", and drops empty
      // lines.
      this.hotwords = text
        .split('\n')
        .map((l) => l.split(' :')[0])
        .filter(Boolean);
    }
  }
  createStream(): OfflineStream {
    return new OfflineStream();
  }
  decode(s: OfflineStream): void {
    // Only the length is checked here; `getResult` does the reading. At 16 kHz the limit is
    // 488,000 samples, half a second above the 30 s in the message.
    if (s.samples.length > 30.5 * s.rate) throw new Error('more than 30 s in one call');
  }
  getResult(s: OfflineStream): { text: string } {
    // A new reader each time, so asking twice gives the same text.
    const r = new ToneReader(s.rate);
    r.push(s.samples);
    return {
      text: r.text
        .split(' ')
        .map((w) => nearest(w, this.hotwords))
        .join(' '),
    };
  }
  free(): void {}
}

// The API script's names are globals of the worker, as with the real script.
const g = globalThis as unknown as Record<string, unknown>;
// The factory takes the module first, while the class takes the config first.
g.createOnlineRecognizer = (mod: Mod, config: OnlineConfig) => new OnlineRecognizer(config, mod);
g.OfflineRecognizer = OfflineRecognizer;
