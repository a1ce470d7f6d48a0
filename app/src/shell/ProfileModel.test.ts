/*
 * Exercises the profile screen's model against a fake platform: the information rows, the stored
 * speech models and logging out. The `profile` helper stores the session, builds the model and
 * awaits its start, after which rows and models are read synchronously. Deleting and logging out
 * go through an alert, which a test answers by pressing a button by its text. What follows a press
 * is asynchronous, so the test lets it settle before checking.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TENANT_KEY, TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import { DEFAULT_PERMISSIONS, type Permissions } from './permissions';
import {
  ProfileModel,
  formatUpdateTime,
  megabytes,
  type SpeechModelRow,
  type SpeechModels,
} from './ProfileModel';

/**
 * Bytes in a megabyte counted as 1024 × 1024.
 */
const MB = 1048576;
/**
 * A press on an alert returns nothing to wait for; one zero timeout lets the promises it started
 * run out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

class FakeSpeechModels implements SpeechModels {
  /**
   * When set, a deletion resolves normally but frees nothing, so the failure shows only in the
   * sizes read afterwards.
   */
  failDrop = false;
  dropped: string[] = [];
  constructor(public rows: SpeechModelRow[]) {}
  async modelsOnDevice(): Promise<SpeechModelRow[]> {
    // Hands out copies, so a caller cannot change the fake's rows through the objects it received.
    return this.rows.map((r) => ({ ...r }));
  }
  async dropModel(id: string): Promise<void> {
    // Recorded ahead of the failure check, so a test can tell a failed attempt from one never
    // made.
    this.dropped.push(id);
    if (this.failDrop) return;
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, bytes: 0 } : r));
  }
}

const tone = (bytes: number): SpeechModelRow => ({
  id: 'tone',
  title: 'T-one',
  purpose: 'живой голос',
  bytes,
});
const giga = (bytes: number): SpeechModelRow => ({
  id: 'gigaam',
  title: 'GigaAM v3',
  purpose: 'диктовка',
  bytes,
});

/**
 * An omitted option differs from an empty one: without `tenant` the key is never stored, while an
 * empty tenant is stored as an empty text.
 */
async function profile(
  opts: { tenant?: string; device?: string | null; models?: SpeechModelRow[]; created?: number | null } = {},
) {
  const p = makeFakePlatform();
  if (opts.tenant !== undefined) await p.secureStore.setItem(TENANT_KEY, opts.tenant);
  await p.secureStore.setItem(TOKEN_KEY, 'T');
  // Compared with undefined so that null gets through and makes a device that names no model.
  if (opts.device !== undefined) p.device.model = opts.device;
  p.updates.created = opts.created ?? null;
  const speech = new FakeSpeechModels(opts.models ?? [tone(0), giga(0)]);
  const api = createApi(p, 'https://kavlumen.ru');
  // The time zone is fixed so that the expected update time does not depend on the machine running
  // the tests.
  const model = new ProfileModel(p, api, speech, 'Europe/Moscow');
  await model.start();
  return { p, model, speech, api };
}

const perms = (over: Partial<Permissions>): Permissions => ({ ...DEFAULT_PERMISSIONS, ...over });

describe('information card', () => {
  it('lists every row in order when everything is known', async () => {
    const { model } = await profile({
      tenant: 'Кафе «Ромашка»',
      created: Date.parse('2026-02-02T11:30:00Z'),
    });
    // 11:30 UTC is 14:30 in Moscow. The device and version values are the fake platform's
    // defaults.
    expect(model.rows(perms({ user_name: 'Ирина', role: 'Кладовщик' }))).toEqual([
      { label: 'Клиент', value: 'Кафе «Ромашка»' },
      { label: 'Сотрудник', value: 'Ирина' },
      { label: 'Роль', value: 'Кладовщик' },
      { label: 'Устройство', value: 'Pixel 8' },
      { label: 'Сервер', value: 'kavlumen.ru' },
      { label: 'Версия', value: '1.1.0 · сборка 59' },
      { label: 'Обновлено', value: '02.02, 14:30' },
    ]);
  });

  // The last column lists the labels expected between the client and the device. Employee, role
  // and update time disappear when unknown; client and device stay and show a dash.
  it.each([
    ['no tenant stored, no user, no role, no device, no update time', {}, perms({}), []],
    [
      'an empty tenant and an empty role',
      { tenant: '' },
      perms({ role: '', user_name: 'Ян' }),
      ['Сотрудник'],
    ],
    ['a role without a user name', { tenant: '' }, perms({ role: 'Бар' }), ['Роль']],
  ])('%s', async (_what, opts, permissions, optional) => {
    // `device: null` follows the spread so that it applies to every row of the table.
    const { model } = await profile({ ...opts, device: null });
    const rows = model.rows(permissions);
    expect(rows.map((r) => r.label)).toEqual(['Клиент', ...optional, 'Устройство', 'Сервер', 'Версия']);
    expect(rows[0].value).toBe('—');
    expect(rows.find((r) => r.label === 'Устройство')?.value).toBe('—');
  });

  it('reads the permissions anew at every drawing', async () => {
    const { model } = await profile();
    // Both calls use one model: the role follows the argument, and nothing from the first call
    // lingers in the second.
    expect(model.rows(perms({ role: 'Бар' })).some((r) => r.value === 'Бар')).toBe(true);
    expect(model.rows(perms({ role: null })).some((r) => r.label === 'Роль')).toBe(false);
  });

  it('shows the server without its https:// but keeps another scheme', async () => {
    const p = makeFakePlatform();
    // Not started on purpose: the server row needs only the address given to the API.
    const model = new ProfileModel(p, createApi(p, 'http://192.168.1.5:8080'));
    expect(model.rows(perms({})).find((r) => r.label === 'Сервер')?.value).toBe('http://192.168.1.5:8080');
  });
});

