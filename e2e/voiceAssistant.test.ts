/*
 * Runs two stacks side by side, one started with the default options and one on `VOICE_BUILD` with
 * the speech engine, and the tests take paired phones from one or the other. The dialogue tests
 * write their phrases as tone speech and hand the file to the phone as its microphone, so the
 * silences in that file set the pace of the conversation. `openPanel` brings the panel to its
 * prompt, after which the tests read the feed, the audit's lines and the page address. The failure
 * test walks through the opening steps itself, because there the prompt must not appear.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { createAudit, openAudits } from './auditFlows';
import { VOICE_BUILD } from './builds';
import { startStack, type Stack } from './harness';
import { writeSpeechWav } from './testSpeech';

// The live voice assistant: absent from the shipped build; in the build with it switched on,
// Chromium's fake microphone plays tone speech that the test engine under /engine/ reads.

let shipped: Stack;
let voice: Stack;
beforeAll(async () => {
  // Started together, so the hook's time limit has to cover the slower start and not the sum of
  // both.
  [shipped, voice] = await Promise.all([startStack(), startStack({ speech: true, staticDir: VOICE_BUILD })]);
});
afterAll(async () => {
  // If a start failed, neither variable was assigned; `?.` keeps this hook from adding an error of
  // its own.
  await Promise.all([shipped?.close(), voice?.close()]);
});

/**
 * Reads all rows in one call to the page, as pairs of the first button's text and the quantity. A
 * missing element gives an empty string.
 */
const rows = (page: Page) =>
  page
    .getByTestId('line-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[role="button"]')?.textContent ?? '',
        el.querySelector('[data-testid="line-qty"]')?.textContent ?? '',
      ]),
    );

/** Opens the panel and answers the microphone question when the app asks it. */
async function openPanel(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Голосовой ввод' }).click();
  const panel = page.getByRole('dialog', { name: 'Голосовой ввод' });
  await panel.waitFor();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Микрофон' });
  const prompt = panel.getByTestId('va-prompt');
  // Either the question or the prompt can come first, so this waits for whichever shows.
  // `isVisible` below does not wait, which is why the race has to be settled before it.
  await Promise.race([ask.waitFor({ timeout: 30_000 }), prompt.waitFor({ timeout: 30_000 })]);
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'Разрешить' }).click();
  // After the question is answered the prompt may still take time to appear, so it is awaited
  // again.
  await prompt.waitFor({ timeout: 30_000 });
  return panel;
}

