/*
 * Turns the browser's microphone into 16-bit buffers for subscribers. Permission is settled by
 * requestPermission with a short probe stream; start opens a stream of its own and builds the
 * graph source, worklet, silent gain, output. The worklet posts full buffers to the page, where
 * they fan out to the listeners. Call configure before start, since the buffer size is read once,
 * when the worklet node is created. Subscriptions are independent of start and stop and survive
 * both.
 */
import type { Alerts } from '../alerts/types';
import type { MicConfig, Microphone, PermissionRationale } from './types';
import workletUrl from './micWorklet.ts?worker&url';

/**
 * Picks the user-facing message by DOMException name; anything else gets the general one.
 */
function micError(e: unknown): Error {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('Нет доступа к микрофону');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('Микрофон не найден');
  if (name === 'NotReadableError') return new Error('Микрофон занят другим приложением');
  return new Error('Не удалось включить микрофон');
}

/** getUserMedia into an AudioWorklet of a 16 kHz audio context. */
export class WebMicrophone implements Microphone {
  private config: MicConfig | null = null;
  private readonly listeners = new Set<(pcm: Int16Array) => void>();
  /**
   * Set once the whole graph is up, so stop finds either a complete set to tear down or null.
   */
  private running: { stream: MediaStream; ctx: AudioContext; node: AudioWorkletNode } | null = null;

  constructor(
    private readonly alerts: Alerts,
    private readonly nav: Pick<Navigator, 'permissions' | 'mediaDevices'> = navigator,
  ) {}

  async requestPermission(r: PermissionRationale): Promise<boolean> {
    try {
      // Without a permissions API the state is undefined, and a rejected query becomes 'prompt';
      // both go on to the dialog.
      const state = await this.nav.permissions?.query({ name: 'microphone' as PermissionName }).then(
        (s) => s.state,
        () => 'prompt' as const,
      );
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      const pressed = await this.alerts.alert(r.title, r.message, [
        { text: r.buttonNegative, style: 'cancel' },
        { text: r.buttonPositive },
      ]);
      // 1 is the index of the positive button in the list above.
      if (pressed !== 1) return false;
      const stream = await this.nav.mediaDevices.getUserMedia({ audio: true });
      // The stream served to trigger the browser's own prompt; left running, it would keep the
      // microphone on.
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  configure(config: MicConfig): void {
    if (config.sampleRate !== 16000 || config.channels !== 1 || config.bitsPerSample !== 16) {
      throw new Error('микрофон записывает только 16 кГц, моно, 16 бит');
    }
    this.config = config;
  }

  onData(listener: (pcm: Int16Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.running) return;
    // Bytes to 16-bit samples: 8192 / 2 = 4096, which is 256 ms of sound at 16 kHz.
    const samples = (this.config?.bufferSize ?? 8192) / 2;
    let stream: MediaStream;
    try {
      // The plain microphone, as audio source 1 is on a phone: no voice-call processing, which
      // would bend the sound the recogniser hears.
      stream = await this.nav.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch (e) {
      throw micError(e);
    }
    try {
      const ctx = new AudioContext({ sampleRate: 16000 });
      // The module must be loaded first: it registers 'mic-capture', the name the node is created
      // by.
      await ctx.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(ctx, 'mic-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        processorOptions: { samples },
      });
      node.port.onmessage = (e: MessageEvent<Int16Array>) => {
        for (const l of [...this.listeners]) l(e.data);
      };
      ctx.createMediaStreamSource(stream).connect(node);
      // The graph is pulled only when it reaches the output; a silent gain keeps it quiet.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      node.connect(mute).connect(ctx.destination);
      if (ctx.state === 'suspended') await ctx.resume();
      this.running = { stream, ctx, node };
    } catch (e) {
      // The stream was opened before the graph failed, so its tracks are stopped here.
      for (const t of stream.getTracks()) t.stop();
      throw e instanceof Error && e.message.startsWith('Нет') ? e : micError(e);
    }
  }

  async stop(): Promise<void> {
    const r = this.running;
    // Cleared before the await below, so a second stop returns at once.
    this.running = null;
    if (!r) return;
    // Makes the worklet's process return false; samples of a buffer not yet full are dropped.
    r.node.port.postMessage('stop');
    // Buffers still queued on the port no longer reach the listeners.
    r.node.port.onmessage = null;
    r.node.disconnect();
    for (const t of r.stream.getTracks()) t.stop();
    await r.ctx.close().catch(() => undefined);
  }
}

/** The browser's microphone, or null where the page cannot record (no secure context). */
export function createWebMicrophone(alerts: Alerts): Microphone | null {
  // The typeof checks avoid a ReferenceError where these globals do not exist at all.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  if (typeof AudioWorkletNode === 'undefined') return null;
  return new WebMicrophone(alerts);
}
