/*
 * Drives the scanner model against a fake camera and a hand-moved clock, so device changes,
 * scanned codes, errors and the focus ring can be checked without real hardware or waiting. A test
 * changes the devices, the inputs or the time, then reads the result from the model's snapshot and
 * from the sessions the fake camera recorded. The model is already started when setup returns, so
 * its device subscription is live from the first step of a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCamera, fakeDevice } from '../platform/camera/fake';
import { FakeClock } from '../platform/clock/fake';
import type { CodeFormat, ScannedCode } from '../platform/types';
import { CodeScannerModel, type CodeScannerInputs } from './CodeScannerModel';

const VIEW = { width: 390, height: 700 };

/**
 * Returns the complete inputs as well, because update() replaces them as a whole: tests spread
 * these and change just the fields they are about.
 */
function setup(devices = [fakeDevice()], inputs: Partial<CodeScannerInputs> = {}) {
  const camera = new FakeCamera(devices);
  const clock = new FakeClock();
  const onBarcodeScanned = vi.fn<(codes: ScannedCode[]) => void>();
  const all: CodeScannerInputs = { isActive: true, barcodeFormats: ['qr'], onBarcodeScanned, ...inputs };
  const model = new CodeScannerModel(camera, clock, all);
  model.start();
  return { camera, clock, model, onBarcodeScanned, inputs: all };
}

