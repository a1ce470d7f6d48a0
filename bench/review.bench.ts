import { highlight } from '../app/src/dictation/highlight';
import { parseDictation } from '../app/src/dictation/parseDictation';
import { lineTimes } from '../app/src/dictation/reviewOps';
import { generateCatalogue } from './language/catalogue';
import { ms, quantile } from './language/measure';
import { generateTranscript } from './language/transcript';

const RUNS = 15;

function median(run: () => unknown): number {
  run();
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return quantile(samples, 0.5);
}

/** Phrases of about ten words, as the recogniser gives them, 4 s apart. */
function timedPhrases(text: string) {
  const words = text.split(' ');
  const timed = [];
  for (let i = 0, t = 0; i < words.length; i += 10, t += 4)
    timed.push({ text: words.slice(i, i + 10).join(' '), start: t, end: t + 3.5 });
  return timed;
}

export default async function run(): Promise<void> {
  console.log('— dictation review —');
  const goods = generateCatalogue(20000);
  const text = generateTranscript(goods);
  const { lines } = parseDictation(text, goods);
  const timed = timedPhrases(text);
  const segments = highlight(text, lines).length;

  const ours = median(() => highlight(text, lines));
  // The nearest job a peer does: the platform's own word segmenter only splits the text, it
  // reads no numbers and ties nothing to lines.
  const segmenter = new Intl.Segmenter('ru', { granularity: 'word' });
  const peer = median(() => {
    let n = 0;
    for (const s of segmenter.segment(text)) if (s.isWordLike) n++;
    return n;
  });
  const times = median(() => lines.map((l) => lineTimes(timed, l)));

  console.log(
    `highlight, 30-minute transcript (${text.split(' ').length} words, ${lines.length} lines, ${segments} segments), ${RUNS} runs:`,
  );
  console.log(
    `  ours                               median ${ms(ours)} (goal < 50 ms)  ${ours < 50 ? 'OK' : 'OVER'}`,
  );
  console.log(`  Intl.Segmenter word split alone    median ${ms(peer)}`);
  console.log(`  ratio ours/Intl.Segmenter          ${(ours / peer).toPrecision(2)}`);
  console.log(`  time codes of every line (${timed.length} phrases) median ${ms(times)}`);
}
