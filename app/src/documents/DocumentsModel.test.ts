/*
 * Checks DocumentsModel through its public methods and snapshot, on a fake platform whose clock
 * moves only when a test advances it. A small scripted server answers the requests, and the
 * platform's fakes record requests, alerts, picker calls and navigation for the assertions. A test
 * usually starts from a model that has finished its first load, changes what the server or picker
 * will give, runs one action and compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import type { MultipartPart } from '../platform/types';
import { job } from './testDetail';
import { DocumentsModel, PHOTO_MAX } from './DocumentsModel';

/**
 * Waits for one real timer turn so that pending promise callbacks can run. It uses the global
 * setTimeout on purpose: the platform's fake clock would not fire by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns with the first load already finished, so load counts in the tests begin at 1, not 0.
 */
async function setup() {
  const p = makeFakePlatform();
  // The handler reads these fields at each request, so a test can change them after setup and the
  // next request sees the new value.
  const server = {
    jobs: [job('1'), job('2', { doc_type: 'receipt' })],
    jobsAnswer: null as FakeAnswer | null,
    uploadAnswer: { status: 200, body: '{"job_id":"9"}' } as FakeAnswer,
  };
  p.http.handler = (r) => {
    const path = new URL(r.url).pathname;
    // A set jobsAnswer overrides the list; null goes back to a normal answer built from the
    // current jobs.
    if (path === '/api/mobile/jobs')
      return server.jobsAnswer ?? { status: 200, body: JSON.stringify({ jobs: server.jobs }) };
    if (path === '/api/mobile/photo-set') return server.uploadAnswer;
    return { status: 404, body: '' };
  };
  p.nav.push('/(tabs)');
  const m = new DocumentsModel(p, createApi(p, 'https://k.test'));
  m.start();
  await settle();
  // Counts afresh from the request log at each call, so a test can compare values before and after
  // an action.
  const loads = () => p.http.requests.filter((r) => r.url.endsWith('/jobs')).length;
  const uploads = () => p.http.requests.filter((r) => r.url.endsWith('/photo-set'));
  return { p, m, server, loads, uploads };
}

