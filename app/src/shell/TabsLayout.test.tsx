// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import { useIsFocused } from './focus';
import { ServicesProvider } from './services';
import { TabsLayout, type TabScreens } from './TabsLayout';
import type { TabName } from './permissions';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** Screens that count their renders; the audit one also shows whether it is in front. */
function screens() {
  const renders: Record<TabName, number> = { index: 0, scanner: 0, revision: 0, profile: 0 };
  const plain = (tab: TabName) =>
    function Plain() {
      renders[tab]++;
      return <p>{tab}</p>;
    };
  function Minding() {
    renders.revision++;
    return <p data-testid="front">{useIsFocused() ? 'в фокусе' : 'за другими'}</p>;
  }
  const tabs: TabScreens = {
    index: plain('index'),
    scanner: plain('scanner'),
    revision: Minding,
    profile: plain('profile'),
  };
  return { tabs, renders };
}

const ORDER_SEEN: TabName[] = ['index', 'scanner', 'revision'];

describe('the tabs', () => {
  it('a switch redraws no screen that does not mind which tab is in front', async () => {
    const p = makeFakePlatform();
    p.http.handler = () => ({ status: 200, body: '{}' });
    const api = createApi(p, 'https://k.test');
    const { tabs, renders } = screens();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const show = (path: string) =>
      act(async () =>
        root.render(
          <ServicesProvider value={{ platform: p, api }}>
            <TabsLayout path={path} screens={tabs} />
          </ServicesProvider>,
        ),
      );
    await show('/(tabs)');
    await show('/(tabs)/revision');
    await show('/(tabs)/scanner');
    await show('/(tabs)');
    await show('/(tabs)/scanner');
    // Each screen drawn when first visited, never again for a switch.
    expect([renders.index, renders.scanner]).toEqual([1, 1]);
    // The audit screen hears that it went behind, and only that.
    expect(host.querySelector('[data-testid="front"]')?.textContent).toBe('за другими');
    expect(renders.revision).toBe(2);
    await show('/(tabs)/revision');
    expect(host.querySelector('[data-testid="front"]')?.textContent).toBe('в фокусе');
    // The tabs behind are skipped by the browser, the one in front is not.
    const skipped = (tab: TabName) =>
      host.querySelector<HTMLElement>(`section[data-tab="${tab}"]`)?.style.contentVisibility === 'hidden';
    expect(ORDER_SEEN.map(skipped)).toEqual([true, true, false]);
    act(() => root.unmount());
  });
});
