/*
 * Drives ScannerModel without a view, on a fake platform whose HTTP answer the test chooses.
 * Frames of codes go in through onCodes, user actions through the model's own methods, and the
 * checks read the snapshot together with what the fakes recorded: requests, alerts, navigation,
 * vibrations and the kept batch file. Time moves only where a test advances the fake clock, which
 * makes the feedback gap exact. The groups follow a batch from acceptance through storage to
 * sending, then the permission and sheet states.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import type { CameraPermissionState } from '../platform/types';
import { docPath } from '../platform/files/types';
import { BATCH_FILE } from './batchStore';
import { ScannerModel, sendLabel } from './ScannerModel';

/**
 * The index goes into several fields, so different indexes give different texts: qr(1) has
 * t=20240115T1201 and s=100.50, qr(2) has t=20240115T1202 and s=200.50. Padding keeps the minute
 * at two digits.
 */
const qr = (i: number, extra = '') =>
  `t=20240115T12${String(i).padStart(2, '0')}&s=${i}00.50&fn=73804407000765${i}&i=${i}&fp=26674464${i}&n=1${extra}`;
const A = qr(1);
const B = qr(2);
const C = qr(3);

/**
 * Builds a fresh platform and model per call, so no batch or clock reading leaks between tests.
 */
function setup(
  opts: {
    /**
     * A plain value answers every request alike; a function can return a promise that the test
     * settles later, which holds a send open.
     */
    answer?: FakeAnswer | (() => Promise<FakeAnswer>);
    permission?: CameraPermissionState;
    kept?: string;
  } = {},
) {
  const p: FakePlatform = makeFakePlatform();
  p.camera.permission.state = opts.permission ?? 'granted';
  // Must come before the model is built: its constructor reads the kept batch once and never looks
  // again.
  if (opts.kept !== undefined) p.files.writeTextSync(docPath(BATCH_FILE), opts.kept);
  const answer = opts.answer ?? { status: 200, body: '{"count":1}' };
  p.http.handler = () => (typeof answer === 'function' ? answer() : answer);
  void p.secureStore.setItem(TOKEN_KEY, 'T');
  const model = new ScannerModel(p, createApi(p, 'https://k.test'));
  return { p, model };
}

/**
 * One call stands for one analysed frame; undefined is a code that came without text.
 */
const frame = (...texts: (string | undefined)[]) =>
  texts.map((rawValue) => ({ format: 'qr' as const, rawValue }));
/**
 * Gives null once the batch has been emptied, which the submit test relies on.
 */
const kept = (p: FakePlatform) => p.files.readTextSync(docPath(BATCH_FILE));

describe('acceptance', () => {
  // Only the first entry of frame one counts as A, after its line break is trimmed; the copy
  // without fp is refused. The second frame adds just B. There is one vibration for two receipts
  // because the clock stands still, so B falls within the gap opened by A.
  it('keeps each receipt once, trimmed, in scan order, and drops anything else silently', () => {
    const { p, model } = setup();
    model.onCodes(frame(`${A}\n`, 'hello', undefined, '', A.replace(/&fp=\d+/, ''), `s=1&${B}`));
    model.onCodes(frame(B, A, B));
    expect(model.snapshot.batch).toEqual([A, B]);
    expect(p.haptics.vibrations).toEqual([[60]]);
  });

  // Removal has to forget the text in the model's set of seen receipts as well as in the batch, or
  // the new scan would be skipped as a repeat. The receipt returns at the end, not at its old
  // place.
  it('a removed receipt can be scanned again', () => {
    const { model } = setup();
    model.onCodes(frame(A, B));
    model.remove(A);
    expect(model.snapshot.batch).toEqual([B]);
    model.onCodes(frame(A));
    expect(model.snapshot.batch).toEqual([B, A]);
  });

  // Offsets are milliseconds from the first scan. The gap runs from the last feedback, not the
  // last scan: with 0, 200, 400 the scan at 200 is silent and leaves the mark at 0, so 400 - 0 >
  // 350 gives a second feedback.
  it.each<[string, number[], number]>([
    ['the very first scan', [0], 1],
    ['several codes in one frame', [0, 0, 0], 1],
    ['two scans 200 ms apart', [0, 200], 1],
    ['a third 400 ms after the first', [0, 200, 400], 2],
    ['exactly 350 ms apart (not more)', [0, 350], 1],
    ['351 ms apart', [0, 351], 2],
  ])('feedback: %s', (_what, offsets, feedbacks) => {
    const { p, model } = setup();
    let at = 0;
    // The clock takes a step, not a time, so the previous offset is subtracted: 0, 200, 400
    // advances by 0, 200 and 200. Each pass scans a new receipt, as a repeat would never reach the
    // gap check.
    offsets.forEach((t, k) => {
      p.clock.advance(t - at);
      at = t;
      model.onCodes(frame(qr(k + 1)));
    });
    expect(model.snapshot.feedbacks).toBe(feedbacks);
    expect(p.haptics.vibrations).toEqual(Array.from({ length: feedbacks }, () => [60]));
    expect(p.haptics.calls.filter((c) => c === 'medium')).toHaveLength(feedbacks);
  });

  it('a repeated receipt gives no feedback', () => {
    const { p, model } = setup();
    model.onCodes(frame(A));
    // Well past the 350 ms gap, so only the repeat check can keep the second scan silent.
    p.clock.advance(1000);
    model.onCodes(frame(A));
    expect(model.snapshot.feedbacks).toBe(1);
  });

  // The throw also skips the impact call, yet the counter still grows, since the model raises it
  // after the catch; the view's animation therefore does not depend on the vibrator.
  it('a haptics failure does not stop the scan', () => {
    const { p, model } = setup();
    p.haptics.vibrate = () => {
      throw new Error('no vibrator');
    };
    model.onCodes(frame(A));
    expect(model.snapshot.batch).toEqual([A]);
    expect(model.snapshot.feedbacks).toBe(1);
  });
});

