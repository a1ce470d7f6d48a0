/*
 * Times the dictation review twice over: its pure functions in Node, and the real screen in a
 * browser. The first part builds a catalogue and a transcript, parses it, and measures
 * highlighting and time codes, with the platform's word segmenter as a yardstick. The second
 * starts the app stack, plants a finished draft in the browser's storage and times three user
 * actions under a slowed CPU. Both parts take their text from generateTranscript and report
 * medians.
 */
import type { Page } from 'playwright-core';
import type { Good } from '../app/src/audit/catalogTypes';
import { highlight } from '../app/src/dictation/highlight';
import { parseDictation } from '../app/src/dictation/parseDictation';
import { lineTimes } from '../app/src/dictation/reviewOps';
import { generateCatalogue } from './language/catalogue';
import { ms, quantile } from './language/measure';
import { generateTranscript } from './language/transcript';
import { startStack } from '../e2e/harness';
import { createAudit, openAudits } from '../e2e/auditFlows';

const RUNS = 15;

function median(run: () => unknown): number {
  // One untimed call first, so that first-use costs stay out of the samples.
  run();
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // quantile expects sorted input. Of 15 samples it takes index ceil(7.5) − 1 = 7, the middle one.
  return quantile(samples, 0.5);
}

/** Phrases of about ten words, as the recogniser gives them, 4 s apart. */
function timedPhrases(text: string) {
  // Ten words in 4 s is the transcript's 150 words a minute. 25 words give phrases starting at 0,
  // 4 and 8 s, the last with five words; each ends half a second before the next begins.
  const words = text.split(' ');
  const timed = [];
  for (let i = 0, t = 0; i < words.length; i += 10, t += 4)
    timed.push({ text: words.slice(i, i + 10).join(' '), start: t, end: t + 3.5 });
  return timed;
}

