// A tap at a point, sent as the input device sends it: press and release, and the click the
// browser makes of them. A locator's click() also checks in the page what is under the pointer,
// inside the tap's own task, which no person's tap pays for.
import type { Locator } from 'playwright-core';

/** Finds the element now and returns its tap, to be run (and timed) later. */
export async function tapOn(target: Locator): Promise<() => Promise<void>> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing on the screen to tap');
  const page = target.page();
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
