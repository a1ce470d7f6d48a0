// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import { FocusScope } from '../shell/focus';
import { ServicesProvider } from '../shell/services';
import { DOCS_FILE, saveCatalog, upsertDoc } from './store';
import { RevisionScreen } from './RevisionScreen';
import type { AuditDoc } from './storeTypes';

beforeAll(() => {
  // React reads this global flag to learn that the environment supports act; without it, act logs
  // warnings through console.error.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Held outside the tests so the cleanup can reach the tree that draw mounted; it is still null if
 * a test fails before mounting.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its nodes while they are still
  // attached.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const audit = (id: string, date: string): AuditDoc => ({
  id,
  date,
  division_rid: 1,
  division_name: 'Кухня',
  status: 'draft',
  created_at: `${date}T09:30:00.000Z`,
  lines: [],
});

async function draw(docs: AuditDoc[]) {
  const p = makeFakePlatform();
  saveCatalog(p.files, {
    version: 1,
    loadedAt: '2026-01-15T09:00:00.000Z',
    selectedGroupRids: [],
    groups: [],
    goods: [],
  });
  // Written as raw JSON so that a test can store a list which repeats an id.
  p.files.writeTextSync(DOCS_FILE, JSON.stringify(docs));
  const api = createApi(p, 'https://k.test');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Leaving the tab and coming back reloads the list, as the app does on focus.
  const show = (focused: boolean) =>
    act(async () => {
      // Rendering into the same root updates the mounted screen, so its model and card elements
      // can outlive the change of focus.
      root!.render(
        <ServicesProvider value={{ platform: p, api }}>
          <FocusScope focused={focused}>
            <RevisionScreen />
          </FocusScope>
        </ServicesProvider>,
      );
    });
  await show(true);
  const cards = () => [...host.querySelectorAll<HTMLElement>('[data-testid="audit-card"]')];
  // Focus has to drop first: rendering with true twice would be no return to the tab.
  const refocus = async () => {
    await show(false);
    await show(true);
  };
  return { p, cards, refocus };
}

describe('the audit list', () => {
  it('keeps the cards of the audits already shown when a new one comes at the top', async () => {
    const { p, cards, refocus } = await draw([audit('b', '2026-01-14'), audit('a', '2026-01-13')]);
    const before = cards();
    expect(before.map((c) => c.textContent)).toEqual([
      expect.stringContaining('Ревизия 14.01.2026'),
      expect.stringContaining('Ревизия 13.01.2026'),
    ]);
    upsertDoc(p.files, audit('c', '2026-01-15'));
    await refocus();
    const after = cards();
    expect(after).toHaveLength(3);
    expect(after[0].textContent).toContain('Ревизия 15.01.2026');
    // The same elements, not rebuilt ones.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
  });

  it('shows every card of a file that repeats an id, without a key clash', async () => {
    // The spy goes in before draw, because React reports duplicate keys through console.error
    // during rendering; afterEach restores the real method.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { cards } = await draw([audit('a', '2026-01-14'), audit('a', '2026-01-13')]);
    // The first card takes the key "a"; the second, at index 1, finds it used and gets "a:1".
    expect(cards()).toHaveLength(2);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });
});