/** Milliseconds from an action in the page to the frame after `done` holds. */
function timeInPage(page: Page, action: string, done: string): Promise<number> {
  // A string, so the bundler adds no helpers that the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    ${action};
    const check = () => {
      if (${done}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/**
 * Calls the prototype's own value setter, because a framework that shadows value on the element,
 * as React does, would otherwise take the event for no change. JSON.stringify turns the text into
 * a valid literal inside the script, and the outer braces keep the name input local.
 */
const TYPE = (text: string) => `{
  const input = document.querySelector('[data-testid="dict-line"] input');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;

/**
 * The review screen of the app itself in headless Chromium with the CPU slowed 4×: opening a
 * stored 30-minute dictation, a keystroke in a line's goods search, turning marking on.
 */
async function benchScreen(): Promise<void> {
  const stack = await startStack({ speech: true });
  // From here on a failure in any step still closes the stack.
  try {
    const page = await stack.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    // After createAudit the page address ends in the document's id, which is the key the draft is
    // stored under.
    const docId = new URL(page.url()).pathname.split('/').pop()!;

    const device = await stack.apiDevice();
    const { groups } = (await device.call('GET', '/api/mobile/revision/groups')) as {
      groups: { rid: number }[];
    };
    const { goods } = (await device.call(
      'GET',
      `/api/mobile/revision/goods?group_rids=${groups.map((g) => g.rid).join(',')}`,
    )) as { goods: Good[] };
    // Built from the goods the app itself serves, so the dictated names belong to the catalogue
    // the screen works with.
    const text = generateTranscript(goods);
    const timed = timedPhrases(text);
    const { lines } = parseDictation(text, goods);
    const draft = { id: '1', at: new Date().toISOString(), text, rec: 1, lines, timed, seconds: 1800 };
    // The inner JSON.stringify makes the file's content, the outer one makes that content a string
    // literal in the script. The written data reaches the file only on close, so this has to
    // finish before the reload.
    await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle('dictation-drafts.json', { create: true })).createWritable();
      await w.write(${JSON.stringify(JSON.stringify({ [docId]: [draft] }))});
      await w.close();
    })()`);
    // A reload comes back to the audit, which now reads the planted draft.
    await page.reload();
    await page.locator(`[data-route="/revision-doc/${docId}"]`).waitFor();

    // CPU throttling is set through a DevTools session, which Playwright offers only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    const open: number[] = [];
    const key: number[] = [];
    const mark: number[] = [];
    for (let r = 0; r < 5; r++) {
      await page.getByRole('button', { name: 'Диктовка' }).click();
      const panel = page.getByRole('dialog', { name: 'Диктовка' });
      await panel.getByTestId('draft-row').waitFor();
      // Slowed only around the measured actions; the steps between them run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      open.push(
        await timeInPage(
          page,
          `document.querySelector('[data-testid="draft-row"] button').click()`,
          `document.querySelector('[data-testid="dict-line"]') && document.querySelector('[data-testid="transcript"]')`,
        ),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await panel
        .getByTestId('dict-line')
        .first()
        .getByRole('button', { name: /товар$/ })
        .click();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The condition is already true, so the time runs from the input event to just after the
      // next frame. Two keystrokes in each of five rounds give ten samples.
      key.push(await timeInPage(page, TYPE('мо'), `true`));
      key.push(await timeInPage(page, TYPE('мол'), `true`));
      mark.push(
        await timeInPage(
          page,
          `[...document.querySelectorAll('button')].find((b) => b.textContent === 'Отметить позицию').click()`,
          `document.querySelector('.dt-mark')`,
        ),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Closing the panel and waiting for it to go brings back the state the next round starts
      // from.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'hidden' });
    }
    const med = (xs: number[]) =>
      quantile(
        xs.sort((a, b) => a - b),
        0.5,
      );
    console.log(
      `review screen in Chromium, CPU 4× slower, 30-minute draft (${lines.length} lines), ${goods.length} goods, 5 runs:`,
    );
    // The goal itself is already too slow: exactly 100 ms against a goal of 100 prints OVER.
    const verdict = (x: number, goal: number) => `(goal < ${goal} ms)  ${x < goal ? 'OK' : 'OVER'}`;
    console.log(
      `  open the draft to its first frame      median ${ms(med(open))} ${verdict(med(open), 1000)}`,
    );
    console.log(`  keystroke in a line's goods search     median ${ms(med(key))} ${verdict(med(key), 100)}`);
    console.log(
      `  marking on (every word tappable)       median ${ms(med(mark))} ${verdict(med(mark), 1000)}`,
    );
  } finally {
    await stack.close();
  }
}

export default async function run(): Promise<void> {
  console.log('— dictation review —');
  const goods = generateCatalogue(20000);
  const text = generateTranscript(goods);
  const { lines } = parseDictation(text, goods);
  const timed = timedPhrases(text);
  // Counted once outside the timing, only for the report.
  const segments = highlight(text, lines).length;

  const ours = median(() => highlight(text, lines));
  // The nearest job a peer does: the platform's own word segmenter only splits the text, it
  // reads no numbers and ties nothing to lines.
  const segmenter = new Intl.Segmenter('ru', { granularity: 'word' });
  // The segmenter works lazily, so the loop has to walk through all segments for the split to be
  // done at all.
  const peer = median(() => {
    let n = 0;
    for (const s of segmenter.segment(text)) if (s.isWordLike) n++;
    return n;
  });
  // One sample covers the time codes of all lines together, not of a single line.
  const times = median(() => lines.map((l) => lineTimes(timed, l)));

  console.log(
    `highlight, 30-minute transcript (${text.split(' ').length} words, ${lines.length} lines, ${segments} segments), ${RUNS} runs:`,
  );
  console.log(
    `  ours                               median ${ms(ours)} (goal < 50 ms)  ${ours < 50 ? 'OK' : 'OVER'}`,
  );
  console.log(`  Intl.Segmenter word split alone    median ${ms(peer)}`);
  // Below 1 means highlight is quicker than the bare word split.
  console.log(`  ratio ours/Intl.Segmenter          ${(ours / peer).toPrecision(2)}`);
  console.log(`  time codes of every line (${timed.length} phrases) median ${ms(times)}`);
  await benchScreen();
}
