// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import { FocusScope } from '../shell/focus';
import { ServicesProvider } from '../shell/services';
import type { JobDetail } from './jobTypes';
import { JobScreen } from './JobScreen';
import { detail, line } from './testDetail';

// React expects this flag on globalThis before `act` is used and warns without it, so it is set
// before the first test draws.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | null = null;
// Unmounting runs the screen's effect cleanup, which disposes the model and stops its polling. It
// goes through `act` so that the cleanup has finished before the body is emptied.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Compared with the button's whole text, so it must equal `NEWER_RECOGNITION` in JobModel
 * character for character, or `notice()` finds nothing.
 */
const NOTICE = 'Документ распознан заново — нажмите, чтобы показать новые данные вместо ваших правок';

async function draw(first: JobDetail) {
  const p = makeFakePlatform();
  // The handler reads `server.detail` at each request, so a test changes the next answer by
  // assigning a new detail here.
  const server = { detail: first };
  p.http.handler = (r) =>
    new URL(r.url).pathname === '/api/mobile/jobs/7'
      ? { status: 200, body: JSON.stringify(server.detail) }
      : { status: 404, body: '' };
  p.nav.push('/(tabs)');
  p.nav.push('/job/7');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <ServicesProvider value={{ platform: p, api: createApi(p, 'https://k.test') }}>
        <FocusScope focused>
          <JobScreen id="7" />
        </FocusScope>
      </ServicesProvider>,
    );
  });
  const poll = () =>
    act(async () => {
      // Equal to `POLL_MS`, so one call fires one poll. The real zero timeout after it lets the
      // request's promises settle inside `act`.
      p.clock.advance(6000);
      await new Promise((r) => setTimeout(r, 0));
    });
  const names = () =>
    [...host.querySelectorAll<HTMLTextAreaElement>('textarea[aria-label^="Наименование"]')].map(
      (t) => t.value,
    );
  const notice = () => [...host.querySelectorAll('button')].find((b) => b.textContent === NOTICE);
  const type = (label: string, value: string) =>
    act(async () => {
      const input = [...host.querySelectorAll('label')]
        .find((l) => l.querySelector('span')?.textContent === label)!
        .querySelector('input')!;
      // React remembers the last value set through the element itself and ignores an input event
      // that brings no change. The prototype's setter goes past that record, so the event reaches
      // `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { server, poll, names, notice, type };
}

describe('a document recognised again while it holds edits', () => {
  it('keeps the edits under a notice; a tap on the notice shows the new recognition', async () => {
    const s = await draw(detail());
    expect(s.names()).toEqual(['Молоко 3,2% 1 л']);
    await s.type('Номер', 'МД-2');
    // `takePolled` raises the notice only on a step from a read-only status to an editable one, so
    // this answer has to arrive before the new recognition does.
    s.server.detail = detail({ status: 'processing' });
    await s.poll();
    expect(s.notice()).toBeUndefined();
    s.server.detail = detail({
      status: 'needs_review',
      lines: [line({ product_name: 'Сливки 10%' }), line({ product_name: 'Кефир 1%' })],
    });
    await s.poll();
    expect(s.names()).toEqual(['Молоко 3,2% 1 л']);
    await act(async () => s.notice()!.click());
    expect(s.names()).toEqual(['Сливки 10%', 'Кефир 1%']);
    expect(s.notice()).toBeUndefined();
  });
});
