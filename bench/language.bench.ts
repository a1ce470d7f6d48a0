import Fuse from 'fuse.js';
import type { Good } from '../app/src/audit/catalogTypes';
import { parseDictation } from '../app/src/dictation/parseDictation';
import { voiceCandidates } from '../app/src/voice/candidates';
import { parseVoicePhrase } from '../app/src/voice/parseVoicePhrase';
import { generateCatalogue } from './language/catalogue';
import { generateHeardPhrases, generateVoicePhrases } from './language/heardPhrases';
import { ms, quantile, timePerCall } from './language/measure';
import { generateTranscript } from './language/transcript';

function benchCandidates(goods: Good[]): void {
  const phrases = generateHeardPhrases(goods, 200);
  const fuse = new Fuse(goods, { keys: ['name'] }, Fuse.createIndex(['name'], goods));

  const ours = timePerCall(phrases, 5, (p) => voiceCandidates(p, goods, 8));
  // fuse.js takes up to seconds on long phrases, so it gets one timed round after a short warm-up.
  const peer = timePerCall(phrases, 1, (p) => fuse.search(p, { limit: 8 }), 20);
  console.log(`voiceCandidates, ${goods.length} goods, ${phrases.length} heard phrases (limit 8):`);
  console.log(`  ours     median ${ms(ours.median)}, p95 ${ms(ours.p95)} per call`);
  console.log(`  fuse.js  median ${ms(peer.median)}, p95 ${ms(peer.p95)} per call (index prepared in advance)`);
  console.log(
    `  ratio ours/fuse.js: median ${(ours.median / peer.median).toFixed(3)}, p95 ${(ours.p95 / peer.p95).toFixed(3)} (goal ≤ 0.5)`,
  );

  // The first call on a new goods list derives the per-good data that later calls reuse.
  const fresh = goods.slice();
  const t0 = performance.now();
  voiceCandidates(phrases[0], fresh, 8);
  console.log(`  first call on a new goods list (derives the cached words): ${ms(performance.now() - t0)}`);
}

function benchDictation(goods: Good[]): void {
  const transcript = generateTranscript(goods);
  const wordCount = transcript.split(' ').length;
  const runs = 9;

  const cold: number[] = [];
  const warm: number[] = [];
  let lines = 0;
  for (let r = 0; r < runs; r++) {
    // A copy of the list is a list never seen before: the index is built inside this call.
    const fresh = goods.slice();
    let t0 = performance.now();
    lines = parseDictation(transcript, fresh).lines.length;
    cold.push(performance.now() - t0);
    t0 = performance.now();
    parseDictation(transcript, fresh);
    warm.push(performance.now() - t0);
  }
  cold.sort((a, b) => a - b);
  warm.sort((a, b) => a - b);
  console.log(`parseDictation, 30-minute transcript (${wordCount} words, ${lines} lines), ${goods.length} goods, ${runs} runs:`);
  console.log(`  index built in the call (new goods list)  median ${ms(quantile(cold, 0.5))} (goal < 150 ms)`);
  console.log(`  same goods list again (index reused)       median ${ms(quantile(warm, 0.5))}`);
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
  benchCandidates(goods);
  benchDictation(goods);
  benchVoicePhrase(goods);
}
