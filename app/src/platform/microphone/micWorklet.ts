export {};

// The audio thread's side of the microphone: samples of the context's rate in, 16-bit buffers
// of a fixed size at 16 kHz out, posted (moved, not copied) to the page.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: unknown): void;
declare const sampleRate: number;

const TARGET_RATE = 16000;

class MicCapture extends AudioWorkletProcessor {
  private readonly size: number;
  private buf: Int16Array;
  private n = 0;
  private stopped = false;
  private readonly step = sampleRate / TARGET_RATE;
  /** Position of the next output sample in the input, across blocks. */
  private pos = 0;
  private last = 0;

  constructor(options: { processorOptions: { samples: number } }) {
    super();
    this.size = options.processorOptions.samples;
    this.buf = new Int16Array(this.size);
    this.port.onmessage = (e) => {
      if (e.data === 'stop') this.stopped = true;
    };
  }

  private put(v: number): void {
    const s = Math.max(-1, Math.min(1, v));
    this.buf[this.n++] = Math.round(s < 0 ? s * 32768 : s * 32767);
    if (this.n === this.size) {
      this.port.postMessage(this.buf, [this.buf.buffer]);
      this.buf = new Int16Array(this.size);
      this.n = 0;
    }
  }

  process(inputs: Float32Array[][]): boolean {
    const ch = inputs[0]?.[0];
    if (ch && !this.stopped) {
      if (this.step === 1) {
        for (let i = 0; i < ch.length; i++) this.put(ch[i]);
      } else {
        // The context did not take 16 kHz: linear interpolation between input samples.
        while (this.pos < ch.length) {
          const i = Math.floor(this.pos);
          const frac = this.pos - i;
          const a = i === 0 ? this.last : ch[i - 1];
          const b = ch[i];
          this.put(a + (b - a) * frac);
          this.pos += this.step;
        }
        this.pos -= ch.length;
        this.last = ch[ch.length - 1];
      }
    }
    return !this.stopped;
  }
}

registerProcessor('mic-capture', MicCapture);
