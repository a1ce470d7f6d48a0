/*
 * Runs browser tests of the invoice editor against a stack started once for the whole file. Each
 * test opens its own page through pairedPhone, takes a job from documentWithoutRecipient and
 * drives the editor by its Russian labels. The device calls the API directly, both to prepare the
 * job and to read what the server really holds, apart from what the page shows. Jobs change as
 * tests run, so the picker remembers which ids it has handed out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type ApiDevice, type Stack } from './harness';

// Where an invoice editor used to lose a person's work: a reload, an import without a
// recipient, and an unreachable server.

let stack: Stack;
let device: ApiDevice;
beforeAll(async () => {
  stack = await startStack();
  device = await stack.apiDevice();
});
afterAll(async () => {
  // If startStack throws, stack is still undefined; the optional call keeps teardown from adding a
  // second error.
  await stack?.close();
});

interface Detail {
  status: string;
  selected_legal_entity_id: number | null;
  legal_entities?: { id: number; name: string }[];
  lines: { qnt: number | null }[];
  error_message?: string;
}
interface Listed {
  id: string;
  status: string;
  doc_number: string | null;
  file_name: string;
}

/**
 * The cast checks nothing at run time: a changed reply shows up only where a test reads the field.
 */
const detailOf = (id: string) => device.call('GET', `/api/mobile/jobs/${id}`) as Promise<Detail>;
/**
 * Ids already handed out in this run, so a test that needs a fresh document does not get one an
 * earlier test edited.
 */
const used = new Set<string>();

/** A document in review with several legal entities and, on the server, no recipient chosen. */
async function documentWithoutRecipient(unused = true): Promise<Listed> {
  const { jobs } = (await device.call('GET', '/api/mobile/jobs')) as { jobs: Listed[] };
  // Taken from the whole list, whatever the status. With numbers 12 and 123, job 12 is skipped
  // because its text matches both cards, while 123 matches only itself.
  const numbers = jobs.map((j) => j.doc_number);
  for (const j of jobs) {
    if (
      (unused && used.has(j.id)) ||
      !['needs_review', 'ready_to_import'].includes(j.status) ||
      !j.doc_number
    )
      continue;
    // Found on the phone by its number: one card only.
    if (numbers.filter((n) => n && n.includes(j.doc_number!)).length > 1) continue;
    const d = await detailOf(j.id);
    if ((d.legal_entities ?? []).length < 2 || d.lines.length === 0) continue;
    used.add(j.id);
    await device.call('POST', `/api/mobile/jobs/${j.id}/save`, { selected_legal_entity_id: '' });
    // Confirms the precondition on the server before a page opens the job.
    expect((await detailOf(j.id)).selected_legal_entity_id).toBeNull();
    return j;
  }
  throw new Error('no document in review with several legal entities');
}

async function openEditor(page: Page, job: Listed) {
  await page.getByLabel('Поиск по № документа').fill(job.doc_number!);
  await page.getByTestId('job-card').filter({ hasText: job.doc_number! }).click();
  // Scoping to the job's route keeps later lookups inside this editor.
  const editor = page.locator(`[data-route="/job/${job.id}"]`);
  await editor.getByTestId('job-line').first().waitFor();
  return editor;
}

describe('unsaved edits', () => {
  it('survive a reload with a note, and go once saved', async () => {
    const page = await stack.pairedPhone();
    const job = await documentWithoutRecipient();
    const editor = await openEditor(page, job);
    const qnt = editor.getByTestId('job-line').first().getByLabel('Кол-во');
    // Differs from the server's quantity, so a restored value can't be mistaken for a freshly
    // loaded one: 2 gives 9, and null gives 7.
    const typed = String(((await detailOf(job.id)).lines[0].qnt ?? 0) + 7);
    await qnt.fill(typed);

    await page.reload();
    // The locator is resolved again after the reload; inputValue reads once, so the field must be
    // there first.
    await qnt.waitFor();
    expect(await qnt.inputValue()).toBe(typed);
    const note = editor.getByText('Восстановлены правки, которые не были сохранены');
    await note.waitFor();
    await page.screenshot({ path: '.tmp/screens/editor-restored.png' });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.screenshot({ path: '.tmp/screens/editor-restored-360.png' });

    await editor.getByRole('button', { name: 'Сохранить черновик' }).click();
    // The note's removal is the signal that the save finished; only then is the server's quantity
    // compared.
    await note.waitFor({ state: 'detached' });
    expect((await detailOf(job.id)).lines[0].qnt).toBe(Number(typed));
    await page.reload();
    await qnt.waitFor();
    expect(await qnt.inputValue()).toBe(typed);
    // The value alone could come from a leftover draft; the missing note shows that nothing was
    // restored.
    expect(await note.count()).toBe(0);
  });
});

describe('import without a recipient', () => {
  it('opens the recipient sheet instead of sending, and imports once one is chosen', async () => {
    const page = await stack.pairedPhone();
    const job = await documentWithoutRecipient();
    const editor = await openEditor(page, job);
    await editor.getByRole('button', { name: 'Импортировать в SH5' }).click();
    const sheet = page.getByRole('dialog', { name: 'Получатель' });
    await sheet.getByRole('status').waitFor();
    await page.screenshot({ path: '.tmp/screens/editor-recipient-before-import.png' });
    expect(new URL(page.url()).pathname).toBe(`/job/${job.id}`);
    expect((await detailOf(job.id)).status).toMatch(/needs_review|ready_to_import/);

    // The second entity exists because documentWithoutRecipient skips jobs with fewer than two.
    const entity = (await detailOf(job.id)).legal_entities![1];
    await sheet.getByRole('button', { name: entity.name }).click();
    await page.getByRole('radiogroup', { name: 'Вид документов' }).waitFor();
    // The import button is not pressed again: choosing the recipient must itself carry the import
    // through to done.
    await expect.poll(async () => (await detailOf(job.id)).status, { timeout: 15_000 }).toBe('done');
    const after = await detailOf(job.id);
    expect(after.selected_legal_entity_id).toBe(entity.id);
    expect(after.error_message ?? '').not.toContain('не выбрано юр. лицо');
  });
});

describe('an unreachable server', () => {
  it('a failed save and the polls after it show one alert', async () => {
    const page = await stack.pairedPhone();
    // Accepts a document used earlier, since this edit never reaches the server: its save is made
    // offline.
    const job = await documentWithoutRecipient(false);
    const editor = await openEditor(page, job);
    await editor.getByTestId('job-line').first().getByLabel('Кол-во').fill('3');
    // Counts failed GETs of this job only; the failed save is a POST to another path and must not
    // pass for a poll.
    const polls: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === `/api/mobile/jobs/${job.id}`)
        polls.push(r.url());
    });
    await page.context().setOffline(true);
    try {
      await editor.getByRole('button', { name: 'Сохранить черновик' }).click();
      const alerts = page.getByRole('alertdialog');
      await alerts.first().waitFor();
      // Two polls fail while the alert is open: the first one's answer has surely been handled.
      await expect.poll(() => polls.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      expect(await alerts.count()).toBe(1);
      await page.screenshot({ path: '.tmp/screens/editor-offline-alert.png' });
      await alerts.getByRole('button', { name: 'OK' }).click();
      await alerts.waitFor({ state: 'detached' });
    } finally {
      // Restores the network even when an assertion above fails.
      await page.context().setOffline(false);
    }
    // Neither the failed save nor closing the alert may discard the typed quantity.
    expect(await editor.getByTestId('job-line').first().getByLabel('Кол-во').inputValue()).toBe('3');
  });
});