describe('update time', () => {
  // The zone can move the date: 21:05 UTC on 31 December is 00:05 on 1 January in Moscow. A
  // missing time, NaN and an unknown zone all give null and not an error.
  it.each([
    [Date.parse('2026-12-31T21:05:00Z'), 'Europe/Moscow', '01.01, 00:05'],
    [Date.parse('2026-03-08T03:07:00Z'), 'Asia/Vladivostok', '08.03, 13:07'],
    [null, 'Europe/Moscow', null],
    [Number.NaN, 'Europe/Moscow', null],
    [Date.parse('2026-03-08T03:07:00Z'), 'Not/A_Zone', null],
  ])('%s in %s reads %j', (ms, zone, shown) => expect(formatUpdateTime(ms, zone)).toBe(shown));
});

describe('speech models card', () => {
  // Sizes round to whole megabytes, 1.5 to 2 and 1.49 to 1. Models with 0 bytes are left out and
  // the others keep their order.
  it.each([
    [[tone(0), giga(215 * MB)], [['GigaAM v3', 'диктовка', 215]]],
    [[tone(1.5 * MB), giga(0)], [['T-one', 'живой голос', 2]]],
    [
      [tone(1.49 * MB), giga(300 * MB)],
      [
        ['T-one', 'живой голос', 1],
        ['GigaAM v3', 'диктовка', 300],
      ],
    ],
    [[tone(0), giga(0)], []],
  ])('%j shows %j', async (models, shown) => {
    const { model } = await profile({ models });
    expect(model.storedModels().map((m) => [m.title, m.purpose, megabytes(m.bytes)])).toEqual(shown);
  });

  it('asks before deleting, and a deleted model leaves the card', async () => {
    const { p, model, speech } = await profile({ models: [tone(0), giga(215 * MB)] });
    // Index 0 is the second model here, because the first has 0 bytes and is filtered out.
    model.askDrop(model.storedModels()[0]);
    const alert = p.alerts.last()!;
    expect([alert.title, alert.message]).toEqual([
      'Удалить GigaAM v3?',
      'Освободится 215 МБ. Понадобится — скачается заново, нужен интернет.',
    ]);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    // Cancelling must delete nothing, so the question is asked again before the real deletion.
    alert.press('Отмена');
    expect(speech.dropped).toEqual([]);
    model.askDrop(model.storedModels()[0]);
    p.alerts.last()!.press('Удалить');
    await settle();
    expect(speech.dropped).toEqual(['gigaam']);
    // The card is up to date without another `start()`.
    expect(model.storedModels()).toEqual([]);
  });

  it('a failed deletion keeps the row', async () => {
    const { p, model, speech } = await profile({ models: [tone(0), giga(215 * MB)] });
    speech.failDrop = true;
    model.askDrop(model.storedModels()[0]);
    p.alerts.last()!.press('Удалить');
    await settle();
    expect(speech.dropped).toEqual(['gigaam']);
    // The deletion call resolved, yet the row stays: it goes by the size on the device and not by
    // the call having finished.
    expect(model.storedModels().map((m) => m.id)).toEqual(['gigaam']);
  });

  it('shows no models before the speech subsystem provides them', async () => {
    const p = makeFakePlatform();
    // Built without a speech source, which the model has to take as having no models.
    const model = new ProfileModel(p, createApi(p));
    await model.start();
    expect(model.storedModels()).toEqual([]);
  });

  it('a model list that cannot be read shows no card', async () => {
    const p = makeFakePlatform();
    const broken: SpeechModels = {
      modelsOnDevice: () => Promise.reject(new Error('no storage')),
      dropModel: async () => {},
    };
    const model = new ProfileModel(p, createApi(p), broken);
    // Would throw here if `start()` let the rejected list through, so the test also shows that the
    // failure is swallowed.
    await model.start();
    expect(model.storedModels()).toEqual([]);
  });
});

describe('logout', () => {
  it.each([
    ['online', { status: 200, body: '{}' }],
    ['without network', new Error('offline')],
    ['with a server error', { status: 500, body: '' }],
  ])('%s tells the server, forgets the session and ends on pairing', async (_what, answer) => {
    const { p, model } = await profile({ tenant: 'Кафе' });
    // Set after the model has started, so the answer under test meets the logout request.
    p.http.handler = () => answer;
    model.askLogout();
    const alert = p.alerts.last()!;
    expect([alert.title, alert.message]).toEqual([
      'Выйти?',
      'Привязка будет отозвана. Чтобы снова войти, понадобится новый код доступа из личного кабинета.',
    ]);
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    alert.press('Выйти');
    await settle();
    // The complete list of requests: one logout call with no retry after a failure, and nothing
    // sent by `start()` either.
    expect(p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST https://kavlumen.ru/api/mobile/logout',
    ]);
    // The token goes whatever the server answered, so a phone without network can still log out.
    expect(p.secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(p.nav.calls).toEqual(['replace /login']);
  });

  it('"Отмена" keeps the phone paired', async () => {
    const { p, model } = await profile();
    model.askLogout();
    p.alerts.last()!.press('Отмена');
    // Waits even though nothing should happen; otherwise a late request or navigation would slip
    // past the checks.
    await settle();
    expect(p.http.requests).toEqual([]);
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('T');
    expect(p.nav.calls).toEqual([]);
  });
});
