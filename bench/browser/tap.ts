// A tap at a point, sent as the input device sends it: press, a finger's moment on the glass,
// release, and the click the browser makes of them. A locator's click() also checks in the page
// what is under the pointer, inside the tap's own task, which no person's tap pays for; and a
// press and release sent back to back land in one task, which no finger's tap does.
import type { Locator } from 'playwright-core';

/** How long a finger rests on the screen in a quick tap. */
const HOLD_MS = 80;

/** Finds the element now and returns its tap, to be run (and timed) later. */
export async function tapOn(target: Locator): Promise<() => Promise<void>> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing on the screen to tap');
  const page = target.page();
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: HOLD_MS });
}
