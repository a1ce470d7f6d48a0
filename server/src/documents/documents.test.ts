/*
 * Exercises the mobile document API end to end by injecting HTTP requests into a test server, from
 * photo upload through recognition, editing and import to the list of jobs. The server is held in
 * one shared variable, built before a test and closed after it, and the request helpers read that
 * variable at call time, so a test may swap in a server of its own. Background steps wait on
 * hand-driven timers: a job stays where it is until the test steps them. The usual path is upload,
 * run the timers, read the detail, turn it into the editor's form, post it and read the detail
 * again. Some tests go straight to the database for rows the API does not expose or to damage one
 * on purpose.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WriteQueue } from '../db/writeQueue';
import { buildTestServer, formBody, jpeg, multipartBody, type TestServer } from './testApp';
import type { DocLine } from './types';
import type { jobDetail, jobRecord } from './views';

/** Records as the phone reads them. */
type Detail = ReturnType<typeof jobDetail>;
type Job = ReturnType<typeof jobRecord>;

const API = '/api/mobile';

/**
 * Tests that need other options close this server first and assign a new one here; afterEach then
 * closes whichever server is current, so a replacement needs no cleanup of its own.
 */
let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * A list of pairs rather than a record, so the order of the fields is part of the value and formOf
 * can append overrides at the end.
 */
type Form = ReadonlyArray<readonly [string, string]>;

/**
 * At most one body is sent: form wins over json, and json over pages; fields matter only together
 * with pages. A tenant left out means tenant 1, while null sends no tenant header.
 */
interface Call {
  tenant?: number | null;
  form?: Form;
  json?: unknown;
  pages?: Buffer[];
  fields?: Record<string, string>;
}

/**
 * Status and parsed body come back unchecked, which lets a test compare a refusal as one object,
 * such as { status: 409, body: { detail } }. The path is given without the API prefix.
 */
async function call(method: 'GET' | 'POST', url: string, c: Call = {}) {
  const headers: Record<string, string> = {};
  if (c.tenant !== null) headers['x-tenant'] = String(c.tenant ?? 1);
  let payload: string | Buffer | undefined;
  // An empty array is truthy, so form: [] still sends a form request with no fields, and pages: []
  // a multipart one with no pages. The refusal tests rely on both.
  if (c.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = formBody(c.form);
  } else if (c.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(c.json);
  } else if (c.pages) {
    const mp = multipartBody(c.pages, c.fields);
    // The headers come from the same call as the payload because the boundary named in the content
    // type has to match the one that separates the parts.
    Object.assign(headers, mp.headers);
    payload = mp.payload;
  }
  const res = await s.app.inject({ method, url: API + url, headers, payload });
  // Parsing an empty body as JSON would throw, so it is reported as undefined.
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
}

/**
 * Leaves the job in pending, because no timer is stepped here. The id is a string in the API, so
 * tests that query the tables convert it with Number.
 */
async function upload(pages = 2, tenant = 1): Promise<string> {
  const res = await call('POST', '/photo-set', {
    tenant,
    pages: Array.from({ length: pages }, () => jpeg()),
    fields: { doc_type: 'auto' },
  });
  expect(res.status).toBe(200);
  return res.body.job_id;
}

/**
 * Insists on 200, so tests that expect a refusal use call directly instead.
 */
async function detail(id: string, tenant = 1) {
  const res = await call('GET', `/jobs/${id}`, { tenant });
  expect(res.status).toBe(200);
  return res.body;
}

/** The form the phone's editor builds from a detail, with overrides by field name. */
function formOf(d: Detail, overrides: Record<string, string> = {}): Form {
  const f: [string, string][] = [
    ['header_number', d.header.number ?? ''],
    ['header_date', d.header.date ?? ''],
    ['header_supplier_name', d.header.supplier_name ?? ''],
    ['header_supplier_inn', d.header.supplier_inn ?? ''],
  ];
  // With no recipient chosen the field is left out rather than sent empty.
  if (d.selected_legal_entity_id !== null)
    f.push(['selected_legal_entity_id', String(d.selected_legal_entity_id)]);
  d.lines.forEach((l, i) => {
    // Field names count lines from 0 while messages count from 1, so line_2 is reported as
    // «Позиция 3». A null quantity or net sum goes out as an empty field, but a null VAT sum or
    // rate goes out as 0.
    f.push(
      [`line_${i}_product_name`, l.product_name],
      [`line_${i}_unit_short`, l.unit ?? ''],
      [`line_${i}_qnt`, l.qnt === null ? '' : String(l.qnt)],
      [`line_${i}_sum_no_vat`, l.sum_no_vat === null ? '' : String(l.sum_no_vat)],
      [`line_${i}_vat_sum`, String(l.vat_sum ?? 0)],
      [`line_${i}_vat_rate`, String(l.vat_rate ?? 0)],
    );
    // The match field exists only for a line that has candidates or a match. A line with neither,
    // like the cheese of the first photo set, gets the field only through an override; an empty
    // value means no match.
    if (l.match_candidates.length > 0 || l.matched_ext_good_rid !== null) {
      f.push([
        `line_${i}_matched_ext_good_rid`,
        l.matched_ext_good_rid === null ? '' : String(l.matched_ext_good_rid),
      ]);
    }
  });
  // An override whose name is already in the form replaces the value in place; one with a new name
  // is appended. Overriding line_0_qnt changes a pair, while a match for the cheese line adds one.
  const keys = new Set(f.map(([k]) => k));
  // Membership is tested with "in", not by truthiness, so an empty override such as header_number:
  // '' does clear the field.
  return [
    ...f.map(([k, v]) => [k, k in overrides ? overrides[k] : v] as const),
    ...Object.entries(overrides).filter(([k]) => !keys.has(k)),
  ];
}