describe('the kept batch', () => {
  it('is written as it grows, restored on open, and a removed entry stays removed', () => {
    const first = setup();
    first.model.onCodes(frame(A, B, C));
    first.model.remove(B);
    // A second model on the same platform reads the same files, as reopening the screen would.
    // Scanning A again adds nothing because the constructor fills the seen set from the restored
    // batch.
    const again = new ScannerModel(first.p, createApi(first.p, 'https://k.test'));
    expect(again.snapshot.batch).toEqual([A, C]);
    again.onCodes(frame(A));
    expect(again.snapshot.batch).toEqual([A, C]);
  });

  // Unreadable content must not throw, as it is read in the constructor and would keep the screen
  // from opening.
  it.each([
    ['not JSON', '{'],
    ['no list', '{"qrs":7}'],
    ['a list of junk', '[1,2]'],
  ])('reads %s as an empty batch', (_what, text) => {
    expect(setup({ kept: text }).model.snapshot.batch).toEqual([]);
  });

  it('drops junk and repeats inside a kept list', () => {
    expect(setup({ kept: JSON.stringify({ qrs: [A, 5, 'x', A, B] }) }).model.snapshot.batch).toEqual([A, B]);
  });
});

describe('submit', () => {
  it('sends the batch in scan order with the merge flag, then empties it and says how many', async () => {
    const { p, model } = setup({ answer: { status: 200, body: '{"count":1}' } });
    // Scanned as B, A so that a sorted batch would fail the check on the request body.
    model.onCodes(frame(B, A));
    model.setMerge(true);
    model.openSheet();
    await model.submit();
    const req = p.http.requests.at(-1)!;
    expect(req.url).toBe('https://k.test/api/mobile/receipts-qr');
    expect(JSON.parse(String(req.body))).toEqual({ qrs: [B, A], merge_by_date: true });
    expect(model.snapshot).toMatchObject({ batch: [], sending: false, sheetOpen: false });
    expect(kept(p)).toBeNull();
    const alert = p.alerts.last()!;
    expect(alert.title).toBe('Отправлено');
    expect(alert.message).toBe('Чеков: 2 → документов: 1. Обработка через ФНС займёт немного времени.');
    expect(alert.buttons.map((b) => b.text)).toEqual(['К документам', 'Сканировать ещё']);
    alert.press('Сканировать ещё');
    // The cancel button carries no action, so pressing it leaves the navigation untouched; the
    // other button is then pressed on the same recorded alert.
    expect(p.nav.calls).toEqual([]);
    alert.press('К документам');
    expect(p.nav.calls).toEqual(['replace /(tabs)']);
    // Every receipt can be scanned again.
    model.onCodes(frame(A));
    expect(model.snapshot.batch).toEqual([A]);
  });

  // The answer is held until release is called, which keeps the model in its sending state for the
  // checks in between.
  it('does nothing with an empty batch or while a send runs; the camera is off meanwhile', async () => {
    let release: (a: FakeAnswer) => void = () => {};
    const { p, model } = setup({ answer: () => new Promise((r) => (release = r)) });
    model.setFocused(true);
    await model.start();
    await model.submit();
    expect(p.http.requests).toHaveLength(0);
    model.onCodes(frame(A));
    expect(model.scanning).toBe(true);
    // Not awaited: submit runs up to its first await at once, so sending is already true on the
    // next line.
    const first = model.submit();
    expect(model.snapshot.sending).toBe(true);
    expect(model.scanning).toBe(false);
    await model.submit();
    // A timer turn lets the pending promise steps run, so the first request has reached the
    // handler and release is its real resolver. A second request would have shown up by now too.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests).toHaveLength(1);
    // A frame that was being read when the camera stopped.
    model.onCodes(frame(B));
    expect(model.snapshot.batch).toEqual([A]);
    release({ status: 200, body: '{"count":1}' });
    await first;
    expect(model.snapshot.sending).toBe(false);
    expect(model.scanning).toBe(true);
  });

  // The last column is the exact alert text; an empty one means that only some text is required.
  it.each<[string, FakeAnswer, string]>([
    ['a server error', { status: 500, body: '' }, 'HTTP 500'],
    ['a refusal with detail', { status: 400, body: '{"detail":"Пачка чеков пуста"}' }, 'Пачка чеков пуста'],
    ['a lost network', new TypeError('Failed to fetch'), ''],
  ])('keeps the batch after %s', async (_what, answer, message) => {
    const { p, model } = setup({ answer });
    model.onCodes(frame(A, B));
    await model.submit();
    expect(model.snapshot).toMatchObject({ batch: [A, B], sending: false });
    expect(JSON.parse(kept(p)!)).toEqual({ qrs: [A, B] });
    const alert = p.alerts.last()!;
    expect(alert.title).toBe('Ошибка отправки');
    if (message) expect(alert.message).toBe(message);
    else expect(alert.message).toBeTruthy();
    // The seen set survives a failed send along with the batch, so A is still a repeat.
    model.onCodes(frame(A));
    expect(model.snapshot.batch).toEqual([A, B]);
  });

  // An unpaired device gets the login screen instead of an error alert, and sending is still reset
  // on this path.
  it('goes to pairing on 401', async () => {
    const { p, model } = setup({ answer: { status: 401, body: '' } });
    model.onCodes(frame(A));
    await model.submit();
    expect(p.nav.calls).toEqual(['replace /login']);
    expect(p.alerts.shown).toHaveLength(0);
    expect(model.snapshot.sending).toBe(false);
  });
});

