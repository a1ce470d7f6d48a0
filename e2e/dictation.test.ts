/*
 * Drives spoken stock-taking in a browser, from the microphone's sound to the saved audit lines.
 * The tests share one stack: the first transcribes on the phone and corrects the result, the
 * second uses the cloud engine and drafts, the third falls back to another engine. A test makes a
 * phone with its sound file, opens a new audit and the panel, and passes the file's length to the
 * recording helper, which returns once the review is up. Changed server answers and model files
 * are put back in finally blocks, because later tests use the same stack. Results are checked on
 * screen and in the phone's own storage.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { createAudit, openAudits, readDocFile } from './auditFlows';
import { startStack, type Stack } from './harness';
import { speechWav, writeSpeechWav, writeTestModels } from './testSpeech';

// The dictation panel and its review on the audit screen, with Chromium's fake microphone
// playing tone speech, the test engine under /engine/ and the server's test cloud engine.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ speech: true });
});
// The optional call matters when startup throws: the stack is then still undefined, and a second
// error here would only clutter the report of the first.
afterAll(async () => {
  await stack?.close();
});

const GIGAAM = { id: 'gigaam', title: 'GigaAM на телефоне', hint: 'без интернета' };
const CLOUD = { id: 'test-cloud', title: 'Тестовое облако', hint: 'читает тоновую речь' };

/** The engine list the server answers until the end of the test. */
async function serverEngines(engines: object[]): Promise<void> {
  // The fault carries no `times`, so it holds until clearFaults. A test that calls this has to
  // clear it in a finally block, or the next test sees the same engine list.
  await stack.fault({
    method: 'GET',
    path: '/api/mobile/revision/transcribe-engines',
    status: 200,
    body: JSON.stringify({ engines }),
  });
}

/** A paired phone whose microphone plays the phrases once; `seconds` is the file's length. */
async function phoneSaying(name: string, phrases: string[]): Promise<{ page: Page; seconds: number }> {
  // The name becomes the file name in the shared data folder, so tests need different names to
  // keep their sound files apart.
  const audioFile = writeSpeechWav(join(stack.dataDir, `${name}.wav`), phrases, { lead: 1, tail: 2 });
  // The length is worked out from the bytes: the 44-byte WAV header is taken off and the rest is
  // divided by 32000 bytes a second. A file of 160044 bytes lasts 5 seconds. Phrases, lead and
  // tail have to be the same as in the file written above, or the recording stops at the wrong
  // moment.
  const seconds = (speechWav(phrases, { lead: 1, tail: 2 }).length - 44) / 32000;
  return { page: await stack.pairedPhone({ audioFile }), seconds };
}

async function openNewAudit(page: Page): Promise<void> {
  await openAudits(page);
  await createAudit(page);
}

/**
 * Can be called again on the same page after the panel was closed or the page reloaded. It returns
 * once the invitation to speak is shown, which is the panel's opening face and not a review.
 */
async function openPanel(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Диктовка' }).click();
  const panel = page.getByRole('dialog', { name: 'Диктовка' });
  await panel.getByText('Наговорите ревизию целиком').waitFor();
  return panel;
}

/** Starts a recording, lets the whole file play, stops and waits for the review; the statuses shown. */
async function dictate(page: Page, panel: Locator, seconds: number): Promise<string[]> {
  await panel.getByRole('button', { name: 'Начать запись' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Микрофон' });
  const recording = panel.getByRole('button', { name: 'Стоп и расшифровать' });
  // The app's own microphone question may or may not come up, so whichever appears first ends the
  // wait. Waiting for the question alone would time out on a phone that goes straight to
  // recording.
  await Promise.race([ask.waitFor(), recording.waitFor()]);
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'Разрешить' }).click();
  await recording.waitFor();
  // The wait follows the panel's own clock and not a fixed sleep, so a slow start of the recording
  // does not cut off the last phrase.
  await page.waitForFunction(
    ({ s }) => {
      const t = document.querySelector('[data-testid="rec-time"]')?.textContent ?? '0:00';
      // The clock reads minutes and seconds: '1:05' gives 1 * 60 + 5 = 65. A file of 7.2 seconds
      // is rounded up, so the wait ends at '0:08'. A missing clock counts as 0:00 and the wait
      // goes on.
      const [m, sec] = t.split(':').map(Number);
      return m * 60 + sec >= s;
    },
    { s: Math.ceil(seconds) },
    { timeout: 60_000 },
  );
  await page.screenshot({ path: '.tmp/screens/dictation-rec.png' });
  await expectUsable(page, 'dictation panel, recording face');
  // Every status the busy face shows, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array is hung on the window so that the later evaluate call can read what the observer
    // has pushed meanwhile. A reload in between would lose it.
    (window as unknown as { statuses: string[] }).statuses = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="work-status"]')?.textContent;
      // One text change can fire several mutations, so a status equal to the last one is not added
      // again. A status that returns after another one is: A, A, B, A is kept as A, B, A.
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The stop comes after the observer is in place; the other way round, the first status could
  // pass unseen.
  await recording.click();
  await panel.getByText('Что услышали').waitFor({ timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

/**
 * Lists the recordings in the browser's private file system, under documents/dictation. Names must
 * be two groups of digits joined by a hyphen, such as 123-4.wav; other files in the folder are
 * left out.
 */
async function recordingsOnPhone(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('dictation');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.filter((n) => /^\d+-\d+\.wav$/.test(n));
    } catch {
      // Opening a folder that does not exist throws, since nothing here asks to create it. A phone
      // without recordings therefore gives an empty list and not a failed test.
      return [];
    }
  });
}

