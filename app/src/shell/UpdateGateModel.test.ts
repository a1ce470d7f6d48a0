import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import { UPDATE_STATUS, UpdateGateModel } from './UpdateGateModel';

const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const p = makeFakePlatform();
  const gate = new UpdateGateModel(p.updates, p.clock);
  const statuses: string[] = [];
  gate.subscribe(() => statuses.push(gate.snapshot.status));
  return { p, gate, statuses };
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
  ])('opens at once when %s', async (_what, arrange, calls) => {
    const { p, gate } = setup();
    arrange(p.updates);
    gate.start();
    await settle();
    expect(gate.snapshot).toEqual({ open: true, status: UPDATE_STATUS.checking });
    expect(p.updates.calls).toEqual(calls);
    expect(p.clock.pending()).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with the service enabled %s, is open before any check: %s', (enabled, open) => {
    const p = makeFakePlatform();
    p.updates.enabled = enabled;
    expect(new UpdateGateModel(p.updates, p.clock).snapshot.open).toBe(open);
  });

  it('downloads and restarts into an available update, saying so on the way', async () => {
    const { p, gate, statuses } = setup();
    p.updates.available = true;
    gate.start();
    await settle();
    expect(p.updates.calls).toEqual(['check', 'download', 'restart']);
    expect(statuses.slice(0, 2)).toEqual([UPDATE_STATUS.downloading, UPDATE_STATUS.applying]);
  });

  it('a hanging check opens the gate after 12000 ms with the status unchanged', async () => {
    const { p, gate, statuses } = setup();
    p.updates.hold.check = true;
    gate.start();
    await settle();
    p.clock.advance(11999);
    expect(gate.snapshot.open).toBe(false);
    p.clock.advance(1);
    expect(gate.snapshot).toEqual({ open: true, status: UPDATE_STATUS.checking });
    expect(statuses).toEqual([UPDATE_STATUS.checking]);
  });

  it('opens once, and a download finishing after the limit still restarts the app', async () => {
    const { p, gate } = setup();
    p.updates.available = true;
    p.updates.hold.download = true;
    const openStates: boolean[] = [];
    gate.subscribe(() => openStates.push(gate.snapshot.open));
    gate.start();
    gate.start();
    await settle();
    p.clock.advance(12000);
    expect(gate.snapshot.open).toBe(true);
    p.updates.holdDownload?.resolve();
    await settle();
    expect(p.updates.calls).toEqual(['check', 'download', 'restart']);
    // Status changes while open never close the gate again.
    expect(openStates.slice(openStates.indexOf(true))).not.toContain(false);
  });
});
