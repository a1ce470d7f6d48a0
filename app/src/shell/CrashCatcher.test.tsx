// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import { CrashCatcher } from './CrashCatcher';
import { ServicesProvider } from './services';

beforeAll(() => {
  // React expects this flag wherever `act` is used and logs warnings without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * `draw` fills this and the cleanup unmounts it, so a test can hold one mounted tree at a time.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Lives outside React so a test can repair the screen without causing a redraw. The value survives
 * from one test to the next, so each test sets it before drawing.
 */
const screen = { fails: true };
function Flaky() {
  if (screen.fails) throw new Error('нет строки 3');
  return <p>Экран открыт</p>;
}

/**
 * The token is stored before anything is mounted, because the first draw may already fail and
 * report. The empty `onCaughtError` keeps React from logging the expected failures.
 */
async function draw(paired: boolean) {
  const p = makeFakePlatform();
  p.http.handler = () => ({ status: 200, body: '{"ok":true}' });
  if (paired) await p.secureStore.setItem(TOKEN_KEY, 'T');
  const api = createApi(p, 'https://k.test');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host, { onCaughtError: () => {} });
  await act(async () => {
    root!.render(
      <ServicesProvider value={{ platform: p, api }}>
        <CrashCatcher>
          <Flaky />
        </CrashCatcher>
      </ServicesProvider>,
    );
  });
  const reports = () => p.http.requests.filter((r) => r.url.endsWith('/api/mobile/crash'));
  // Matches the button by its whole text and throws when there is none. The async `act` lets the
  // redraw finish before the test goes on.
  const press = async (name: string) => {
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === name);
    if (!button) throw new Error(`no button ${name}`);
    await act(async () => button.click());
  };
  return { p, host, reports, press };
}

describe('crash catcher', () => {
  it('without a stored token shows the error page with the failure and sends nothing', async () => {
    screen.fails = true;
    const { p, host, reports } = await draw(false);
    expect(host.querySelector('h1')?.textContent).toBe('Что-то пошло не так');
    expect(host.textContent).toContain(
      'Экран не открылся. Отчёт уже отправлен — мы починим. Можно вернуться и продолжить работу.',
    );
    expect(host.querySelector('[data-testid="crash-message"]')?.textContent).toBe('нет строки 3');
    expect(reports()).toEqual([]);
    // The failure still reaches the console exactly once, even though no request goes out.
    expect(p.console.lines.filter((l) => l.startsWith('CRASH: нет строки 3'))).toHaveLength(1);
  });

  it('"Продолжить" on a screen that fails every time brings the page back and reports again', async () => {
    screen.fails = true;
    const { host, reports, press } = await draw(true);
    // Reporting is not awaited by the component, so an empty `act` gives its promises time to
    // reach the fake server.
    await act(async () => {});
    expect(reports()).toHaveLength(1);
    const body = JSON.parse(reports()[0].body as string);
    expect(body).toMatchObject({ message: 'нет строки 3', screen: 'render' });
    expect(body.stack).toMatch(/\n--- component ---\n[\s\S]*Flaky/);
    await press('Продолжить');
    await act(async () => {});
    expect(host.querySelector('h1')?.textContent).toBe('Что-то пошло не так');
    // Continuing draws the same child, which throws again, and the repeated failure is reported
    // although its message is identical.
    expect(reports()).toHaveLength(2);
  });

  it('"Продолжить" draws the content again once the screen works', async () => {
    screen.fails = true;
    const { host, press } = await draw(false);
    // Must come before the press, since the press itself triggers the redraw.
    screen.fails = false;
    await press('Продолжить');
    expect(host.textContent).toBe('Экран открыт');
  });
});