describe('faces and the sheet', () => {
  it('asks for the camera and switches to scanning once granted, also from the site settings', async () => {
    const { p, model } = setup({ permission: 'prompt' });
    await model.start();
    expect(model.snapshot.permission).toBe('prompt');
    p.camera.permission.answer = 'denied';
    await model.requestPermission();
    expect(model.snapshot.permission).toBe('denied');
    expect(model.deniedHint).not.toBe('');
    // Changes the permission without a request, as the site settings do; the model hears of it
    // only through the subscription made in start().
    p.camera.permission.set('granted');
    expect(model.snapshot.permission).toBe('granted');
    model.setFocused(true);
    expect(model.scanning).toBe(true);
    model.setFocused(false);
    expect(model.scanning).toBe(false);
  });

  // The batch is checked only at the moment of opening, so removing the last receipt does not shut
  // the sheet under the user's finger.
  it('opens the sheet only with receipts in the batch; removing the last keeps it open and empty', () => {
    const { model } = setup();
    model.openSheet();
    expect(model.snapshot.sheetOpen).toBe(false);
    model.onCodes(frame(A));
    model.openSheet();
    expect(model.snapshot.sheetOpen).toBe(true);
    model.remove(A);
    expect(model.snapshot).toMatchObject({ sheetOpen: true, batch: [] });
    model.closeSheet();
    expect(model.snapshot.sheetOpen).toBe(false);
  });

  it.each([
    [0, 'Сканируйте чеки'],
    [1, 'Отправить 1 чек(ов)'],
    [12, 'Отправить 12 чек(ов)'],
  ])('the send button for %i receipts reads %j', (n, label) => {
    expect(sendLabel(n)).toBe(label);
  });

  it('logs scanner errors with their words', () => {
    const { p, model } = setup();
    model.onScannerError(new Error('wasm failed'));
    expect(p.console.lines).toEqual(['scanner error: wasm failed']);
  });
});
