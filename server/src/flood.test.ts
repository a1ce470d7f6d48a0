/*
 * Lets one device flood a harness server once, in beforeAll, while probe requests run, and then
 * checks the collected figures. The tests only read those figures, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFlood, type FloodFigures } from './testing/flood';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
let f: FloodFigures;

beforeAll(async () => {
  // The delays of ten minutes outlast the hook's limit of 60 seconds, so no job moves on by its
  // timer during the flood.
  h = await startHarness({
    // Small budgets so that the flood is refused early; the limits themselves are tested elsewhere.
    deviceBudget: { sharedRecordsPerHour: 2_000, receiptsPerHour: 500 },
    jobDelays: { processingMs: 600_000, recognitionMs: 600_000, importMs: 600_000 },
  });
  f = await runFlood(h, {
    linkPushes: 40,
    linksPerPush: 2_000,
    receiptPushes: 20,
    receiptsPerPush: 500,
    parallel: 4,
    probes: 30,
  });
}, 60_000);
afterAll(async () => {
  await h.close();
});

describe('one device flooding the server', () => {
  it('is refused with 429 once past its budget', () => {
    // Of 60 pushes, one of 2,000 links or 500 receipts already equals its whole hourly budget, so
    // nearly all must be refused.
    expect(f.floodStatuses.get(429) ?? 0).toBeGreaterThanOrEqual(55);
    expect(f.floodStatuses.get(200) ?? 0).toBeLessThanOrEqual(5);
  });

  it("leaves another device's downloads small and every one of its requests answered", () => {
    expect(f.probeStatuses.every((s) => s === 200)).toBe(true);
    expect(f.linkBytes).toBeLessThan(500_000);
    expect(f.jobBytes).toBeLessThan(500_000);
  });
});
