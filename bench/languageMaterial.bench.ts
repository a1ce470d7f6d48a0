/*
 * Prints how often the amount parsers and the voice goods search give the expected answer. Three
 * sets of number phrases go through both parsers, then a set of spoken queries goes through the
 * search over the real goods names. The figures are only printed, with no threshold to pass.
 */
import { realGoods } from '../app/src/voice/testing/realGoods';
import { oracleNumberCases } from '../app/src/voice/testing/oracleNumbers';
import { SPOKEN_NUMBERS } from '../app/src/voice/testing/spokenNumbers';
import { SPOKEN_QUERIES } from '../app/src/voice/testing/spokenQueries';
import {
  dictationReading,
  numberRate,
  pct,
  publicNumberCases,
  searchRate,
  voiceReading,
  type NumberCase,
} from './language/material';

/**
 * Setting LANGUAGE_MISSES to 1 lists each wrong answer below its figures.
 */
const verbose = process.env.LANGUAGE_MISSES === '1';

function numbers(title: string, cases: readonly NumberCase[]): void {
  // Both parsers get the same cases, so their percentages can be compared directly.
  const voice = numberRate(cases, voiceReading);
  const dictation = numberRate(cases, dictationReading);
  console.log(`${title}, ${cases.length} cases:`);
  console.log(
    `  parseVoicePhrase ${pct(voice.right, voice.total)}, parseDictation ${pct(dictation.right, dictation.total)}`,
  );
  // The «--» line separates the voice parser's misses from those of the dictation parser.
  if (verbose) for (const m of [...voice.misses, '--', ...dictation.misses]) console.log(`    ${m}`);
}

export default async function run(): Promise<void> {
  console.log('— language core on real material —');
  numbers('number words, the committed table', SPOKEN_NUMBERS);
  numbers('number words written out by number-to-words-ru', oracleNumberCases());
  const pub = publicNumberCases();
  if (pub === null)
    console.log('public text-normalisation tables: absent (fetch them into .tmp/nemo to measure)');
  else numbers('public text-normalisation tables (.tmp/nemo), amounts under 10 000', pub);

  const goods = realGoods();
  const search = searchRate(SPOKEN_QUERIES, goods);
  console.log(`voiceCandidates, ${search.total} spoken queries over ${goods.length} real goods names:`);
  console.log(
    `  right good first ${pct(search.first, search.total)}, among the first five ${pct(search.top5, search.total)}`,
  );
  if (verbose) for (const m of search.misses) console.log(`    ${m}`);
}