describe('CodeScannerModel', () => {
  it('binds the chosen camera and switches when a better one is listed', () => {
    // With no camera listed the model keeps device null and opens nothing; the later setDevices
    // call reaches it through the subscription.
    const { camera, model } = setup([]);
    expect(model.snapshot.device).toBeNull();
    expect(camera.openSessions).toHaveLength(0);
    camera.setDevices([fakeDevice({ id: 'wide' })]);
    expect(camera.session?.deviceId).toBe('wide');
    expect(camera.session?.active).toBe(true);
    camera.setDevices([
      fakeDevice({ id: 'wide' }),
      fakeDevice({ id: 'multi', isVirtual: true, physicalLensTypes: ['ultra-wide-angle', 'wide-angle'] }),
    ]);
    // A virtual camera with an ultra-wide lens outranks the plain one. The old session is closed
    // before the new one opens, so a single session is left.
    expect(camera.openSessions.map((s) => s.deviceId)).toEqual(['multi']);
    // The same choice again keeps the session.
    camera.setDevices([...camera.devices()]);
    expect(camera.sessions).toHaveLength(2);
  });

  it('reports codes only while active and keeps the chosen camera', () => {
    const { camera, model, onBarcodeScanned, inputs } = setup();
    // Kept to show at the end that pausing and resuming reuse this very session instead of opening
    // another.
    const session = camera.session!;
    expect(camera.emitCodes(['t=1'])).toBe(true);
    expect(onBarcodeScanned).toHaveBeenCalledTimes(1);
    model.update({ ...inputs, isActive: false });
    expect(session.active).toBe(false);
    expect(camera.emitCodes(['t=2'])).toBe(false);
    // A frame already under way when the view went inactive is dropped too.
    session.codeScanner!.onCodes([{ format: 'qr', rawValue: 't=3' }]);
    expect(onBarcodeScanned).toHaveBeenCalledTimes(1);
    expect(model.snapshot.device?.id).toBe(session.deviceId);
    model.update({ ...inputs, isActive: true });
    expect(camera.session).toBe(session);
    expect(session.active).toBe(true);
  });

  it('calls the newest handlers without rebuilding the output; a new format list rebuilds it', () => {
    const { camera, model, inputs } = setup();
    const session = camera.session!;
    const second = vi.fn();
    const onError = vi.fn();
    // A new array with the same formats gives the same joined key, "qr", so the output is kept.
    // The new handlers still take effect because the session's callbacks read the model's current
    // inputs when they run.
    model.update({ ...inputs, barcodeFormats: ['qr'], onBarcodeScanned: second, onError });
    camera.emitCodes(['x']);
    camera.emitError(new Error('boom'));
    expect(second).toHaveBeenCalledWith([{ format: 'qr', rawValue: 'x' }]);
    expect(inputs.onBarcodeScanned).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(new Error('boom'));
    expect(session.scannerRebuilds).toBe(0);

    const formats: CodeFormat[] = ['ean-13', 'data-matrix'];
    // The key goes from "qr" to "ean-13,data-matrix", so the output is replaced once, on the
    // session that is already open.
    model.update({ ...inputs, barcodeFormats: formats, onBarcodeScanned: second });
    expect(session.scannerRebuilds).toBe(1);
    expect(session.codeScanner?.formats).toEqual(formats);
    expect(camera.emitCodes(['qr text'])).toBe(false);
    expect(camera.emitCodes([{ format: 'ean-13', rawValue: '4600000000008' }])).toBe(true);
  });

  it('drops camera errors when no handler is given', () => {
    // onError is optional in the inputs, so the callbacks given to the camera have to work without
    // it.
    const { camera } = setup();
    expect(() => camera.emitError(new Error('x'), 'camera')).not.toThrow();
    expect(() => camera.emitError(new Error('x'))).not.toThrow();
  });

  it('shows the ring at a tap and removes it 600 ms after the first of two taps', () => {
    const { camera, clock, model } = setup();
    model.tap(100, 200, VIEW);
    expect(model.snapshot.ring).toEqual({ x: 100, y: 200 });
    clock.advance(300);
    // The second tap moves the ring but doesn't prolong it: the first timer still ends at 300 +
    // 299 + 1 = 600 ms.
    model.tap(150, 260, VIEW);
    expect(model.snapshot.ring).toEqual({ x: 150, y: 260 });
    clock.advance(299);
    expect(model.snapshot.ring).toEqual({ x: 150, y: 260 });
    clock.advance(1);
    expect(model.snapshot.ring).toBeNull();
    // At 900 ms the second timer ends, finds no ring and changes nothing.
    clock.advance(300);
    expect(model.snapshot.ring).toBeNull();
    expect(camera.session?.focusCalls).toEqual([
      { x: 100, y: 200 },
      { x: 150, y: 260 },
    ]);
  });

  it("keeps each tap's own timer: a ring shown after the first timer ended goes with the second", () => {
    const { clock, model } = setup();
    model.tap(1, 1, VIEW);
    clock.advance(300);
    model.tap(2, 2, VIEW);
    clock.advance(400); // 700 ms: the first timer removed the ring
    model.tap(3, 3, VIEW);
    clock.advance(199);
    expect(model.snapshot.ring).toEqual({ x: 3, y: 3 });
    clock.advance(1); // 900 ms: the second tap's timer ends
    expect(model.snapshot.ring).toBeNull();
  });

  it('ignores a failed focus request', async () => {
    const { camera, clock, model } = setup();
    camera.session!.failFocus = true;
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // tap() doesn't return the focus promise, so it must catch the failure itself. Node reports an
    // uncaught rejection through this event once pending microtasks are done, hence the real
    // setTimeout below; moving the fake clock wouldn't let that happen.
    process.on('unhandledRejection', onRejection);
    model.tap(10, 10, VIEW);
    await new Promise((r) => setTimeout(r, 0));
    // Taken off before the assertions, so a failing one can't leave the listener on the process.
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    expect(model.snapshot.ring).toEqual({ x: 10, y: 10 });
    clock.advance(600);
    expect(model.snapshot.ring).toBeNull();
  });

  it('closes its session and timers when disposed', () => {
    const { camera, clock, model } = setup();
    model.tap(1, 1, VIEW);
    model.dispose();
    expect(camera.openSessions).toHaveLength(0);
    expect(clock.pending()).toBe(0);
    // dispose() ended the subscription, so a camera that turns up now must not open a session.
    camera.setDevices([fakeDevice({ id: 'later' })]);
    expect(camera.openSessions).toHaveLength(0);
    // Started again on the same model, as React does with effects in development.
    model.start();
    // The device list is read afresh on start, so the camera that appeared in between is picked up
    // at once.
    expect(camera.session?.deviceId).toBe('later');
    expect(camera.session?.active).toBe(true);
  });
});