const cards = (panel: Locator) => panel.getByTestId('dict-line');
/**
 * The text is matched as a substring, ignoring case. Tests put guillemets around heard words, as
 * in «шаверма», to find a line that has no product yet, and use the product's name once it has
 * one.
 */
const card = (panel: Locator, text: string) => cards(panel).filter({ hasText: text });

describe('dictation panel', () => {
  it('records, transcribes with GigaAM, reviews the lines and adds them to the audit as voice', async () => {
    await serverEngines([GIGAAM, CLOUD]);
    // «сыр фета», said without a quantity, gives no line; «сыр бри два кило» gives its own, and
    // marking it again in the review keeps it.
    const phrases = [
      'говядина вырезка три кило',
      'сыр фета',
      'сыр бри два кило',
      'пиво светлое три бутылки по ноль пять',
      'шаверма две штуки',
    ];
    const { page, seconds } = await phoneSaying('gigaam', phrases);
    try {
      await openNewAudit(page);
      const panel = await openPanel(page);
      // The list comes from the server, and allTextContents does not wait. Without waiting for the
      // cloud entry, the check below could read the list too early.
      await panel.getByRole('radio', { name: new RegExp(CLOUD.title) }).waitFor();
      // Title and hint are separate elements without a space between them, so their texts run
      // together in the expected strings.
      expect(await panel.getByRole('radio').allTextContents()).toEqual([
        `${GIGAAM.title}${GIGAAM.hint}`,
        `${CLOUD.title}${CLOUD.hint}`,
      ]);
      await panel.getByText('Нужна разовая загрузка').waitFor();
      await expectUsable(page, 'dictation panel, download face');
      await page.screenshot({ path: '.tmp/screens/dictation-download.png' });
      await panel.getByRole('button', { name: 'Скачать распознавание' }).click();
      await panel.getByRole('button', { name: 'Начать запись' }).waitFor({ timeout: 30_000 });
      await panel.getByText('Запись расшифровывается на телефоне и никуда не отправляется').waitFor();
      await expectUsable(page, 'dictation panel, ready face');

      await dictate(page, panel, seconds);
      const transcript = panel.getByTestId('transcript');
      // Runs of white space are folded into one space first. The numbers 1 to 4 mark the
      // recognised lines; «сыр фета» stands in the text without a number because it has no
      // quantity.
      expect((await transcript.textContent())?.replace(/\s+/g, ' ')).toBe(
        ' 1 говядина вырезка 3 кг сыр фета 2 сыр бри 2 кг 3 пиво светлое 3 бутылки по 0,5 (0,5) 4 шаверма 2 штуки',
      );
      // Four of the five phrases gave a line. Beef and Сыр Бри already have their products; the
      // beer and «шаверма» are still to be chosen below.
      await panel.getByText(/^Позиции · 2 из 4$/).waitFor();
      expect(await cards(panel).count()).toBe(4);
      await card(panel, 'Сыр Бри').waitFor();
      // A count is taken at once, without waiting. It means something only because the
      // neighbouring card was waited for just before.
      expect(await card(panel, 'Сыр Фета').count()).toBe(0);
      await panel
        .getByText(/^Запись сохранена — можно переслушать позицию по её времени\. Речи \d+ с из \d+ с/)
        .waitFor();
      await expectUsable(page, 'dictation result');
      await page.screenshot({ path: '.tmp/screens/dictation-result.png' });

      // Mark «сыр бри 2 кг»: its line stays the one line of the span.
      await panel.getByRole('button', { name: 'Отметить позицию' }).click();
      await panel.getByText('Тапните ПЕРВОЕ слово названия').waitFor();
      const pieces = transcript.locator('[data-seg]');
      // The transcript holds «сыр» twice, first in «сыр фета» and then in «сыр бри», so index 1
      // takes the second.
      await pieces.filter({ hasText: /^сыр$/ }).nth(1).click();
      await panel.getByText('Теперь ПОСЛЕДНЕЕ слово количества').waitFor();
      // Index 1 again: the first «кг» belongs to the beef's 3 кг, the second to the cheese's 2 кг.
      await pieces.filter({ hasText: /^кг$/ }).nth(1).click();
      await card(panel, 'Сыр Бри').waitFor();
      expect(await card(panel, 'Сыр Фета').count()).toBe(0);
      expect(await card(panel, 'Сыр Бри').textContent()).toContain('2 кг');

      // The tare word of «три бутылки по ноль пять» opens its editor.
      await transcript
        .locator('[data-seg]')
        .filter({ hasText: /^бутылки$/ })
        .click();
      const tare = page.getByRole('dialog', { name: 'Объём одной тары' });
      await tare.getByText('3 бутылки — пересчитаем только их').waitFor();
      expect(await tare.getByRole('textbox').inputValue()).toBe('0,5');
      await page.screenshot({ path: '.tmp/screens/dictation-tare.png' });
      await expectUsable(page, 'tare editor');
      // Back closes the editor alone; the review under it stays.
      await page.goBack();
      await tare.waitFor({ state: 'hidden' });
      await card(panel, 'Сыр Бри').waitFor();
      await transcript
        .locator('[data-seg]')
        .filter({ hasText: /^бутылки$/ })
        .click();
      await tare.getByText('3 бутылки — пересчитаем только их').waitFor();
      // Three bottles at 0,33 make 0,99. That amount is expected on the card here and as the
      // number 0.99 in the saved audit line.
      await tare.getByRole('textbox').fill('0,33');
      await tare.getByRole('button', { name: 'Пересчитать' }).click();
      await tare.waitFor({ state: 'hidden' });
      const beer = card(panel, '«пиво светлое»');
      expect(await beer.textContent()).toContain('0,99');

      await beer.getByRole('button', { name: 'выбрать товар' }).click();
      await beer.getByRole('listitem').filter({ hasText: 'Пиво светлое 0,5л' }).waitFor();
      await expectUsable(page, 'dictation candidates');
      await beer.getByRole('listitem').filter({ hasText: 'Пиво светлое 0,5л' }).click();
      await card(panel, 'Пиво светлое 0,5л').waitFor();
      // Choosing the beer shows no note about remembering, although its spoken name is expected
      // among the saved aliases further down.
      expect(await panel.getByText(/^Запомнили:/).count()).toBe(0);

      const unknown = card(panel, '«шаверма»');
      await unknown.getByRole('button', { name: 'выбрать товар' }).click();
      // The heard word does not resemble the product, so the choice goes through a search by the
      // beginnings of the name's words.
      await unknown.getByPlaceholder('услышали «шаверма» — наберите название').fill('сырники зам');
      await unknown.getByRole('listitem').filter({ hasText: 'Сырники замороженные' }).click();
      await panel.getByText('Запомнили: «шаверма» → Сырники замороженные').waitFor();
      await expectUsable(page, 'dictation review');
      await page.screenshot({ path: '.tmp/screens/dictation-review.png' });

      // A line's time code plays the recording from there; again, it pauses.
      const bri = card(panel, 'Сыр Бри').getByRole('button', { name: /^\d\d:\d\d–\d\d:\d\d$/ });
      // The player's element, to see the sound really go on (it is not in the page).
      await page.evaluate(() => {
        // The original method is kept and still called, so the sound plays as usual while the
        // wrapper notes which element it was. This has to be in place before the first tap on a
        // time code.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          (window as unknown as { __player: HTMLMediaElement }).__player = this;
          return play.call(this);
        };
      });
      await bri.click();
      await expect.poll(() => bri.getAttribute('aria-pressed')).toBe('true');
      // It goes on playing: the sound moves on by a third of a second, still not paused.
      await page.waitForFunction(() => {
        const w = window as unknown as { __player?: HTMLMediaElement; __from?: number };
        const el = w.__player;
        if (!el || el.paused) return false;
        // The position is noted once, on the first check that finds the player running. If that
        // was 5.2 seconds, the wait ends at 5.5; a player that stalls or pauses lets it time out.
        w.__from ??= el.currentTime;
        return el.currentTime >= w.__from + 0.3;
      });
      expect(await bri.getAttribute('aria-pressed')).toBe('true');
      expect(await panel.getByText('не проигрывается', { exact: false }).count()).toBe(0);
      await bri.click();
      await expect.poll(() => bri.getAttribute('aria-pressed')).toBe('false');

      // The number in the label shows that the two lines given a product by hand now count along
      // with the two matched by themselves.
      await panel.getByRole('button', { name: 'Добавить 4' }).click();
      await panel.waitFor({ state: 'hidden' });
      for (const name of ['Говядина вырезка', 'Сыр Бри', 'Пиво светлое 0,5л', 'Сырники замороженные'])
        await page.getByText(name, { exact: true }).first().waitFor();
      await expectUsable(page, 'audit with dictated lines');
      await page.screenshot({ path: '.tmp/screens/dictation-applied.png' });

      // The file is polled because the screen can show the lines before they are written. A
      // missing file or an empty list gives [], so the poll tries again. The saved order is the
      // reverse of the dictated one: the last line spoken stands first.
      await expect
        .poll(async () => {
          const docs = JSON.parse((await readDocFile(page, 'revision-docs.json')) ?? '[]');
          return (docs[0]?.lines ?? []).map(
            (l: { name: string; qty: number; entries?: { source?: string }[] }) => [
              l.name,
              l.qty,
              l.entries?.map((e) => e.source),
            ],
          );
        })
        .toEqual([
          ['Сырники замороженные', 2, ['voice']],
          ['Пиво светлое 0,5л', 0.99, ['voice']],
          ['Сыр Бри', 2, ['voice']],
          ['Говядина вырезка', 3, ['voice']],
        ]);
      // Two spoken names were given a product by hand, and just these become aliases. The keys are
      // sorted so that the order of choosing does not matter.
      const aliases = JSON.parse((await readDocFile(page, 'voice-aliases.json')) ?? '{}');
      expect(Object.keys(aliases).sort()).toEqual(['пиво светлое', 'шаверма']);
      // The applied result left no draft behind.
      expect(JSON.parse((await readDocFile(page, 'dictation-drafts.json')) ?? '{}')).toEqual({});
      // Adding the lines keeps the recording; it goes when the audit is submitted below.
      expect(await recordingsOnPhone(page)).toHaveLength(1);

      // Submitting the audit deletes its recordings.
      await page.getByRole('button', { name: '📤 На проверку' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Отправить' }).click();
      await page.getByRole('alertdialog').filter({ hasText: 'Отправлено 📤' }).waitFor();
      await expect.poll(() => recordingsOnPhone(page)).toEqual([]);
    } finally {
      // The engine list must be back to the server's own before the next test, which expects a
      // single cloud engine.
      await stack.clearFaults();
    }
  }, 180_000);

  it('takes the cloud engine the server offers, and keeps an unapplied result as a draft', async () => {
    const { page, seconds } = await phoneSaying('cloud', ['молоко два литра']);
    await openNewAudit(page);
    let panel = await openPanel(page);
    // The one engine offered is the cloud one, so the note on offline work goes once it is known.
    await panel
      .getByText('Запись расшифровывается на телефоне и никуда не отправляется')
      .waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: 'Начать запись' }).waitFor();
    // With one engine there is nothing to choose, so the panel shows no radio buttons.
    expect(await panel.getByRole('radio').count()).toBe(0);
    const sent: string[] = [];
    page.on('request', (r) => {
      // The listener is set before the dictation starts, so that the first upload is caught too.
      // It keeps the engine named in the request's body.
      if (new URL(r.url()).pathname === '/api/mobile/revision/transcribe') sent.push(r.postDataJSON().engine);
    });
    const statuses = await dictate(page, panel, seconds);
    expect(sent.length).toBeGreaterThan(0);
    // How many requests a recording takes is left open. Turning the list into a set checks that
    // they all named the same engine.
    expect(new Set(sent)).toEqual(new Set(['test-cloud']));
    expect(statuses[0]).toBe('Расшифровываю запись…');
    expect(statuses).toContain('Расшифровываю… 100%');
    await card(panel, '? «молоко» — выберите товар').waitFor();
    expect(await card(panel, '«молоко»').textContent()).toContain('2 l');
    // The single line has no product yet, so the button offers nothing to add. That leaves the
    // result unapplied, which the draft checks below need.
    await panel.getByRole('button', { name: 'Нечего добавлять' }).waitFor();

    // Back closes the panel; the result waits among the drafts, also after a reload.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    panel = await openPanel(page);
    await panel.getByText('Незавершённые диктовки').waitFor();
    // A reload comes back to the audit itself.
    await page.reload();
    await page.locator('[data-route^="/revision-doc/"]').waitFor();
    panel = await openPanel(page);
    const row = panel.getByTestId('draft-row');
    // The row shows the time of day and the number of lines, with two spaces on both sides of the
    // dot.
    await row.getByText(/^\d\d:\d\d {2}· {2}позиций: 1$/).waitFor();
    await row.getByText('молоко два литра').waitFor();
    await expectUsable(page, 'dictation drafts');
    await page.screenshot({ path: '.tmp/screens/dictation-drafts.png' });
    await row.getByText('молоко два литра').click();
    await card(panel, '«молоко»').waitFor();
    await panel.getByText(/^Запись сохранена/).waitFor();
    // Deleting the recording leaves the time codes, which no longer play.
    await panel.getByRole('button', { name: 'удалить' }).click();
    await panel.getByText(/^Запись сохранена/).waitFor({ state: 'detached' });
    const time = card(panel, '«молоко»').getByRole('button', { name: /^\d\d:\d\d–\d\d:\d\d$/ });
    expect(await time.isDisabled()).toBe(true);
    // The file's removal may end after the screen has changed, so the folder is polled.
    await expect.poll(() => recordingsOnPhone(page)).toEqual([]);
    await page.goBack();
    await panel.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toMatch(/^\/revision-doc\/\d+$/);
    panel = await openPanel(page);
    // This was the one draft, so the whole section goes with it and not just the row.
    await panel.getByTestId('draft-row').getByRole('button', { name: 'Удалить' }).click();
    await panel.getByText('Незавершённые диктовки').waitFor({ state: 'detached' });
  }, 120_000);

  it('falls back to T-one on the phone when GigaAM fails', async () => {
    // The broken model has to lie on the server before the phone downloads it. The download itself
    // goes through, and the failure comes up during transcription.
    writeTestModels(stack.modelsDir, { only: ['gigaam'], broken: ['gigaam'] });
    // An empty list takes the cloud engine away, so the fallback has to happen on the phone.
    await serverEngines([]);
    try {
      const phrases = ['курица пять кило'];
      const { page, seconds } = await phoneSaying('fallback', phrases);
      // T-one is on the phone from earlier live listening.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const dir = await docs.getDirectoryHandle('sherpa-tone', { create: true });
        for (const f of ['tokens.txt', 'model.onnx']) {
          const w = await (await dir.getFileHandle(f, { create: true })).createWritable();
          await w.write(`model tone ${f}\n`);
          // Data written to such a stream appears in the file only on close; without it the model
          // files would stay empty.
          await w.close();
        }
      });
      // The page starts again so that the app meets the files just written as if they had been
      // there from the start.
      await page.reload();
      await openNewAudit(page);
      const panel = await openPanel(page);
      await panel.getByRole('button', { name: 'Скачать распознавание' }).click();
      await panel.getByRole('button', { name: 'Начать запись' }).waitFor({ timeout: 30_000 });
      const statuses = await dictate(page, panel, seconds);
      expect(statuses).toContain('Основное распознавание недоступно — пробую запасное…');
      expect((await panel.getByTestId('transcript').textContent())?.replace(/\s+/g, ' ')).toBe(
        ' 1 курица 5 кг',
      );
      await card(panel, '? «курица» — выберите товар').waitFor();
    } finally {
      // The working model goes back even when the test fails, since the folder belongs to the
      // shared stack.
      writeTestModels(stack.modelsDir, { only: ['gigaam'] });
      await stack.clearFaults();
    }
  }, 120_000);
});
