/*
 * Tests the job editor's model through its public methods against a fake platform and a small
 * server holding one job. setup opens the job and waits for the first read, so tests start with a
 * loaded form and a read count of 1. They then change the server's job or answers, advance the
 * fake clock by a polling period or call an action, and check the snapshot, the requests sent, the
 * alerts and the current route. Because the server does not apply what is posted, a test that
 * expects new data after a save has to set it first.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer, RecordedRequest } from '../platform/http/fake';
import type { JobDetail } from './jobTypes';
import { JobModel } from './JobModel';
import { detail, line } from './testDetail';

const P = '/api/mobile';
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a promise and its resolve function apart, so a test can hold a server answer back and
 * check what happens while the request is still open.
 */
function deferred() {
  let resolve!: (a: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/** The editor over a stand-in server holding one job; `answer` overrides a request. */
async function setup(first: JobDetail = detail()) {
  const p = makeFakePlatform();
  const server = {
    detail: first,
    party: { name: 'ООО «Ромашка»' } as unknown,
    answer: null as ((r: RecordedRequest, key: string) => FakeAnswer | Promise<FakeAnswer> | null) | null,
  };
  p.http.handler = (r) => {
    const url = new URL(r.url);
    const key = `${r.method} ${url.pathname.slice(P.length)}`;
    // The override may return a promise, which keeps that request open; null passes the request on
    // to the defaults.
    const over = server.answer?.(r, key);
    if (over) return over;
    const ok = (v: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(v) });
    if (key === 'GET /jobs/7') return ok(server.detail);
    if (key === 'GET /party-by-inn') return ok(server.party);
    // Every post succeeds by default but leaves server.detail as it was.
    if (r.method === 'POST') return ok({ ok: true });
    return { status: 404, body: '' };
  };
  p.nav.push('/(tabs)');
  p.nav.push('/job/7');
  const m = new JobModel(p, createApi(p, 'https://k.test'), '7');
  m.start();
  await settle();
  const posts = () => p.http.requests.filter((r) => r.method === 'POST');
  // Counts reads of the job itself, the first one included. Other GET requests, such as the INN
  // lookup, do not end in this path and are left out.
  const gets = () => p.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/jobs/7')).length;
  /** One polling period of an open document. */
  const tick = async () => {
    p.clock.advance(6000);
    await settle();
  };
  return { p, m, server, posts, gets, tick };
}

const body = (r: RecordedRequest) => new URLSearchParams(String(r.body));

describe('JobModel loading and polling', () => {
  it('builds the working copy on entry and polls every 6000 ms', async () => {
    const { p, m, gets, tick } = await setup();
    // The price is worked out from the line: a total of 120 over a quantity of 4 gives 30.
    expect(m.snapshot.form?.lines[0]).toMatchObject({ total: '120', price: '30' });
    expect(gets()).toBe(1);
    // One millisecond short of the period must bring no read, and the next one must, which pins
    // the period to exactly 6000.
    p.clock.advance(5999);
    await settle();
    expect(gets()).toBe(1);
    p.clock.advance(1);
    await settle();
    expect(gets()).toBe(2);
    await tick();
    expect(gets()).toBe(3);
  });

  it('a polled detail replaces the detail and keeps the edits', async () => {
    const { m, server, tick } = await setup();
    m.editLineField(0, 'qnt', '2,5');
    // The server's quantity of 10 would show up in the form if the poll rebuilt it; the typed
    // value has to win.
    server.detail = detail({ status: 'ready_to_import', lines: [line({ qnt: 10 })] });
    await tick();
    expect(m.snapshot.detail?.status).toBe('ready_to_import');
    expect(m.snapshot.form?.lines[0].qnt).toBe('2,5');
    expect(m.snapshot.dirty).toBe(true);
  });

  it.each(['done', 'failed', 'discarded'])('stops at the first polled "%s"', async (status) => {
    const { server, gets, tick } = await setup();
    server.detail = detail({ status });
    await tick();
    await tick();
    // The opening read and the poll that brings the final status make 2; the second tick adds
    // none.
    expect(gets()).toBe(2);
  });

  it.each(['importing', 'pending', 'processing', 'archived'])('goes on in "%s"', async (status) => {
    const { server, gets, tick } = await setup();
    server.detail = detail({ status });
    await tick();
    await tick();
    // An unknown status such as "archived" counts as not final, so the opening read and both ticks
    // make 3.
    expect(gets()).toBe(3);
  });

  it('stops when the editor closes', async () => {
    const { m, p, gets, tick } = await setup();
    m.dispose();
    await tick();
    expect(gets()).toBe(1);
    // No timer may be left on the fake clock, which is a stronger check than a missing request
    // alone.
    expect(p.clock.pending()).toBe(0);
  });

  it('a failed poll alerts once while its alert is open and polling goes on', async () => {
    const { p, m, server, gets, tick } = await setup();
    server.answer = (_r, key) => (key === 'GET /jobs/7' ? { status: 500, body: '{"detail":"Сбой"}' } : null);
    await tick();
    await tick();
    expect(p.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Ошибка', 'Сбой']]);
    p.alerts.last()!.press('OK');
    await tick();
    expect(p.alerts.shown).toHaveLength(2);
    // The opening read plus three failed polls: an open alert silences further alerts but does not
    // hold up the polling.
    expect(gets()).toBe(4);
    expect(m.snapshot.form?.lines).toHaveLength(1);
  });

  it('a 401 on polling sends to pairing and stops', async () => {
    const { p, server, gets, tick } = await setup();
    server.answer = (_r, key) => (key === 'GET /jobs/7' ? { status: 401, body: '' } : null);
    await tick();
    await tick();
    expect(p.nav.current).toBe('/login');
    // The opening read and the one refused poll. The second tick sends nothing, since the first
    // 401 ended the polling.
    expect(gets()).toBe(2);
  });

  // Opening a job that has already failed still allows one poll, and that poll stops the timer.
  // The reads are the opening one, that poll, the one resume makes at once, and then a regular
  // poll again: 4.
  it('resuming after a final status reads again and polls again', async () => {
    const { m, server, gets, tick } = await setup(detail({ status: 'failed' }));
    await tick();
    expect(m.polling).toBe(false);
    server.detail = detail({ status: 'pending' });
    m.resume();
    await settle();
    expect(gets()).toBe(3);
    await tick();
    expect(gets()).toBe(4);
  });
});

describe('JobModel after a reshoot', () => {
  const newLines = [line({ product_name: 'Сливки' }), line({ product_name: 'Кефир' })];

  it('rebuilds a working copy without edits when the status becomes editable again', async () => {
    // The status starts outside the editable ones, so its change to needs_review is what triggers
    // the rebuild. There are no edits to lose, so the new lines are taken without asking.
    const { m, server, tick } = await setup(detail({ status: 'processing' }));
    server.detail = detail({ status: 'needs_review', lines: newLines });
    await tick();
    expect(m.snapshot.form?.lines.map((l) => l.product_name)).toEqual(['Сливки', 'Кефир']);
    expect(m.snapshot.newer).toBe(false);
  });

  it('keeps edits of the older recognition and says a newer one exists', async () => {
    const { m, server, tick } = await setup();
    m.editHeader('number', 'МД-1');
    // The step through pending matters: the model sees a new recognition in a status that leaves
    // the editable ones and comes back. Without it this would be the case of the last test in this
    // group, where nothing is rebuilt.
    server.detail = detail({ status: 'pending' });
    await tick();
    server.detail = detail({ status: 'needs_review', lines: newLines });
    await tick();
    expect(m.snapshot.form?.header.number).toBe('МД-1');
    expect(m.snapshot.form?.lines).toHaveLength(1);
    expect(m.snapshot.newer).toBe(true);
    // Taking the newer recognition replaces the whole form, so the edited number goes with the old
    // lines and the copy is no longer dirty.
    m.takeNewer();
    expect(m.snapshot.form?.lines).toHaveLength(2);
    expect(m.snapshot.dirty).toBe(false);
    expect(m.snapshot.newer).toBe(false);
  });

  it('an editable status staying editable rebuilds nothing', async () => {
    const { m, server, tick } = await setup();
    server.detail = detail({ status: 'ready_to_import', lines: newLines });
    await tick();
    // Two new lines on the server leave the form at one, because a move from one editable status
    // to another does not count as a new recognition.
    expect(m.snapshot.form?.lines).toHaveLength(1);
    expect(m.snapshot.newer).toBe(false);
  });
});

describe('JobModel actions', () => {
  it('save posts the whole form, reloads and clears the dirty flag', async () => {
    const { m, server, posts } = await setup();
    m.editLineField(0, 'qnt', '2,5');
    expect(m.snapshot.dirty).toBe(true);
    // Set before the save, because the reload that follows has to find the stored quantity.
    server.detail = detail({ status: 'ready_to_import', lines: [line({ qnt: 2.5 })] });
    await m.save();
    expect(posts().map((r) => new URL(r.url).pathname)).toEqual([`${P}/jobs/7/save`]);
    expect(body(posts()[0]).get('line_0_qnt')).toBe('2,5');
    expect(posts()[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(m.snapshot).toMatchObject({ dirty: false, running: null });
    // Shows that the form was rebuilt from the reloaded job: 120 over 2.5 gives 48.
    expect(m.snapshot.form?.lines[0].price).toBe('48');
  });

  it('one action at a time: a second one while the first runs is ignored', async () => {
    const { m, server, posts } = await setup();
    const slow = deferred();
    server.answer = (_r, key) => (key === 'POST /jobs/7/save' ? slow.promise : null);
    const first = m.save();
    // Lets the save get as far as its open request before the other actions are tried.
    await settle();
    expect(m.snapshot.running).toBe('save');
    // These return at once and are not queued: when the save ends, the count is still 1 until
    // addLine is called anew.
    await m.addLine();
    await m.doInnLookup();
    m.importDoc();
    expect(posts()).toHaveLength(1);
    slow.resolve({ status: 200, body: '{}' });
    await first;
    expect(m.snapshot.running).toBe(null);
    await m.addLine();
    expect(posts()).toHaveLength(2);
  });

  it('a failed action alerts and keeps the edits and the dirty flag', async () => {
    const { p, m, server, gets } = await setup();
    m.editHeader('number', 'МД-9');
    server.answer = (_r, key) =>
      key === 'POST /jobs/7/save' ? { status: 409, body: '{"detail":"Документ изменился"}' } : null;
    await m.save();
    expect(p.alerts.last()).toMatchObject({ title: 'Ошибка', message: 'Документ изменился' });
    expect(m.snapshot).toMatchObject({ dirty: true, running: null });
    expect(m.snapshot.form?.header.number).toBe('МД-9');
    // A failed action must not reload the job; the count stays at the opening read.
    expect(gets()).toBe(1);
  });

  it('a 401 on an action sends to pairing', async () => {
    const { p, m, server } = await setup();
    server.answer = (_r, key) => (key === 'POST /jobs/7/lines/add' ? { status: 401, body: '' } : null);
    await m.addLine();
    expect(p.nav.current).toBe('/login');
  });

  it('deleting the second line asks first, then sends index 1 with the whole form and reloads', async () => {
    // The name has 67 characters. The question shows the first 60, while the posted field must
    // carry all of them.
    const long = 'Сыр полутвёрдый «Российский» 50% весовой, головка около 5 кг, Алтай';
    const d = detail({ lines: [line(), line({ product_name: long })] });
    const { p, m, posts, gets } = await setup(d);
    // The index counts from 0, so 1 is the second line, and the same number appears in the path of
    // the request.
    m.askDelete(1);
    const ask = p.alerts.last()!;
    expect(ask.title).toBe('Удалить позицию?');
    expect(ask.message).toBe(long.slice(0, 60));
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    ask.press('Удалить');
    // The button starts a post and then a reload with nothing for the test to await, so it waits
    // two turns before counting the reads.
    await settle();
    await settle();
    const r = posts()[0];
    expect(new URL(r.url).pathname).toBe(`${P}/jobs/7/lines/1/delete`);
    expect(body(r).get('line_1_product_name')).toBe(long);
    // The untouched first line is sent too, so edits elsewhere in the form reach the server
    // together with the deletion.
    expect(body(r).get('line_0_qnt')).toBe('4');
    expect(gets()).toBe(2);
  });

  it('the INN search names the supplier without a reload', async () => {
    const { p, m, gets } = await setup();
    m.editHeader('supplier_inn', ' 7707083893');
    await m.doInnLookup();
    const asked = p.http.requests.find((r) => r.url.includes('party-by-inn'))!;
    // The number is sent as typed, with its leading space; the model does not trim it.
    expect(new URL(asked.url).searchParams.get('inn')).toBe(' 7707083893');
    expect(m.snapshot.form?.header.supplier_name).toBe('ООО «Ромашка»');
    expect(m.snapshot.dirty).toBe(true);
    // The name goes straight into the working copy, which is why the copy turns dirty while the
    // job is not read again.
    expect(gets()).toBe(1);
  });

  it('an INN answer without a name keeps the supplier name', async () => {
    const { m, server } = await setup();
    server.party = { inn: '7707083893' };
    await m.doInnLookup();
    expect(m.snapshot.form?.header.supplier_name).toBe('ООО «Молочный двор»');
    // An answer that changes nothing must not mark the copy as edited either.
    expect(m.snapshot.dirty).toBe(false);
  });

  it('import closes at once; a refusal offers to open the document again', async () => {
    const { p, m, server, posts, gets, tick } = await setup();
    const slow = deferred();
    server.answer = (_r, key) => (key === 'POST /jobs/7/import' ? slow.promise : null);
    m.editLineField(0, 'total', '110');
    m.chooseRecipient(1);
    m.importDoc();
    // Checked before any wait and with the answer still held back, so the editor closes without
    // knowing whether the server will accept.
    expect(p.nav.current).toBe('/(tabs)');
    await settle();
    // A new total makes the model work out the net sum: 110 with 20% VAT is 110 / 1.2 = 91.67.
    expect(body(posts()[0]).get('line_0_sum_no_vat')).toBe('91.67');
    slow.resolve({ status: 409, body: '{"detail":"Документ уже импортируется"}' });
    await settle();
    const a = p.alerts.last()!;
    expect([a.title, a.message]).toEqual(['Импорт не запустился', 'Документ уже импортируется']);
    expect(a.buttons.map((b) => b.text)).toEqual(['Открыть документ', 'Понятно']);
    a.press('Открыть документ');
    expect(p.nav.current).toBe('/job/7');
    await tick();
    // The button only changes the route. The model that sent the import has stopped for good, so a
    // tick adds no read to the opening one.
    expect(gets()).toBe(1);
  });

  it('discard asks, then closes the editor; a failure says so', async () => {
    const { p, m, server, posts } = await setup();
    m.askDiscard();
    const ask = p.alerts.last()!;
    expect(ask.title).toBe('Отменить документ?');
    ask.press('Нет');
    // Answering no closes the question without a request.
    expect(posts()).toHaveLength(0);
    server.answer = (_r, key) => (key === 'POST /jobs/7/discard' ? { status: 500, body: '' } : null);
    m.askDiscard();
    p.alerts.last()!.press('Отменить документ');
    await settle();
    // The refusal has an empty body, so the message falls back to the HTTP status, and the editor
    // stays open for another try.
    expect(p.alerts.last()).toMatchObject({ title: 'Не получилось', message: 'HTTP 500' });
    expect(p.nav.current).toBe('/job/7');
    server.answer = null;
    m.askDiscard();
    p.alerts.last()!.press('Отменить документ');
    await settle();
    expect(p.nav.current).toBe('/(tabs)');
  });
});

describe('JobModel edits', () => {
  it('takes no edits in a read-only status', async () => {
    const { m } = await setup(detail({ status: 'processing' }));
    m.editLineField(0, 'qnt', '9');
    m.editHeader('number', 'x');
    // Opening the VAT window is refused as well, so a read-only job cannot reach the rate choice
    // by that way.
    m.openVat(0);
    expect(m.snapshot.dirty).toBe(false);
    expect(m.snapshot.form?.lines[0].qnt).toBe('4');
    expect(m.snapshot.vatLine).toBe(null);
  });

  it('rate, candidate, unlink, recipient and date each mark the copy dirty and close their window', async () => {
    const { m } = await setup(
      detail({ lines: [line({ match_candidates: [{ rid: 3, name: 'Молоко', score: 88 }] })] }),
    );
    m.openVat(0);
    m.pickRate(0, 10);
    expect(m.snapshot.vatLine).toBe(null);
    // The total of 120 stays fixed and is split anew at 10%: 120 / 1.1 = 109.09 net, leaving 10.91
    // as VAT.
    expect(m.snapshot.form?.lines[0]).toMatchObject({
      vat_rate: '10',
      sum_no_vat: '109.09',
      vat_sum: '10.91',
    });
    m.openMatch(0);
    m.pickCandidate(0, { rid: 3, name: 'Молоко', score: 88 });
    // Picking a candidate overwrites the product name and stores the id as text, since form values
    // are strings.
    expect(m.snapshot.form?.lines[0]).toMatchObject({ matched_rid: '3', product_name: 'Молоко' });
    m.unlinkLine(0);
    // Unlinking leaves an empty string in the form, not a missing field.
    expect(m.snapshot.form?.lines[0].matched_rid).toBe('');
    m.openRecipients();
    m.chooseRecipient(2);
    expect(m.snapshot).toMatchObject({ recipientOpen: false, dirty: true });
    expect(m.formFields()).toContainEqual(['selected_legal_entity_id', '2']);
    // Months count from 0, so 1 is February. The form must hold the local calendar day; a
    // conversion through UTC would give the day before in zones ahead of it.
    m.setDate(new Date(2026, 1, 3));
    expect(m.snapshot.form?.header.date).toBe('2026-02-03');
  });

  it('totals follow the working copy and report a discrepancy', async () => {
    const { m } = await setup(detail({ control_totals: { total: 1000 } }));
    // The line adds up to 100 net and 20 VAT, far from the control total of 1000.
    expect(m.totals).toMatchObject({ net: 100, vat: 20, discrepancy: true });
    m.editLineField(0, 'sum_no_vat', '995');
    m.editLineField(0, 'vat_sum', '0');
    // A net of 995 with no VAT passes although it is 5 short of 1000, so the check does not ask
    // for an exact match.
    expect(m.totals).toMatchObject({ net: 995, discrepancy: false });
  });
});
