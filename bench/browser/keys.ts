// Keys as a keyboard gives them: keydown, the text, keyup. Playwright's `keyboard.type` inserts a
// letter that is not on the US layout (every Russian one) as bare text with no key events, which
// Event Timing does not count as an interaction at all: such a key would read as "too short to
// report" however long it took.
import type { CDPSession, Page } from 'playwright-core';

/** Names Playwright knows as keys rather than text. */
const NAMED = new Set(['Backspace', 'Delete', 'Enter', 'Tab', 'Escape', 'ArrowLeft', 'ArrowRight']);

export async function pressKey(page: Page, cdp: CDPSession, key: string): Promise<void> {
  if (NAMED.has(key)) return page.keyboard.press(key);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}
