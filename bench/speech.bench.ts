/*
 * Measures the memory and CPU cost of a long dictation and prints the figures; an exceeded budget
 * is only printed, it does not fail the run. Synthetic buffers are pushed through the fake
 * platform's microphone into the real recording code, and the chunks it returns are then the input
 * for the Node timings of the WAV and segmentation steps. The browser part comes last and shares
 * only the number of minutes with them: it asks a probe page to do its own run and prints what
 * that returns.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import wavefile from 'wavefile';
import { cloudSegments, gigaamSegments } from '../app/src/dictation/segments';
import { startDictation } from '../app/src/dictation/recording';
import { wavBytes } from '../app/src/dictation/wav';
import { makeFakePlatform } from '../app/src/platform/fake';
import { ApiClient } from '../app/src/api/client';
import { SessionStore } from '../app/src/api/session';
import { startStack } from '../e2e/harness';

// Dictation audio: what 30 minutes of recording cost in memory, and the time of its WAV save
// and of cutting it into segments, on the phone-like browser and in Node beside a peer.

const MINUTES = 30;
/**
 * 30 min × 60 s × 16,000 samples = 28,800,000, and divided by 4096 that is 7031.25, so 7032
 * buffers: the last one is rounded up to a full one.
 */
const BUFFERS = Math.ceil((MINUTES * 60 * 16000) / 4096);
const MB = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
/**
 * Two decimals only below 10 ms: 3.456 prints as "3.46 ms", 212.4 as "212 ms".
 */
const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/**
 * Noise in a repeating pattern of 12 loud buffers and 8 quiet ones, about 3.1 s and 2.0 s at 16
 * kHz, so the segmenters meet both speech-like levels and pauses. The caller's seed object is
 * advanced in place: the noise runs on from buffer to buffer, yet is the same in every run.
 */
function synthBuffer(i: number, seed: { v: number }): Int16Array {
  const loud = i % 20 < 12;
  const amp = loud ? 9000 : 150;
  const out = new Int16Array(4096);
  for (let k = 0; k < out.length; k++) {
    seed.v = (seed.v * 1103515245 + 12345) % 2147483648;
    out[k] = Math.round(((seed.v / 2147483648) * 2 - 1) * amp);
  }
  return out;
}

// A full collection before each reading, so that the figures are what stays alive.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this line, since gc is only put into contexts created afterwards.
 */
const gc = vm.runInNewContext('gc') as () => void;

function used(): number {
  gc();
  const m = process.memoryUsage();
  // Typed array contents live outside the V8 heap, so heapUsed alone would miss nearly all of the
  // recorded samples.
  return m.heapUsed + m.arrayBuffers;
}

async function benchMemory(): Promise<Int16Array[]> {
  const platform = makeFakePlatform();
  const session = new SessionStore(platform.secureStore);
  const transport = { http: platform.http, session, base: 'http://localhost' };
  const s = { platform, api: { client: new ApiClient(transport), session, transport } };
  const seed = { v: 1 };
  const before = used();
  const rec = await startDictation(s);
  for (let i = 0; i < BUFFERS; i++) platform.microphone!.push(synthBuffer(i, seed));
  const chunks = await rec.stop();
  const ours = used() - before;
  const samples = chunks.reduce((n, c) => n + c.byteLength, 0);
  // The same samples as plain arrays of numbers, as a recording kept without typed arrays would be.
  const beforePeer = used();
  const asNumbers = chunks.map((c) => Array.from(c));
  const peer = used() - beforePeer;
  console.log(`memory of a ${MINUTES}-minute recording (${BUFFERS} buffers of 4096 samples):`);
  console.log(
    `  ours (Int16Array chunks)   ${MB(ours)} — goal ≤ 70 MB (the samples are ${MB(samples)}): ${verdict(ours <= 70e6)}`,
  );
  console.log(`  peer (arrays of numbers)   ${MB(peer)}; ratio ours/peer ${(ours / peer).toFixed(2)}`);
  // This use after the reading keeps the number arrays reachable while used() collects; without it
  // they could be freed early and the peer's figure would shrink.
  void asNumbers.length;
  return chunks;
}

/**
 * Returns the median, so one slow first call does not decide the figure: with 5 runs it is the
 * third smallest, with 3 the second.
 */
function time(fn: () => unknown, runs = 5): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function benchNode(chunks: Int16Array[]): void {
  const ours = time(() => wavBytes(chunks));
  const peer = time(() => {
    let n = 0;
    for (const c of chunks) n += c.length;
    const all = new Int16Array(n);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const w = new wavefile.WaveFile();
    w.fromScratch(1, 16000, '16', all);
    return w.toBuffer();
  }, 3);
  console.log(`WAV bytes of ${MINUTES} minutes in Node, median:`);
  console.log(
    `  ours ${ms(ours)}, wavefile ${ms(peer)} (samples joined for it first); ratio ${(ours / peer).toFixed(2)}`,
  );
  const giga = time(() => gigaamSegments(chunks));
  const cloud = time(() => cloudSegments(chunks));
  // The least any segmentation does: one pass over the samples for a level per chunk.
  const pass = time(() => {
    let sum = 0;
    // Every fourth sample is read, 1,024 of a 4096-sample chunk.
    for (const c of chunks) for (let i = 0; i < c.length; i += 4) sum += Math.abs(c[i]);
    return sum;
  });
  console.log(`segmentation of ${MINUTES} minutes in Node, median:`);
  console.log(`  GigaAM ${ms(giga)}, cloud ${ms(cloud)}; one bare pass over the samples ${ms(pass)}`);
  console.log(
    `  ratio GigaAM/bare pass ${(giga / pass).toFixed(2)}, cloud/bare pass ${(cloud / pass).toFixed(2)}`,
  );
}

async function benchBrowser(): Promise<void> {
  const stack = await startStack({ speech: true });
  try {
    const page = await stack.phone();
    await page.goto('/engine/probe/index.html');
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    // Set once the probe is ready, so loading the page is not slowed, only the measured work.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    type Figures = {
      save: number;
      saved: boolean;
      gigaam: number;
      gigaamSegments: number;
      cloud: number;
      cloudSegments: number;
    };
    // The callback runs inside the page and cannot see this module's constants, hence MINUTES is
    // passed as an argument.
    const r = (await page.evaluate(
      (m) => (window as unknown as { probe: { bench(m: number): Promise<unknown> } }).probe.bench(m),
      MINUTES,
    )) as Figures;
    console.log(`in headless Chromium, CPU slowed 4×, ${MINUTES} minutes:`);
    console.log(
      `  WAV save into the file store (written and flushed): ${ms(r.save)}${r.saved ? '' : ' (save failed)'}`,
    );
    console.log(`  GigaAM segmentation: ${ms(r.gigaam)} (${r.gigaamSegments} segments)`);
    console.log(`  cloud segmentation:  ${ms(r.cloud)} (${r.cloudSegments} segments)`);
  } finally {
    await stack.close();
  }
}

export default async function run(): Promise<void> {
  const chunks = await benchMemory();
  benchNode(chunks);
  await benchBrowser();
}
