/*
 * Drives CaptureModel through the whole life of a set of pages: shooting, preview, upload, leaving
 * and coming back, all on a fake platform. The setup helper builds and starts a model with its own
 * files, camera, server and navigation, and tests then look at the snapshot, the stored page list,
 * the requests and the alerts. A restart of the app is played by a second setup that receives the
 * files of the first. Work that the model starts without returning a promise is waited for with
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { fakeDevice } from '../platform/camera/fake';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import type { CameraPermissionState, MultipartPart } from '../platform/types';
import { bandText, CaptureModel, reshootIdOf } from './CaptureModel';
import { PAGES_FILE } from './pageStore';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * work on the in-memory fakes can finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function setup(
  opts: {
    reshoot?: string | null;
    permission?: CameraPermissionState;
    files?: ReturnType<typeof makeFakePlatform>['files'];
  } = {},
) {
  const p = makeFakePlatform();
  // Only the file entries are carried over; the camera, navigation and model are new, as after a
  // restart.
  if (opts.files) for (const [k, v] of opts.files.raw) p.files.raw.set(k, v);
  p.camera.permission.state = opts.permission ?? 'granted';
  const server = { answer: { status: 200, body: '{"job_id":"9"}' } as FakeAnswer };
  // The answer is looked up at each request, so a test can change server.answer after setup. Tests
  // that need a pending request replace the handler itself.
  p.http.handler = () => server.answer;
  // Two entries on the stack, so that going back from capture lands on the list.
  p.nav.push('/(tabs)');
  p.nav.push('/capture');
  const m = new CaptureModel(p, createApi(p, 'https://k.test'), opts.reshoot ?? null);
  await m.start();
  await settle();
  const shoot = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // The third byte numbers the photo, which lets a test tell the pages apart. Counting
      // restarts at 0 with each call of shoot.
      p.camera.session!.photo = { ...p.camera.session!.photo, bytes: new Uint8Array([0xff, 0xd8, i]) };
      await m.shoot();
    }
  };
  const uploaded = () =>
    p.http.requests.map((r) => ({ path: new URL(r.url).pathname, parts: r.body as MultipartPart[] }));
  return { p, m, server, shoot, uploaded };
}

describe('capture', () => {
  // An empty value and a repeated parameter both count as no id, so an ambiguous route opens as a
  // new document.
  it.each<[string, string | null]>([
    ['reshoot=7', '7'],
    ['reshoot=', null],
    ['', null],
    ['reshoot=7&reshoot=8', null],
  ])('route "%s" gives reshoot id %s', (q, id) => {
    expect(reshootIdOf(new URLSearchParams(q))).toBe(id);
  });

  it('shoots with the back camera, keeps each page in the file store and taps the haptics', async () => {
    const { p, m, shoot } = await setup();
    expect(p.camera.session?.active).toBe(true);
    await shoot(2);
    expect(m.snapshot.pages).toHaveLength(2);
    // Pages without a reshoot id are stored under the key "new", in the same order as on screen.
    expect(JSON.parse(p.files.readTextSync(PAGES_FILE)!).new).toEqual(m.snapshot.pages);
    expect(await p.files.readBytes(m.snapshot.pages[1])).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    expect(p.haptics.calls).toEqual(['medium', 'medium']);
    expect(p.camera.session!.photoCalls).toEqual([{ quality: 0.95 }, { quality: 0.95 }]);
    // The argument is the number of pages already taken, so 2 announces the third.
    expect(bandText(2).title).toBe('Страница 3');
  });

  it('a camera failure alerts "Камера" and keeps the pages', async () => {
    const { p, m, shoot } = await setup();
    await shoot(1);
    // Switching the fake session off behind the model's back makes the next photo fail.
    p.camera.session!.setActive(false);
    await m.shoot();
    expect(p.alerts.last()).toMatchObject({ title: 'Камера', message: 'Камера выключена' });
    expect(m.snapshot).toMatchObject({ shooting: false });
    expect(m.snapshot.pages).toHaveLength(1);
  });

  it('pages kept by an earlier visit come back when capture opens again', async () => {
    const first = await setup();
    await first.shoot(3);
    // Unlike close, dispose leaves the pages and their files in place for the next visit.
    first.m.dispose();
    const again = await setup({ files: first.p.files });
    expect(again.m.snapshot.pages).toEqual(first.m.snapshot.pages);
    expect(again.m.snapshot.restored).toBe(3);
    // Pages kept for a new document must not show up in a reshoot of job 7, even though both
    // visits read the same file store.
    const other = await setup({ files: first.p.files, reshoot: '7' });
    expect(other.m.snapshot.pages).toEqual([]);
  });

  it('deleting page 2 of 4 leaves three, the former page 3 now second', async () => {
    const { p, m, shoot } = await setup();
    await shoot(4);
    const [a, b, c, d] = m.snapshot.pages;
    // The preview index is zero-based, so 1 is the second page.
    m.openPreview(1);
    m.deletePreviewed();
    // deletePreviewed returns before the file is gone, so the check on the store has to wait.
    await settle();
    expect(m.snapshot.pages).toEqual([a, c, d]);
    expect(m.snapshot.preview).toBe(null);
    expect(p.files.existsSync(b)).toBe(false);
  });

  it('a new document: upload, then a non-dismissible choice; "Снять следующий" stays with an empty strip', async () => {
    const { p, m, shoot, uploaded } = await setup();
    await shoot(2);
    const pages = m.snapshot.pages;
    await m.finish();
    const up = uploaded()[0];
    expect(up.path).toBe('/api/mobile/photo-set');
    // File parts must follow the page order. The second test of kind is there for the type
    // checker, which does not carry the filter over into map.
    expect(up.parts.filter((x) => x.kind === 'file').map((x) => x.kind === 'file' && x.path)).toEqual(pages);
    const a = p.alerts.last()!;
    expect([a.title, a.message]).toEqual([
      'Загружено',
      'Страниц: 2. Документ распознаётся — статус появится в списке.',
    ]);
    expect(a.options).toEqual({ cancelable: false });
    // After a successful upload the two copies part: the screen keeps its pages until a button is
    // pressed, while the stored list is already empty. A restart at this point therefore does not
    // bring back pages that were sent.
    expect(m.snapshot.pages).toEqual(pages);
    expect(JSON.parse(p.files.readTextSync(PAGES_FILE)!)).toEqual({});
    // This choice clears the strip, deletes the files and stays on the capture screen for the next
    // document.
    a.press('Снять следующий');
    await settle();
    expect(m.snapshot.pages).toEqual([]);
    expect(bandText(0).title).toBe('📄 Снимите ПЕРВУЮ страницу');
    expect(p.nav.current).toBe('/capture');
    expect(p.files.existsSync(pages[0])).toBe(false);
  });

  it('"В список документов" empties the pages and goes back', async () => {
    const { p, m, shoot } = await setup();
    await shoot(1);
    await m.finish();
    p.alerts.last()!.press('В список документов');
    expect(m.snapshot.pages).toEqual([]);
    expect(p.nav.current).toBe('/(tabs)');
  });

  it('a reshoot sends the pages to the job and goes back at once after its alert', async () => {
    const { p, m, shoot, uploaded } = await setup({ reshoot: '7' });
    await shoot(3);
    await m.finish();
    expect(uploaded()[0].path).toBe('/api/mobile/jobs/7/reshoot');
    expect(p.alerts.last()).toMatchObject({
      title: 'Отправлено на распознавание',
      message: 'Страниц: 3. Документ тот же — статус обновится в списке.',
    });
    // No button is pressed here: a reshoot leaves by itself, whereas a new document waits for a
    // choice.
    expect(p.nav.current).toBe('/(tabs)');
    expect(m.title).toBe('Пересъёмка документа');
  });

  it.each([
    ['a new document', null],
    ['a reshoot', '7'],
  ])(
    'a failed upload of %s alerts "Ошибка загрузки" and keeps the pages, over a reload too',
    async (_, reshoot) => {
      const { p, m, shoot } = await setup({ reshoot });
      await shoot(2);
      const pages = m.snapshot.pages;
      let fail!: (a: FakeAnswer) => void;
      // The request stays open until fail is called. The resolver is assigned only when the
      // request is made, which is why settle must run before it is used.
      p.http.handler = () => new Promise<FakeAnswer>((r) => (fail = r));
      const running = m.finish();
      await settle();
      // The app is closed while the upload is on its way, and the upload fails.
      const reloaded = await setup({ files: p.files, reshoot });
      // The stored list has to outlive the start of the upload. If it were cleared before the
      // server confirmed, closing the app at this moment would lose the pages.
      expect(reloaded.m.snapshot.pages).toEqual(pages);
      fail({ status: 500, body: '{"detail":"Хранилище недоступно"}' });
      await running;
      expect(p.alerts.last()).toMatchObject({ title: 'Ошибка загрузки', message: 'Хранилище недоступно' });
      expect(m.snapshot).toMatchObject({ uploading: false, pages });
      // Uploading stops the camera, so a failure has to start it again for the user to go on
      // shooting.
      expect(p.camera.session?.active).toBe(true);
      const again = await setup({ files: p.files, reshoot });
      expect(again.m.snapshot.pages).toEqual(pages);
    },
  );

  it('a 401 on upload sends to pairing', async () => {
    const { p, m, server, shoot } = await setup();
    await shoot(1);
    server.answer = { status: 401, body: '' };
    await m.finish();
    expect(p.nav.current).toBe('/login');
  });

  it('no upload without pages, no photo or second upload while one runs; the camera stops meanwhile', async () => {
    const { p, m, shoot } = await setup();
    // Without pages finish resolves quietly and sends nothing.
    await m.finish();
    expect(p.http.requests).toHaveLength(0);
    await shoot(1);
    let release!: (a: FakeAnswer) => void;
    p.http.handler = () => new Promise<FakeAnswer>((r) => (release = r));
    const running = m.finish();
    // Checked without an await in between, so finish must stop the camera before it first gives up
    // control.
    expect(p.camera.session?.active).toBe(false);
    // Both calls must return at once while the upload is running. If they waited for it, the test
    // would hang, because the request is released only further down.
    await m.finish();
    await m.shoot();
    await settle();
    expect(p.http.requests).toHaveLength(1);
    expect(m.snapshot.pages).toHaveLength(1);
    release({ status: 200, body: '{}' });
    await running;
  });

  // The bias is the smaller of 0.7 and the device's maximum: 0.5 stays 0.5, and 2 is cut to 0.7.
  it.each<[string, number | null, number | null]>([
    ['a device maximum of +0.5 gives +0.5', 0.5, 0.5],
    ['a device maximum of +2 gives +0.7', 2, 0.7],
    ['no exposure control sets nothing', null, null],
  ])('exposure bias: %s', async (_name, max, expected) => {
    const p = makeFakePlatform();
    const m = new CaptureModel(p, createApi(p, 'https://k.test'), null);
    const open = p.camera.open.bind(p.camera);
    // Opening is wrapped so that the session already has its exposure range when the model
    // receives it.
    p.camera.open = (o) => {
      const s = open(o);
      if (max !== null) s.cameraControls = { ...s.cameraControls, exposureBias: { min: -2, max, step: 0.1 } };
      // A marker outside the range, so that an untouched bias can be told from one the model has
      // set.
      s.exposureBias = -99;
      return s;
    };
    await m.start();
    await settle();
    expect(p.camera.session!.exposureBias).toBe(expected ?? -99);
  });

  it('pinch zoom stays within what the camera offers', async () => {
    const { p, m } = await setup();
    // pinchStart fixes the zoom that the following factors multiply. From 1, a factor of 3 gives
    // 3; from 3, a factor of 10 would give 30 and stops at 8; from 8, a factor of 0.01 would give
    // 0.08 and stops at 1.
    m.pinchStart();
    m.pinch(3);
    expect(p.camera.session!.zoom).toBe(3);
    m.pinchStart();
    m.pinch(10);
    expect(p.camera.session!.zoom).toBe(8);
    m.pinchStart();
    m.pinch(0.01);
    expect(p.camera.session!.zoom).toBe(1);
  });

  // The columns are the case name, the permission the platform reports, its cameras, the
  // permission the snapshot shows and the id of the chosen camera. A front camera is never chosen,
  // not even when it is the only one or comes first.
  it.each<
    [
      string,
      CameraPermissionState,
      ReturnType<typeof fakeDevice>[],
      CameraPermissionState | null,
      string | null,
    ]
  >([
    ['no permission: nothing opens', 'prompt', [fakeDevice()], 'prompt', null],
    ['no back camera', 'granted', [fakeDevice({ id: 'f', position: 'front' })], 'granted', null],
    [
      'a back camera',
      'granted',
      [fakeDevice({ id: 'f', position: 'front' }), fakeDevice({ id: 'b' })],
      'granted',
      'b',
    ],
  ])('faces: %s', async (_name, permission, devices, shownPermission, deviceId) => {
    const p = makeFakePlatform();
    p.camera.permission.state = permission;
    p.camera.setDevices(devices);
    const m = new CaptureModel(p, createApi(p, 'https://k.test'), null);
    await m.start();
    await settle();
    expect(m.snapshot.permission).toBe(shownPermission);
    expect(m.snapshot.device?.id ?? null).toBe(deviceId);
    if (permission === 'granted' && !deviceId) expect(m.snapshot.device).toBe(null);
  });

  it('asking for the permission opens the camera when granted', async () => {
    const { p, m } = await setup({ permission: 'prompt' });
    // Until permission is granted no session may exist at all, not merely an inactive one.
    expect(p.camera.session).toBeUndefined();
    await m.askPermission();
    await settle();
    expect(m.snapshot.permission).toBe('granted');
    expect(p.camera.session?.active).toBe(true);
  });

  it('without a document scanner a stored "crop" yields plain mode', async () => {
    const p = makeFakePlatform();
    // The mode is stored before the model starts, as if left from an earlier run. Both ways to
    // reach "crop", the stored value and setMode, have to end in plain mode.
    await p.secureStore.setItem('capture_mode', 'crop');
    const m = new CaptureModel(p, createApi(p, 'https://k.test'), null);
    await m.start();
    await settle();
    expect(m.snapshot.mode).toBe('plain');
    m.setMode('crop');
    expect(m.snapshot.mode).toBe('plain');
  });

  it('the close button drops the pages and their files', async () => {
    const { p, m, shoot } = await setup();
    await shoot(2);
    // Taken before closing, because the paths are needed afterwards to look for the files.
    const pages = m.snapshot.pages;
    m.close();
    await settle();
    expect(pages.some((x) => p.files.existsSync(x))).toBe(false);
    expect(p.nav.current).toBe('/(tabs)');
  });

  it('a kept page whose file is gone is dropped from the list', async () => {
    const first = await setup();
    await first.shoot(2);
    const [a, b] = first.m.snapshot.pages;
    first.m.dispose();
    // The file disappears while the stored list still names it.
    first.p.files.deleteSync(a);
    const again = await setup({ files: first.p.files });
    expect(again.m.snapshot.pages).toEqual([b]);
    // The stored list is corrected too, not just the one on screen, so the missing page does not
    // return at the next start.
    expect(JSON.parse(again.p.files.readTextSync(PAGES_FILE)!).new).toEqual([b]);
  });

  it('a kept list naming foreign files is not trusted', async () => {
    const p = makeFakePlatform();
    // Closing the screen deletes the files of its pages, so an entry that names some other file
    // must not become a page.
    p.files.writeTextSync(PAGES_FILE, JSON.stringify({ new: ['documents/revision-docs.json', '../x.jpg'] }));
    const m = new CaptureModel(p, createApi(p, 'https://k.test'), null);
    await m.start();
    expect(m.snapshot.pages).toEqual([]);
  });
});
