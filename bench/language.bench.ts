import Fuse from 'fuse.js';
import type { Good } from '../app/src/audit/catalogTypes';
import { parseDictation } from '../app/src/dictation/parseDictation';
import { voiceCandidates } from '../app/src/voice/candidates';
import { parseVoicePhrase } from '../app/src/voice/parseVoicePhrase';
import { generateCatalogue } from './language/catalogue';
import { generateHeardPhrases, generateVoicePhrases } from './language/heardPhrases';
import { ms, quantile, timePerCall, type Timing } from './language/measure';
import { generateTranscript } from './language/transcript';

const within = (ok: boolean) => (ok ? 'within' : 'OVER');

function benchCandidates(goods: Good[]): void {
  const phrases = generateHeardPhrases(goods, 200);
  const fuse = new Fuse(goods, { keys: ['name'] }, Fuse.createIndex(['name'], goods));
  // fuse.js at its quickest for this job: each heard word matched on its own (extended search
  // ANDs space-separated words), anywhere in the name, without sorting by a location.
  const fast = new Fuse(
    goods,
    { keys: ['name'], useExtendedSearch: true, ignoreLocation: true, threshold: 0.4 },
    Fuse.createIndex(['name'], goods),
  );
  const perWord = (p: string) =>
    p
      .split(/\s+/)
      .filter((w) => w.length > 1)
      .join(' ');

  const ours = timePerCall(phrases, 5, (p) => voiceCandidates(p, goods, 8));
  // fuse.js takes up to seconds on long phrases, so it gets one timed round after a short warm-up.
  const peer = timePerCall(phrases, 1, (p) => fuse.search(p, { limit: 8 }), 20);
  console.log(`voiceCandidates, ${goods.length} goods, ${phrases.length} heard phrases (limit 8):`);
  console.log(`  ours     median ${ms(ours.median)}, p95 ${ms(ours.p95)} per call`);
  console.log(
    `  fuse.js  median ${ms(peer.median)}, p95 ${ms(peer.p95)} per call (index prepared in advance)`,
  );
  const ratio = (a: number, b: number) => `${(a / b).toPrecision(2)} (${Math.round(b / a)}× faster)`;
  const fastPeer = timePerCall(phrases, 3, (p) => fast.search(perWord(p), { limit: 8 }), 20);
  console.log(
    `  fuse.js per-word extended search, ignoreLocation  median ${ms(fastPeer.median)}, p95 ${ms(fastPeer.p95)} per call`,
  );
  const goal = (a: Timing, b: Timing) =>
    `(goal ≤ 0.5: ${within(a.median / b.median <= 0.5 && a.p95 / b.p95 <= 0.5)})`;
  console.log(
    `  ratio ours/fuse.js defaults: median ${ratio(ours.median, peer.median)}, p95 ${ratio(ours.p95, peer.p95)} ${goal(ours, peer)}`,
  );
  console.log(
    `  ratio ours/fuse.js fastest:  median ${ratio(ours.median, fastPeer.median)}, p95 ${ratio(ours.p95, fastPeer.p95)} ${goal(ours, fastPeer)}`,
  );

  // The first call on a new goods list derives the per-good data that later calls reuse.
  const firsts: number[] = [];
  for (let i = 0; i < 7; i++) {
    const fresh = goods.slice();
    const t0 = performance.now();
    voiceCandidates(phrases[i], fresh, 8);
    firsts.push(performance.now() - t0);
  }
  firsts.sort((a, b) => a - b);
  console.log(
    `  first call on a new goods list (derives the cached words): median of 7 ${ms(quantile(firsts, 0.5))}`,
  );
}

function benchDictation(goods: Good[]): void {
  const transcript = generateTranscript(goods);
  const wordCount = transcript.split(' ').length;
  const runs = 9;

  // A copy of the list is a list never seen before, so its index is built inside the call.
  parseDictation(transcript, goods.slice());
  const fresh: number[] = [];
  let lines = 0;
  for (let r = 0; r < runs; r++) {
    const list = goods.slice();
    const t0 = performance.now();
    lines = parseDictation(transcript, list).lines.length;
    fresh.push(performance.now() - t0);
  }
  // The panel parses again over the same list (a marked span, a new transcription).
  const same: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    parseDictation(transcript, goods);
    same.push(performance.now() - t0);
  }
  fresh.sort((a, b) => a - b);
  same.sort((a, b) => a - b);
  console.log(
    `parseDictation, 30-minute transcript (${wordCount} words, ${lines} lines), ${goods.length} goods, ${runs} runs each:`,
  );
  console.log(
    `  new goods list each run (index built in the call)  median ${ms(quantile(fresh, 0.5))} (goal < 150 ms: ${within(quantile(fresh, 0.5) < 150)})`,
  );
  console.log(
    `  same goods list again (cached index reused)        median ${ms(quantile(same, 0.5))} (goal < 150 ms: ${within(quantile(same, 0.5) < 150)})`,
  );
}

function benchVoicePhrase(goods: Good[]): void {
  const phrases = generateVoicePhrases(goods, 10000);
  for (const p of phrases) parseVoicePhrase(p);
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (const p of phrases) parseVoicePhrase(p);
    rounds.push(performance.now() - t0);
  }
  rounds.sort((a, b) => a - b);
  const median = quantile(rounds, 0.5);
  console.log(`parseVoicePhrase, ${phrases.length} phrases, 7 rounds:`);
  console.log(
    `  median ${ms(median)} per 10,000 (${((median * 1000) / phrases.length).toFixed(2)} µs per phrase, ${Math.round(phrases.length / (median / 1000)).toLocaleString('en-US')} phrases/s)`,
  );
}

export default async function run(): Promise<void> {
  console.log('— language core —');
  const goods = generateCatalogue(20000);
  // fuse.js last, so that its index and garbage do not weigh on the other figures.
  benchDictation(goods);
  benchVoicePhrase(goods);
  benchCandidates(goods);
}