describe('DocumentsModel', () => {
  it('loads at once and every 10 s until destroyed', async () => {
    const { p, m, loads } = await setup();
    expect(m.snapshot.jobs.map((j) => j.id)).toEqual(['1', '2']);
    expect(loads()).toBe(1);
    // One millisecond short of the interval must not load; the single millisecond after it must.
    // Together they pin the period to exactly 10 s.
    p.clock.advance(9_999);
    await settle();
    expect(loads()).toBe(1);
    p.clock.advance(1);
    await settle();
    expect(loads()).toBe(2);
    // Twenty seconds in one step cover two periods, so the count goes from 2 to 4.
    p.clock.advance(20_000);
    await settle();
    expect(loads()).toBe(4);
    m.dispose();
    p.clock.advance(30_000);
    expect(loads()).toBe(4);
  });

  it('a failed load keeps the list and remembers the message until a load succeeds', async () => {
    const { m, server } = await setup();
    server.jobsAnswer = { status: 502, body: '<html>' };
    await m.load();
    expect(m.snapshot.jobs).toHaveLength(2);
    expect(m.snapshot.error).toBe('HTTP 502');
    // Two jobs are kept but one of them is a receipt, so the segment shown at the start lists just
    // the other.
    expect(m.visible).toHaveLength(1);
    server.jobsAnswer = null;
    await m.load();
    expect(m.snapshot.error).toBe(null);
  });

  it('an empty list after a failure shows the error view', async () => {
    const { m, server } = await setup();
    // The list has to be emptied by a successful load first, because a failed load keeps the old
    // jobs and the error view would not appear.
    server.jobs = [];
    await m.load();
    server.jobsAnswer = new TypeError('Failed to fetch') as unknown as FakeAnswer;
    await m.load();
    expect(m.empty).toEqual({ title: '⚠️ Не удалось загрузить', hint: 'нет сети' });
  });

  it('a 401 sends to pairing and ends the polling', async () => {
    const { p, m, server, loads } = await setup();
    server.jobsAnswer = { status: 401, body: '' };
    await m.load();
    expect(p.nav.current).toBe('/login');
    // Taken after the 401, so that request is part of the baseline. The 20 s that follow would
    // hold two more polls if polling still ran.
    const n = loads();
    p.clock.advance(20_000);
    await settle();
    expect(loads()).toBe(n);
  });

  it('pull-to-refresh shows its spinner until the load is done', async () => {
    const { m } = await setup();
    // Not awaited yet, so the flag can be seen while the load is still under way.
    const done = m.refresh();
    expect(m.snapshot.refreshing).toBe(true);
    await done;
    expect(m.snapshot.refreshing).toBe(false);
  });

  it('the "+" menu offers capture, gallery and cancel', async () => {
    const { p, m } = await setup();
    m.openPlus();
    const a = p.alerts.last()!;
    expect([a.title, a.message]).toEqual([
      'Накладная из фото',
      'Страницы одного документа склеятся в один PDF.',
    ]);
    expect(a.buttons.map((b) => b.text)).toEqual(['📷 Снять накладную', '🖼 Выбрать из галереи', 'Отмена']);
    a.press('📷 Снять накладную');
    expect(p.nav.current).toBe('/capture');
  });

  it.each([
    ['the back camera tells its largest photo', { width: 3264, height: 2448 }, { width: 3264, height: 2448 }],
    ['no camera has told', null, PHOTO_MAX],
  ])('picked pictures are kept at most at the camera size: %s', async (_, told, max) => {
    const { p, m } = await setup();
    p.camera.photoSize = told;
    // No picture has to come back here: the size limit is read from the recorded picker call.
    p.picker.next = null;
    await m.pickFromGallery();
    expect(p.picker.calls[0].maxSize).toEqual(max);
  });

  it('five picked photos go as one photo set of five pages, then the copies are deleted', async () => {
    const { p, m, uploads, loads } = await setup();
    p.picker.next = [1, 2, 3, 4, 5].map((n) => new Uint8Array([0xff, 0xd8, n]));
    // The first load is already counted, so the later check for one more proves that the upload
    // itself refreshes the list.
    const before = loads();
    await m.pickFromGallery();
    expect(p.picker.calls[0]).toMatchObject({ quality: 0.9, maxSize: PHOTO_MAX });
    const parts = uploads()[0].body as MultipartPart[];
    // Keeps the file parts alone; their names, page-1 to page-5, show that all five went in one
    // request and in order.
    expect(parts.filter((x) => x.kind === 'file').map((x) => x.kind === 'file' && x.fileName)).toEqual([
      'page-1.jpg',
      'page-2.jpg',
      'page-3.jpg',
      'page-4.jpg',
      'page-5.jpg',
    ]);
    expect(loads()).toBe(before + 1);
    expect(p.alerts.last()!.message).toBe('Страниц: 5. Документ распознаётся — статус в списке.');
    expect(p.alerts.last()!.title).toBe('Загружено');
    expect(m.snapshot.uploading).toBe(false);
    expect(await p.files.list('cache/picked')).toEqual([]);
  });

  it('copies left by an upload cut short are cleared when the list opens', async () => {
    // Built without setup() because the leftover file must exist before start() runs.
    const p = makeFakePlatform();
    await p.files.writeBytes('cache/picked/old-1.jpg', new Uint8Array([1]));
    new DocumentsModel(p, createApi(p, 'https://k.test')).start();
    await settle();
    expect(await p.files.list('cache/picked')).toEqual([]);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { p, m, uploads } = await setup();
    await m.pickFromGallery();
    expect(uploads()).toHaveLength(0);
    expect(p.alerts.shown).toHaveLength(0);
  });

  // One case is refused by the server, the other never gets an answer. Both must show the alert,
  // clear the flag and delete the picked copies.
  it.each<[string, FakeAnswer, string | null]>([
    ['a server refusal', { status: 413, body: '{"detail":"Файл больше 15 МБ"}' }, 'Файл больше 15 МБ'],
    ['no network', new TypeError('Failed to fetch') as unknown as FakeAnswer, 'нет сети'],
  ])('%s alerts "Ошибка загрузки" and clears the flag', async (_name, answer, message) => {
    const { p, m, server } = await setup();
    server.uploadAnswer = answer;
    p.picker.next = [new Uint8Array([1])];
    await m.pickFromGallery();
    expect(p.alerts.last()).toMatchObject({ title: 'Ошибка загрузки', message });
    expect(m.snapshot.uploading).toBe(false);
    expect(await p.files.list('cache/picked')).toEqual([]);
  });

  it('a picture that cannot be read alerts and uploads nothing', async () => {
    const { p, m, uploads } = await setup();
    p.picker.failure = new Error('Не удалось прочитать фото «scan.heic»');
    await m.pickFromGallery();
    expect(p.alerts.last()).toMatchObject({
      title: 'Ошибка загрузки',
      message: 'Не удалось прочитать фото «scan.heic»',
    });
    expect(uploads()).toHaveLength(0);
  });

  it('the "+" does nothing while an upload runs', async () => {
    const { p, m, server } = await setup();
    let release!: (a: FakeAnswer) => void;
    server.uploadAnswer = undefined as unknown as FakeAnswer;
    // The upload's answer is a promise that the test resolves itself, which holds the upload open
    // for as long as needed.
    p.http.handler = (r) =>
      r.url.endsWith('/photo-set')
        ? new Promise<FakeAnswer>((res) => (release = res))
        : { status: 200, body: '{"jobs":[]}' };
    const running = m.upload(['cache/picked/a.jpg']);
    // Called with no wait after upload(), so the uploading flag has to be set before that method
    // first pauses.
    m.openPlus();
    expect(p.alerts.shown).toHaveLength(0);
    // Lets the request reach the handler, which is where release gets its value; calling it
    // earlier would fail.
    await settle();
    release({ status: 200, body: '{}' });
    await running;
    expect(m.snapshot.uploading).toBe(false);
  });

  it('search narrows the visible list; counters stay', async () => {
    const { m, server } = await setup();
    server.jobs = [job('1', { doc_number: 'A-125' }), job('2'), job('3', { doc_type: 'receipt' })];
    await m.load();
    // A part of the number is enough: "12" is found inside "A-125".
    m.setSearch('12');
    expect(m.visible.map((j) => j.id)).toEqual(['1']);
    // Two documents and one receipt are counted over the whole list, although the search leaves
    // one job visible.
    expect(m.counts).toEqual({ docs: 2, receipts: 1 });
    // The search text is still set, and the one receipt does not match it, so the empty view
    // speaks of a search without results.
    m.setSegment('receipts');
    expect(m.empty.title).toBe('Ничего не найдено');
  });
});
