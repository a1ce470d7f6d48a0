/*
 * Drives the update gate with a fake update service and a clock moved by hand, so the time limit
 * is reached without real waiting. A case builds a new gate, alters the fake service before
 * start(), lets pending promises run and then compares the snapshot, the service calls in order
 * and the states told to subscribers. The gate is built open, so the recorded list holds changes
 * only, not the first state.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import { UPDATE_STATUS, UpdateGateModel } from './UpdateGateModel';

/**
 * A real zero-delay timer fires after the queued promise callbacks, so run() gets as far as
 * promises alone carry it. The fake clock does not move here.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const p = makeFakePlatform();
  const gate = new UpdateGateModel(p.updates, p.clock);
  const seen: string[] = [];
  gate.subscribe(() => seen.push(`${gate.snapshot.open ? 'open' : 'closed'}: ${gate.snapshot.status}`));
  return { p, gate, seen };
}

describe('update gate', () => {
  it.each([
    ['the service is off', (u: ReturnType<typeof setup>['p']['updates']) => (u.enabled = false), []],
    ['no update is there', () => {}, ['check']],
    [
      'the check fails',
      (u: ReturnType<typeof setup>['p']['updates']) => (u.failCheck = new Error('offline')),
      ['check'],
    ],
    ['the check hangs', (u: ReturnType<typeof setup>['p']['updates']) => (u.hold.check = true), ['check']],
  ])('shows the installed app from the first frame and never closes when %s', async (_w, arrange, calls) => {
    const { p, gate, seen } = setup();
    arrange(p.updates);
    expect(gate.snapshot.open).toBe(true);
    gate.start();
    await settle();
    // Five times the 12000 ms limit. The limit timer is set only after check() finds a build, so
    // even a hanging check leaves nothing to fire.
    p.clock.advance(60_000);
    await settle();
    expect(gate.snapshot.open).toBe(true);
    expect(seen.filter((s) => s.startsWith('closed'))).toEqual([]);
    expect(p.updates.calls).toEqual(calls);
    expect(p.clock.pending()).toBe(0);
  });

  it('a newer build found closes the gate, downloads and restarts into it, saying so', async () => {
    const { p, gate, seen } = setup();
    p.updates.available = true;
    gate.start();
    await settle();
    expect(p.updates.calls).toEqual(['check', 'download', 'restart']);
    // Only the first two states are compared, because run() opens the gate again in its finally
    // block once restart() returns.
    expect(seen.slice(0, 2)).toEqual([
      `closed: ${UPDATE_STATUS.downloading}`,
      `closed: ${UPDATE_STATUS.applying}`,
    ]);
  });

  it('a found build that does not arrive reopens after 12000 ms, and still restarts once it does', async () => {
    const { p, gate, seen } = setup();
    p.updates.available = true;
    p.updates.hold.download = true;
    gate.start();
    // The second start must return at the started flag; otherwise 'check' would stand twice in the
    // calls below.
    gate.start();
    await settle();
    expect(gate.snapshot).toEqual({ open: false, status: UPDATE_STATUS.downloading });
    // One millisecond short of the limit: 11999 keeps the gate closed, and 1 more makes 12000 and
    // opens it.
    p.clock.advance(11_999);
    expect(gate.snapshot.open).toBe(false);
    p.clock.advance(1);
    expect(gate.snapshot).toEqual({ open: true, status: UPDATE_STATUS.downloading });
    p.updates.holdDownload?.resolve();
    await settle();
    expect(p.updates.calls).toEqual(['check', 'download', 'restart']);
    // Once reopened, status changes never close it again.
    expect(seen.slice(seen.indexOf(`open: ${UPDATE_STATUS.downloading}`))).not.toContainEqual(
      expect.stringMatching(/^closed/),
    );
  });

  it('a download that fails reopens at once', async () => {
    const { p, gate } = setup();
    p.updates.available = true;
    p.updates.hold.download = true;
    gate.start();
    await settle();
    p.updates.holdDownload?.reject(new Error('обновление не установилось'));
    await settle();
    expect(gate.snapshot.open).toBe(true);
    expect(p.updates.calls).toEqual(['check', 'download']);
    // The finally block clears the limit timer, so a failed download leaves no late callback
    // behind.
    expect(p.clock.pending()).toBe(0);
  });
});