describe('voice assistant', () => {
  it('the shipped build shows no assistant button on a draft audit', async () => {
    const page = await shipped.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    // `count` does not wait, and on a screen still loading it would give 0 for the wrong reason.
    // The scan button shows that the row of buttons is there.
    await page.getByRole('button', { name: 'Сканировать' }).waitFor();
    expect(await page.getByRole('button', { name: 'Голосовой ввод' }).count()).toBe(0);
  });

  it('counts two goods by voice, takes one change back, closes on «готово»; a reload shows those lines', async () => {
    // A few seconds of quiet before «готово», so the live panel can be checked before it closes.
    const quiet = ['', '', '', ''];
    // «плюс один» goes to the good named last: carrots rise from 2 kg to 3 kg, and «отмени» brings
    // them back to 2 kg.
    const phrases = ['картофель три кило', 'морковь два кило', 'плюс один', 'отмени', ...quiet, 'готово'];
    const audioFile = writeSpeechWav(join(voice.dataDir, 'dialogue.wav'), phrases, { lead: 1, tail: 2 });
    const page = await voice.pairedPhone({ audioFile });
    await openAudits(page);
    await createAudit(page);
    // Between the scan button and the dictation button.
    const addRow = await page
      .getByRole('button', { name: /^(Сканировать|Голосовой ввод|Диктовка)$/ })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(addRow).toEqual(['Сканировать', 'Голосовой ввод', 'Диктовка']);

    const panel = await openPanel(page);
    const feed = panel.getByTestId('va-feed');
    // The undo is the last entry before the quiet, so once it shows, the entries before it are in
    // the feed as well.
    await feed.getByText('↩ отменено: Морковь +1 кг').waitFor({ timeout: 60_000 });
    // Newest first. The change taken back keeps its own entry below the undo, so four entries
    // stand for two resulting lines.
    expect(await feed.getByRole('listitem').allTextContents()).toEqual([
      '↩ отменено: Морковь +1 кг',
      '✓ Морковь +1 кг',
      '✓ Морковь +2 кг',
      '✓ Картофель +3 кг',
    ]);
    // This check and the screenshot must fit into the quiet, while the panel is still open.
    await expectUsable(page, 'voice assistant, live');
    await page.screenshot({ path: '.tmp/screens/voice-live.png' });
    // Nothing is clicked here: the spoken «готово» has to close the panel.
    await panel.waitFor({ state: 'hidden', timeout: 30_000 });

    const expected = [
      ['Морковь', '2 кг'],
      ['Картофель', '3 кг'],
    ];
    // Polled, because the lines may reach the list a moment after the panel is hidden.
    await expect.poll(() => rows(page)).toEqual(expected);
    await page.reload();
    await page.getByTestId('line-row').first().waitFor();
    expect(await rows(page)).toEqual(expected);
    await page.getByTestId('line-row').filter({ hasText: 'Морковь' }).getByRole('button').first().click();
    // The single entry of 2 kg shows that the withdrawn +1 kg left no trace in the line after the
    // reload.
    expect(await page.getByTestId('line-entry').allTextContents()).toEqual(['+ 2 кг  🎤 голос']);
    await page.screenshot({ path: '.tmp/screens/voice-after-reload.png' });
  });

  it('Back closes the help sheet, then the panel, and stays on the audit', async () => {
    const audioFile = writeSpeechWav(join(voice.dataDir, 'cheese.wav'), ['сыр'], { lead: 1, tail: 1 });
    const page = await voice.pairedPhone({ audioFile });
    await openAudits(page);
    await createAudit(page);
    // Compared at the end to prove that both Back presses were used up by the sheet and the panel
    // and did not leave the audit.
    const url = page.url();
    const panel = await openPanel(page);
    // «сыр» alone fits several goods, so the panel offers a choice instead of counting one.
    await panel.getByText('Выберите товар — тап или «первый/второй»').waitFor({ timeout: 30_000 });
    expect(await panel.getByTestId('va-candidates').getByRole('button').count()).toBe(8);
    await expectUsable(page, 'voice assistant, candidates');
    await page.screenshot({ path: '.tmp/screens/voice-candidates.png' });
    await panel.getByRole('button', { name: 'Команды' }).click();
    const help = page.getByRole('dialog', { name: 'Команды голосового ввода' });
    await help.getByText('«3 банки по 745 грамм» → 3 × 0,745 = 2,235 кг').waitFor();
    await expectUsable(page, 'voice assistant, help');
    await page.screenshot({ path: '.tmp/screens/voice-help.png' });

    await page.goBack();
    await help.waitFor({ state: 'hidden' });
    // The first Back must close the help sheet alone; the second one then closes the panel.
    expect(await panel.isVisible()).toBe(true);
    await page.goBack();
    await panel.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(url);
    await page.getByRole('button', { name: 'Голосовой ввод' }).waitFor();
  });

  it('a model server that fails leaves the panel in its error face with the message', async () => {
    // `times: 1` spends the fault on one request, so this test clears nothing afterwards. It is
    // set before the phone opens, ahead of the panel's request for the model info.
    await voice.fault({
      method: 'GET',
      path: '/api/mobile/revision/voice-model-info',
      status: 500,
      times: 1,
    });
    const page = await voice.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    await page.getByRole('button', { name: 'Голосовой ввод' }).click();
    const panel = page.getByRole('dialog', { name: 'Голосовой ввод' });
    const ask = page.getByRole('alertdialog').filter({ hasText: 'Микрофон' });
    const failed = panel.getByTestId('va-boot').getByText('сервер моделей недоступен', { exact: true });
    // `openPanel` cannot serve here, as it would wait for a prompt that does not come; the error
    // message takes the prompt's place in the race.
    await Promise.race([ask.waitFor({ timeout: 30_000 }), failed.waitFor({ timeout: 30_000 })]);
    if (await ask.isVisible()) await ask.getByRole('button', { name: 'Разрешить' }).click();
    // When the microphone question came first, the message can appear only after the answer, so it
    // is awaited again.
    await failed.waitFor();
    expect(await panel.getByTestId('va-prompt').count()).toBe(0);
    await expectUsable(page, 'voice assistant, error');
    await page.screenshot({ path: '.tmp/screens/voice-error.png' });
    await panel.getByRole('button', { name: 'Закрыть' }).click();
    await panel.waitFor({ state: 'hidden' });
  });
});