/** A recognised document: photo set n of the tenant, run through to review. */
async function recognised(n: number): Promise<{ id: string; d: Detail }> {
  // What a set reads as depends on its ordinal within the tenant, so n picks the document: the
  // first is complete enough to import, the second lacks a line and a recipient. The earlier sets
  // are run through as well, but only the last one is returned, and n must be at least 1 for there
  // to be an id.
  let id = '';
  for (let k = 0; k < n; k++) id = await upload();
  s.timers.runAll();
  return { id, d: await detail(id) };
}

/**
 * Prefers the stored line total and falls back to net plus VAT, with nulls as 0: a line with no
 * total, 100 net and 10 VAT adds 110.
 */
const linesGross = (d: Detail) =>
  d.lines.reduce((sum, l) => sum + (l.sum_total ?? (l.sum_no_vat ?? 0) + (l.vat_sum ?? 0)), 0);

describe('photo set and recognition', () => {
  it('moves pending → processing → needs_review on the timers and keeps the pages', async () => {
    const id = await upload(3);
    // Three reads around two steps: the status is taken before any timer, after the first and
    // after the second. The pending count of 0 then shows that recognition scheduled nothing
    // further.
    const statuses = [(await detail(id)).status];
    s.timers.step();
    statuses.push((await detail(id)).status);
    s.timers.step();
    const d = await detail(id);
    statuses.push(d.status);
    expect(statuses).toEqual(['pending', 'processing', 'needs_review']);
    expect(s.timers.pending).toBe(0);

    // The first photo set of a tenant reads as the dairy invoice addressed to a known entity.
    expect(d).toMatchObject({
      doc_type: 'upd',
      source: 'photo',
      page_count: 3,
      header: {
        number: 'МД-1041',
        date: '2025-03-14',
        supplier_name: 'ООО «Молочный двор»',
        supplier_inn: '5031045280',
      },
      selected_legal_entity_id: d.legal_entities[0].id,
    });
    expect(d.legal_entities).toHaveLength(2);
    // Compared to within half a kopeck, because adding the lines up in floating point can leave a
    // tiny remainder.
    expect(d.control_totals.total).toBeCloseTo(linesGross(d), 2);
    // Butter has a single candidate with score 100 and arrives already matched; cheese has none
    // and arrives unmatched. Later tests find the cheese line by its null match.
    const butter = d.lines.find((l: DocLine) => l.product_name.startsWith('Масло'));
    expect(butter).toMatchObject({ matched_ext_good_rid: 105, match_candidates: [{ rid: 105, score: 100 }] });
    const cheese = d.lines.find((l: DocLine) => l.product_name.startsWith('Сыр'));
    expect(cheese).toMatchObject({ matched_ext_good_rid: null, match_candidates: [] });

    // Positions start at 1, and 64 is the size of the image that jpeg() makes when given no size.
    const pages = s.ctx.db
      .prepare('SELECT position, file_name, size FROM doc_pages WHERE job_id = ?')
      .all(Number(id));
    expect(pages).toEqual([1, 2, 3].map((k) => ({ position: k, file_name: `page-${k}.jpg`, size: 64 })));
  });

  it('stores pages under the data folder when there is one, leaving no staging behind', async () => {
    // The server from beforeEach has to be closed here, since afterEach will see only its
    // replacement.
    await s.close();
    const dir = mkdtempSync(join(tmpdir(), 'docs-'));
    try {
      s = await buildTestServer({ dataDir: dir });
      const id = await upload(2);
      // Sorted because the order in which a directory is read is not guaranteed. The leading 0
      // agrees with the shoot number of a first upload, and the pages count from 1.
      expect(readdirSync(join(dir, 'pages', id)).sort()).toEqual(['0-1.jpg', '0-2.jpg']);
      expect(readFileSync(join(dir, 'pages', id, '0-1.jpg'))).toEqual(jpeg());
      expect(readdirSync(join(dir, 'pages', '.incoming'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists jobs newest first, with the fields the list reads', async () => {
    const first = await upload();
    const second = await upload();
    // Recognition has to finish first: the jobs were uploaded as auto, and the document number is
    // read from the pages.
    s.timers.runAll();
    const { body } = await call('GET', '/jobs');
    expect(body.jobs.map((j: Job) => j.id)).toEqual([second, first]);
    expect(body.jobs[0]).toMatchObject({
      doc_type: 'torg12',
      doc_number: 'МС-5512',
      has_marks: false,
      has_osu: false,
      status: 'needs_review',
      created_local: '14.03.2025 12:30',
    });
  });

  it('honours a document type the phone insists on', async () => {
    const res = await call('POST', '/photo-set', { pages: [jpeg()], fields: { doc_type: 'ttn' } });
    s.timers.runAll();
    // Left to auto, the first set of a tenant reads as upd, so ttn here can only come from the
    // upload's own field.
    expect((await detail(res.body.job_id)).doc_type).toBe('ttn');
  });

  it('a good added to the catalogue is proposed at the next recognition', async () => {
    const { id, d } = await recognised(1);
    const cheese = (doc: Detail) => doc.lines.find((l: DocLine) => l.product_name.startsWith('Сыр'))!;
    expect(cheese(d).match_candidates).toEqual([]);
    s.ctx.db
      .prepare("INSERT INTO goods (tenant_id, rid, name, unit) VALUES (1, 301, 'Сыр моцарелла 45%', 'кг')")
      .run();
    // The catalogue row alone is not enough for this test: the reshoot puts the job back in the
    // queue, and running the timers matches its lines against the goods as they are now.
    await call('POST', `/jobs/${id}/reshoot`, { pages: [jpeg()] });
    s.timers.runAll();
    // Compares the codes only, which leaves the score free to change.
    expect(cheese(await detail(id)).match_candidates.map((c: { rid: number }) => c.rid)).toEqual([301]);
  });

  it('reads the second photo set with a lost line, and its reshoot cleanly', async () => {
    const { id, d } = await recognised(2);
    expect(d.lines).toHaveLength(4);
    // The control total still includes the line that was not read, so the gap equals that line: 6
    // × 389 = 2334. After the reshoot there are five lines and the gap closes.
    expect(d.control_totals!.total - linesGross(d)).toBeCloseTo(6 * 389, 2);

    const res = await call('POST', `/jobs/${id}/reshoot`, { pages: [jpeg(), jpeg(), jpeg()] });
    expect(res.status).toBe(200);
    expect(res.body.job).toMatchObject({ status: 'pending', page_count: 3 });
    s.timers.runAll();
    const again = await detail(id);
    expect(again.status).toBe('needs_review');
    expect(again.lines).toHaveLength(5);
    expect(again.control_totals.total).toBeCloseTo(linesGross(again), 2);
    // A reshoot adds pages without deleting the earlier ones: the table holds 2 + 3 = 5 rows,
    // while the job's page_count of 3 covers the new shoot alone.
    const shoots = s.ctx.db
      .prepare('SELECT shoot, COUNT(*) AS n FROM doc_pages WHERE job_id = ? GROUP BY shoot')
      .all(Number(id));
    expect(shoots).toEqual([
      { shoot: 0, n: 2 },
      { shoot: 1, n: 3 },
    ]);
  });

  it('a reshoot discarded while it is being recognised stays discarded', async () => {
    const { id } = await recognised(1);
    await call('POST', `/jobs/${id}/reshoot`, { pages: [jpeg()] });
    s.timers.step(); // processing of the reshoot
    await call('POST', `/jobs/${id}/discard`);
    // Fires whatever the reshoot still had scheduled; a step that did not look at the current
    // status would move the job to needs_review.
    s.timers.runAll();
    expect((await detail(id)).status).toBe('discarded');
  });

  it.each([
    ['pending', 'Документ в статусе «В очереди» переснять нельзя'],
    ['discarded', 'Документ в статусе «Отклонён» переснять нельзя'],
  ])('refuses a reshoot in status %s', async (status, message) => {
    // A fresh upload is already pending, so just the discarded case needs another request.
    const id = await upload();
    if (status === 'discarded') await call('POST', `/jobs/${id}/discard`);
    const res = await call('POST', `/jobs/${id}/reshoot`, { pages: [jpeg()] });
    expect(res).toEqual({ status: 409, body: { detail: message } });
  });

  it.each([
    ['JSON', 'application/json', '{"files": []}', /multipart/],
    [
      'broken multipart',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-da',
      /Не удалось прочитать/,
    ],
    ['multipart without a boundary', 'multipart/form-data', 'files=1', /./],
  ])('refuses pages sent as %s with 4xx', async (_name, type, payload, detail) => {
    // Injected directly because call picks the content type from the kind of body, and these cases
    // need a type and a payload that do not fit together.
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/photo-set`,
      headers: { 'x-tenant': '1', 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().detail).toMatch(detail);
  });

  it('refuses an unknown document type and keeps nothing', async () => {
    const res = await call('POST', '/photo-set', { pages: [jpeg()], fields: { doc_type: 'passport' } });
    expect(res).toEqual({ status: 400, body: { detail: 'Неизвестный тип документа «passport»' } });
    expect((await call('GET', '/jobs')).body.jobs).toEqual([]);
  });
});

describe('upload limits', () => {
  // Asks for 15,728,641 bytes, one more than 15 × 1024 × 1024, to stand just past the limit. The
  // 30-page test below does the same from the permitted side.
  const big = jpeg(15 * 1024 * 1024 + 1);
  it.each([
    ['31 pages', Array.from({ length: 31 }, () => jpeg()), 413, /не больше 30/],
    ['a page over 15 MB', [jpeg(), big], 413, /Страница 2 больше 15 МБ/],
    ['no pages', [], 400, /Нет ни одной страницы/],
    ['an empty page', [jpeg(), Buffer.alloc(0)], 400, /Страница 2 пуста/],
  ])('%s: %i, and no job left behind', async (_name, pages, status, detail) => {
    const res = await call('POST', '/photo-set', { pages, fields: { doc_type: 'auto' } });
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
    expect((await call('GET', '/jobs')).body.jobs).toEqual([]);
    // The pages table is checked as well as the list: page rows without a job would not show up
    // through the API.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM doc_pages').get()).toEqual({ n: 0 });
  });

  it('accepts exactly 30 pages', async () => {
    const res = await call('POST', '/photo-set', { pages: Array.from({ length: 30 }, () => jpeg()) });
    expect(res.body.pages).toBe(30);
  });
});

describe('editing a recognised document', () => {
  // Comma and dot both work as the decimal mark, and spaces around or inside the number are
  // dropped. An empty field is stored as null, not 0, which the import later reports as a missing
  // quantity.
  it.each([
    ['2,5', 2.5],
    [' 1 234,5 ', 1234.5],
    ['0.35', 0.35],
    ['', null],
  ])('save reads the quantity %j as %j', async (typed, stored) => {
    const { id, d } = await recognised(1);
    const res = await call('POST', `/jobs/${id}/save`, { form: formOf(d, { line_0_qnt: typed }) });
    expect(res.status).toBe(200);
    expect((await detail(id)).lines[0].qnt).toBe(stored);
  });

  it('save keeps the sums as typed and the line total follows them', async () => {
    const { id, d } = await recognised(1);
    const form = formOf(d, {
      line_1_sum_no_vat: '1000,1',
      line_1_vat_sum: '100,01',
      line_1_vat_rate: '10',
      line_1_product_name: 'Сливки 33% 1 л (коробка)',
      line_1_unit_short: 'кор',
      header_supplier_name: 'ООО «Молочный двор» (Ногинск)',
      header_date: '13.03.2025',
    });
    await call('POST', `/jobs/${id}/save`, { form });
    const after = await detail(id);
    // These numbers are compared exactly, so 1000.1 + 100.01 has to be stored as 1100.11 and not
    // as a nearby floating-point value.
    expect(after.lines[1]).toMatchObject({
      product_name: 'Сливки 33% 1 л (коробка)',
      unit: 'кор',
      sum_no_vat: 1000.1,
      vat_sum: 100.01,
      sum_total: 1100.11,
    });
    // The date is typed as day, month, year and stored in ISO order.
    expect(after.header).toMatchObject({
      supplier_name: 'ООО «Молочный двор» (Ногинск)',
      date: '2025-03-13',
    });
  });

  it.each([
    ['line_0_qnt', 'две', 'Позиция 1: «Кол-во» — «две» не число'],
    ['line_2_sum_no_vat', '1,2,3', 'Позиция 3: «Без НДС» — «1,2,3» не число'],
    ['line_0_vat_rate', '120', 'Позиция 1: ставка НДС 120% невозможна'],
    ['header_date', '31.02.2025', 'Дата документа «31.02.2025» не читается — нужна в виде ГГГГ-ММ-ДД'],
    ['selected_legal_entity_id', '999', 'Юр. лицо 999 не найдено'],
    ['line_0_matched_ext_good_rid', '999', 'Позиция 1: товара SH5 с кодом 999 нет в справочнике'],
  ])('save refuses %s = %j and changes nothing', async (field, value, message) => {
    const { id, d } = await recognised(1);
    const res = await call('POST', `/jobs/${id}/save`, { form: formOf(d, { [field]: value }) });
    expect(res).toEqual({ status: 400, body: { detail: message } });
    // Compares the whole record, status and lines included, so a refused save that had already
    // written part of the form would show.
    expect(await detail(id)).toEqual(d);
  });

  it('refuses a form made from another version of the lines', async () => {
    const { id, d } = await recognised(1);
    const stale = { ...d, lines: d.lines.slice(1) };
    const res = await call('POST', `/jobs/${id}/save`, { form: formOf(stale) });
    expect(res.status).toBe(409);
    expect(await detail(id)).toEqual(d);
  });

  it('refuses a malformed percent-encoding', async () => {
    const { id } = await recognised(1);
    // Sent raw so that the broken escape arrives as written: the last %A has one hex digit where
    // two are needed.
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/jobs/${id}/save`,
      headers: { 'x-tenant': '1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'header_number=%E0%A4%A',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/закодировано неверно/);
  });

  it('matching to a candidate and to any catalogue good is kept; unlinking clears it', async () => {
    const { id, d } = await recognised(1);
    const cases: Array<[string, number | null]> = [
      ['102', 102],
      ['203', 203],
      ['', null],
    ];
    for (const [typed, stored] of cases) {
      // Each round builds its form from the first detail. That works because saving a match leaves
      // the number of lines unchanged, and because a document that a save has moved to
      // ready_to_import can still be saved.
      await call('POST', `/jobs/${id}/save`, { form: formOf(d, { line_0_matched_ext_good_rid: typed }) });
      expect((await detail(id)).lines[0].matched_ext_good_rid).toBe(stored);
    }
  });

  it('lines/add applies the form and appends an empty line', async () => {
    const { id, d } = await recognised(1);
    // The edit and the new line travel in one request, so what was typed but not yet saved
    // survives adding a line.
    await call('POST', `/jobs/${id}/lines/add`, { form: formOf(d, { line_0_qnt: '30,5' }) });
    const after = await detail(id);
    expect(after.lines).toHaveLength(d.lines.length + 1);
    expect(after.lines[0].qnt).toBe(30.5);
    expect(after.lines.at(-1)).toEqual({
      product_name: '',
      qnt: null,
      unit: null,
      sum_no_vat: null,
      vat_sum: null,
      vat_rate: null,
      sum_total: null,
      matched_ext_good_rid: null,
      match_candidates: [],
    });
  });

  it('lines/{i}/delete applies the form and removes that line', async () => {
    const { id, d } = await recognised(1);
    const res = await call('POST', `/jobs/${id}/lines/1/delete`, { form: formOf(d, { line_0_qnt: '7,25' }) });
    expect(res.status).toBe(200);
    const after = await detail(id);
    // Checks the order of the remaining lines as well as which one went. The index in the path
    // counts from 0, so 1 removes the second line.
    expect(after.lines.map((l: DocLine) => l.product_name)).toEqual(
      d.lines.filter((_: unknown, i: number) => i !== 1).map((l: DocLine) => l.product_name),
    );
    expect(after.lines[0].qnt).toBe(7.25);
  });

  // A readable index past the end is 404 and an unreadable one 400. The message counts from 1,
  // which is why index 6 is reported as position 7.
  it.each([
    ['6', 404, 'Позиции 7 в документе нет'],
    ['x', 400, 'Номер позиции «x» не читается'],
    ['-1', 400, 'Номер позиции «-1» не читается'],
  ])('lines/%s/delete answers %i', async (index, status, message) => {
    const { id, d } = await recognised(1);
    const res = await call('POST', `/jobs/${id}/lines/${index}/delete`, { form: formOf(d) });
    expect(res).toEqual({ status, body: { detail: message } });
    expect((await detail(id)).lines).toHaveLength(d.lines.length);
  });

  it('save moves the document to ready_to_import once nothing stops the import, and back', async () => {
    const { id, d } = await recognised(1);
    expect(d.status).toBe('needs_review');
    // Nothing is changed in the form: recognition stops at needs_review even for a complete
    // document, and it is the save that promotes it. The unmatched cheese line does not hold it
    // back.
    await call('POST', `/jobs/${id}/save`, { form: formOf(d) });
    const ready = await detail(id);
    expect(ready.status).toBe('ready_to_import');
    await call('POST', `/jobs/${id}/save`, { form: formOf(ready, { header_number: '' }) });
    expect((await detail(id)).status).toBe('needs_review');
  });

  it.each(['save', 'lines/add', 'lines/0/delete', 'import'])('%s is refused outside review', async (path) => {
    const id = await upload();
    const res = await call('POST', `/jobs/${id}/${path}`, { form: [] });
    expect(res).toEqual({ status: 409, body: { detail: 'Документ в статусе «В очереди» изменить нельзя' } });
  });
});

describe('import and discard', () => {
  it('imports a complete document: importing, then done with an SH5 number', async () => {
    const { id, d } = await recognised(1);
    const cheese = d.lines.findIndex((l: DocLine) => l.matched_ext_good_rid === null);
    const form = formOf(d, { [`line_${cheese}_matched_ext_good_rid`]: '106' });
    expect((await call('POST', `/jobs/${id}/import`, { form })).status).toBe(200);
    // Read before the timers run: the request only starts the import, and the number appears once
    // the timers have finished it.
    expect((await detail(id)).status).toBe('importing');
    s.timers.runAll();
    const done = await detail(id);
    expect(done.status).toBe('done');
    expect(done.sh5_udoc_rid).toBe(41001);
    expect(done.error_message).toBeUndefined();
    expect(done.lines[cheese].matched_ext_good_rid).toBe(106);
  });

  // The number is the photo set to use; set 2 is the one without a recipient. Problems with the
  // document surface on the job as status failed, and several are reported together, as in the
  // last case with two reasons.
  it.each([
    ['no recipient', 2, {}, ['не выбрано юр. лицо получателя']],
    ['no date', 1, { header_date: '' }, ['не указана дата документа']],
    [
      'a wrong supplier INN',
      1,
      { header_supplier_inn: '5031045281' },
      ['ИНН поставщика 5031045281 не прошёл проверку'],
    ],
    [
      'no number and no quantity',
      1,
      { header_number: '', line_0_qnt: '' },
      ['не указан номер документа', 'не указано количество в позициях 1'],
    ],
  ])('fails with %s, telling why', async (_name, n, overrides, reasons) => {
    const { id, d } = await recognised(n as number);
    await call('POST', `/jobs/${id}/import`, { form: formOf(d, overrides as Record<string, string>) });
    s.timers.runAll();
    const failed = await detail(id);
    expect(failed.status).toBe('failed');
    expect(failed.sh5_udoc_rid).toBeUndefined();
    for (const r of reasons as string[]) expect(failed.error_message).toContain(r);
  });

  it('an empty import form imports what was saved', async () => {
    const { id, d } = await recognised(1);
    await call('POST', `/jobs/${id}/save`, { form: formOf(d, { line_0_qnt: '25' }) });
    // An empty form counts as no edits, unlike a form with some lines missing, which is refused as
    // stale. The quantity 25 saved before must therefore still be there.
    await call('POST', `/jobs/${id}/import`, { form: [] });
    s.timers.runAll();
    const done = await detail(id);
    expect(done.status).toBe('done');
    expect(done.lines[0].qnt).toBe(25);
  });

  it('unmatched lines do not stop the import', async () => {
    const { id, d } = await recognised(1);
    const form = formOf(d, { line_0_matched_ext_good_rid: '' });
    await call('POST', `/jobs/${id}/import`, { form });
    s.timers.runAll();
    const done = await detail(id);
    expect(done.status).toBe('done');
    expect(done.lines[0].matched_ext_good_rid).toBeNull();
  });

  it('discard works with the JSON content type and no body, as the phone sends it', async () => {
    const { id } = await recognised(1);
    // Injected directly because call sets a content type only when it also sends a body.
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/jobs/${id}/discard`,
      headers: { 'x-tenant': '1', 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect((await detail(id)).status).toBe('discarded');
  });

  it('a job discarded while queued is not revived by its timers', async () => {
    const id = await upload();
    await call('POST', `/jobs/${id}/discard`);
    s.timers.runAll();
    expect(await detail(id)).toMatchObject({ status: 'discarded', lines: [] });
  });

  it.each([
    ['importing', /импортируется/],
    ['done', /уже импортирован/],
  ])('discard is refused while %s', async (target, message) => {
    const { id, d } = await recognised(1);
    const cheese = d.lines.findIndex((l: DocLine) => l.matched_ext_good_rid === null);
    await call('POST', `/jobs/${id}/import`, {
      form: formOf(d, { [`line_${cheese}_matched_ext_good_rid`]: '106' }),
    });
    // Without running the timers the job is still importing, so the two cases differ by this step
    // alone.
    if (target === 'done') s.timers.runAll();
    const res = await call('POST', `/jobs/${id}/discard`);
    expect(res.status).toBe(409);
    expect(res.body.detail).toMatch(message);
  });
});

describe('who may see a job', () => {
  it.each([
    ['GET', ''],
    ['POST', '/save'],
    ['POST', '/import'],
    ['POST', '/lines/add'],
    ['POST', '/lines/0/delete'],
    ['POST', '/discard'],
  ] as const)("another tenant's %s /jobs/{id}%s is 404 and changes nothing", async (method, suffix) => {
    const { id, d } = await recognised(1);
    const res = await call(method, `/jobs/${id}${suffix}`, {
      tenant: 2,
      form: method === 'POST' ? [] : undefined,
    });
    // The answer is 404 rather than 403, so a foreign tenant is not told that the job exists.
    expect(res).toEqual({ status: 404, body: { detail: 'Документ не найден' } });
    expect(await detail(id)).toEqual(d);
    expect((await call('GET', '/jobs', { tenant: 2 })).body.jobs).toEqual([]);
  });

  it("another tenant's reshoot is 404", async () => {
    const { id } = await recognised(1);
    const res = await call('POST', `/jobs/${id}/reshoot`, { tenant: 2, pages: [jpeg()] });
    expect(res.status).toBe(404);
  });

  it.each(['/jobs/abc', '/jobs/99999'])('unknown job %s is 404', async (path) => {
    expect((await call('GET', path)).status).toBe(404);
  });

  it('no device, no answer', async () => {
    expect(await call('GET', '/jobs', { tenant: null })).toEqual({
      status: 401,
      body: { detail: 'Устройство не подключено к организации' },
    });
  });
});

describe('party by INN', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so s is already the server of this test.
    const { seedDocuments } = await import('./index');
    seedDocuments(s.ctx, 1);
  });

  // The checks go from form to lookup: missing, wrong length, wrong check digit, unknown. For
  // 5031045280 the weighted sum of the first nine digits is 175, 175 mod 11 is 10, and 10 mod 10
  // gives the final 0; ending in 1 it fails. 7707083893 passes the check and is refused only
  // because no party is found.
  it.each([
    ['5031045280', 200, { name: 'ООО «Молочный двор»' }],
    ['503214567815', 200, { name: 'ИП Ковалёва Марина Сергеевна', kpp: null }],
    ['7707083893', 404, { detail: 'Организация с ИНН 7707083893 не найдена' }],
    ['5031045281', 400, { detail: 'ИНН 5031045281 не прошёл проверку контрольных цифр' }],
    ['50310452', 400, { detail: 'ИНН состоит из 10 или 12 цифр' }],
    ['', 400, { detail: 'Укажите ИНН' }],
  ])('%j → %i', async (inn, status, body) => {
    const res = await call('GET', `/party-by-inn?inn=${encodeURIComponent(inn)}`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
  });
});

describe('receipts', () => {
  // The parameter s is the receipt's sum and hides the test server of the same name inside this
  // function.
  const qr = (t: string, s: string, i: string, fn = '9960440300123456') =>
    `t=${t}&s=${s}&fn=${fn}&i=${i}&fp=3522207165&n=1`;
  // Receipts a and b share a day and c falls on the next one; b's time also carries seconds, so
  // both lengths of time are covered.
  const a = qr('20250310T1215', '356.40', '1001');
  const b = qr('20250310T193005', '1200.00', '1002');
  const c = qr('20250311T0830', '99.90', '1003', '9960440300654321');

  // Repeats within a batch are dropped before documents are counted. Merged, a and b share 10
  // March and c stands alone, giving 2; a, a, b leaves one day and so 1.
  it.each([
    [false, [a, b, c], 3],
    [true, [a, b, c], 2],
    [true, [a, a, b], 1],
    [false, [a, a], 1],
  ])('merge_by_date %s: %j gives %i documents', async (merge, qrs, count) => {
    const res = await call('POST', '/receipts-qr', { json: { qrs, merge_by_date: merge } });
    expect(res.status).toBe(200);
    expect(res.body.count).toBe(count);
    const jobs = (await call('GET', '/jobs')).body.jobs;
    expect(jobs).toHaveLength(count);
    expect(jobs.every((j: Job) => j.doc_type === 'receipt' && j.status === 'pending')).toBe(true);
  });

  it('a merged day holds every receipt of that day and finishes after the delay', async () => {
    // The receipt of the other day sits in the middle, so grouping has to go by date and not by
    // neighbouring entries. The merged total is 356.40 + 1200.00 = 1556.40, and the job goes from
    // processing to done without a review.
    const res = await call('POST', '/receipts-qr', { json: { qrs: [a, c, b], merge_by_date: true } });
    const [day1, day2] = res.body.job_ids;
    s.timers.step();
    expect((await detail(day1)).status).toBe('processing');
    s.timers.step();
    const d = await detail(day1);
    expect(d).toMatchObject({
      status: 'done',
      source: 'fns',
      header: { date: '2025-03-10', number: '1001, 1002' },
    });
    expect(d.control_totals.total).toBe(1556.4);
    expect(linesGross(d)).toBeCloseTo(1556.4, 2);
    expect(typeof d.sh5_udoc_rid).toBe('number');
    expect((await detail(day2)).header.date).toBe('2025-03-11');
  });

  it('a receipt sent again makes no second document', async () => {
    await call('POST', '/receipts-qr', { json: { qrs: [a], merge_by_date: false } });
    // Here a was stored by the earlier request, so duplicates are found against existing documents
    // and not just within the batch; b alone makes a new one.
    const res = await call('POST', '/receipts-qr', { json: { qrs: [a, b], merge_by_date: false } });
    expect(res.body).toMatchObject({ count: 1, receipts: 1, duplicates: 1 });
  });

  // One bad receipt refuses the batch, including the good one before it. A bare string is read as
  // a receipt instead of being rejected for its type, 30 February is no date, and a sum takes a
  // dot only, unlike the quantities typed in the editor.
  it.each([
    [{ qrs: [] }, 'Пачка чеков пуста'],
    [{ qrs: 'nope' }, /чек 1: непонятный фрагмент «nope»/],
    [{ qrs: [a], merge_by_date: 'yes' }, 'Поле merge_by_date должно быть true или false'],
    [{}, 'Нужен список QR-кодов чеков в поле qrs'],
    [{ qrs: [a, 't=20250310T1215&s=10&fn=1&i=2&n=1'] }, /чек 2: нет поля «fp»/],
    [{ qrs: [qr('20250230T1215', '10', '5')] }, /чек 1: дата и время «20250230T1215»/],
    [{ qrs: [qr('20250310T1215', '12,50', '5')] }, /чек 1: сумма «12,50»/],
  ])('refuses %j and keeps nothing', async (json, message) => {
    const res = await call('POST', '/receipts-qr', { json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(message);
    expect((await call('GET', '/jobs')).body.jobs).toEqual([]);
  });
});

describe('steps that come due together', () => {
  it('a job whose record cannot be read holds back none of the others of its turn', async () => {
    // One turn for all three, however long the machine takes over each.
    await s.close();
    s = await buildTestServer({ jobSteps: { budgetMs: Infinity } });
    const ids = [await upload(), await upload(), await upload()];
    s.timers.step();
    // A damaged row: reading the job throws at its recognition step.
    s.ctx.db.prepare("UPDATE doc_jobs SET header_json = '{' WHERE id = ?").run(Number(ids[1]));
    // Commits on a later turn of the event loop, as the server's do: the three steps share one.
    const writes = new WriteQueue(s.ctx.db, { defer: (flush) => setImmediate(flush) });
    // Swapped in after the uploads and the first step, so the new queue's commit count covers just
    // the recognition steps.
    Object.assign(s.ctx, { writes });
    const errors: unknown[] = [];
    const log = console.error;
    // Failures are collected instead of printed. The finally block restores the logger even when
    // an assertion throws, or later tests would lose their error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      s.timers.step();
      // The step only queues the writes; the flush waits for setImmediate, so the count can be
      // read once the queue is idle.
      await writes.idle();
      // A throw inside a write undoes that write's savepoint while the outer transaction goes on
      // to commit, so a failing step does not cost the others their commit.
      expect(writes.commits).toBe(1);
    } finally {
      console.error = log;
    }
    expect((await detail(ids[0])).status).toBe('needs_review');
    expect((await detail(ids[2])).status).toBe('needs_review');
    // Read with plain SQL because the detail would have to parse the damaged header. The status
    // stays at processing, where the first step had left it.
    const row = s.ctx.db.prepare('SELECT status FROM doc_jobs WHERE id = ?').get(Number(ids[1]));
    expect(row).toEqual({ status: 'processing' });
    expect(errors).toHaveLength(1);
  });
});

describe('restart', () => {
  it('jobs on their way when the server stopped finish after it starts again', async () => {
    const id = await upload();
    const db = s.ctx.db;
    await s.close();
    // The database handle outlives the first server, so closing a server must leave a handle in
    // use here open. Its tables already exist, hence no migration.
    s = await buildTestServer({ db, migrate: false });
    // The old timers went with the old server; these are the new one's, which has to schedule the
    // unfinished job again from its stored status.
    s.timers.runAll();
    expect((await detail(id)).status).toBe('needs_review');
  });
});

describe('data folder', () => {
  it('a failed upload leaves no files behind', async () => {
    await s.close();
    const dir = mkdtempSync(join(tmpdir(), 'docs-'));
    try {
      s = await buildTestServer({ dataDir: dir });
      const res = await call('POST', '/photo-set', { pages: Array.from({ length: 31 }, () => jpeg()) });
      expect(res.status).toBe(413);
      const incoming = join(dir, 'pages', '.incoming');
      // Both outcomes are fine: a staging folder that was not created, or one left empty.
      expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the jobs list', () => {
  it('lists each job as its full record does, read in one indexed query', async () => {
    const { listJobs, listJobsBrief } = await import('./jobStore');
    // The import at the top of the file brings in the type alone; the function itself is loaded
    // here.
    const { jobRecord } = await import('./views');
    const { buildServer } = await import('../app');
    // Hides the shared s within this test. The afterEach hook closes the outer server, so this one
    // has to be closed in the finally block.
    const s = await buildServer({ dataDir: null, adminPassword: 'x' });
    try {
      const full = listJobs(s.ctx.db, 1).map(jobRecord);
      // Guards the comparison below: two empty lists would be equal, and without a numbered
      // document a brief record that lost its number could pass.
      expect(full.length).toBeGreaterThan(5);
      expect(full.some((j) => j.doc_number)).toBe(true);
      expect(listJobsBrief(s.ctx.db, 1).map(jobRecord)).toEqual(full);
      // The statement is written out here, so a change to the filter or order of the list query
      // has to be repeated in it for the plan to stay relevant.
      const plan = s.ctx.db
        .prepare(
          'EXPLAIN QUERY PLAN SELECT * FROM doc_jobs WHERE tenant_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(1) as Array<{ detail: string }>;
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX doc_jobs_by_tenant/);
      // SQLite reports a temporary B-tree when it has to sort the rows itself; its absence means
      // the index already delivers them in the requested order.
      expect(plan.map((p) => p.detail).join(' ')).not.toMatch(/TEMP B-TREE/);
    } finally {
      await s.close();
    }
  });
});
