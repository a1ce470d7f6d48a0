// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactRoots } from '../shell/testing/reactRoot';
import { AddRow } from './AddRow';
import { auditModel, good, typeInto } from './testing/auditScreen';

const drawView = reactRoots();

/**
 * Two names share «сок» and two share «молоко», so changing the text swaps one pair for another;
 * the last good has a kit, which adds a mark to its name.
 */
const GOODS = [
  good(1, 'Сок яблочный 0,2л', { unit: 'л' }),
  good(2, 'Сок вишнёвый 0,2л', { unit: 'л' }),
  good(3, 'Молоко 3,2%', { unit: 'л' }),
  good(4, 'Молоко топлёное', { unit: 'л' }),
  good(5, 'ПФ соус сырный', { unit: 'кг', kit_rid: 77 }),
];

/**
 * Draws the row over a fresh model; `rows` and `names` query the page at each call, so they
 * reflect the state after the latest key.
 */
function draw() {
  const model = auditModel(GOODS);
  const host = drawView(<AddRow model={model} />);
  const field = host.querySelector('input') as HTMLInputElement;
  const type = (text: string) => typeInto(field, text);
  // Shown: not hidden (the page's style hides that whatever an element's own display), and not in
  // the closed list, which is kept laid out but unseen.
  const shown = (r: HTMLElement) => !r.hidden && !r.closest('[style*="visibility: hidden"]');
  const rows = () => [...host.querySelectorAll<HTMLButtonElement>('[data-testid="good-pick"]')].filter(shown);
  // The first child of a row holds the name, with the kit mark if there is one.
  const names = () => rows().map((r) => r.firstElementChild?.textContent);
  return { model, host, field, type, rows, names };
}

describe('the add row', () => {
  it('shows the goods holding the typed text, and other goods as the text changes', async () => {
    const r = draw();
    // Lets effects and promises left pending by the first drawing settle before typing starts.
    await act(async () => {});
    r.type('сок');
    expect(r.model.snapshot.search).toBe('сок');
    expect(r.names()).toEqual(['Сок яблочный 0,2л', 'Сок вишнёвый 0,2л']);
    r.type('молоко');
    expect(r.names()).toEqual(['Молоко 3,2%', 'Молоко топлёное']);
    r.type('пф');
    expect(r.names()).toEqual(['ПФ соус сырный  ⚗ ПФ']);
    r.type('пфф');
    // One letter too many matches nothing: the rows are hidden and the message takes their place.
    expect(r.rows()).toEqual([]);
    expect(r.host.textContent).toContain('Нет такого в загруженном справочнике — проверьте папки ревизии');
  });

  it('keeps its rows from key to key, and a tap on a row opens the good it shows now', async () => {
    const r = draw();
    await act(async () => {});
    // Unlike `rows`, this also takes in hidden elements, the clear button among them.
    const all = () => [...r.host.querySelectorAll('[data-testid="good-pick"], [aria-label="Очистить"]')];
    // Taken before the first letter, while the list is still closed.
    const closed = all();
    r.type('сок');
    const before = r.rows();
    r.type('молоко');
    // The same elements with new texts: nothing built, nothing removed, from the first letter on.
    expect(r.rows()).toEqual(before);
    expect(all()).toEqual(closed);
    // The second row showed «Сок вишнёвый» a moment ago; the tap must open the good it was given
    // since, not the earlier one.
    act(() => r.rows()[1].click());
    expect(r.model.qty.snapshot.target?.good?.name).toBe('Молоко топлёное');
  });

  it('shows the text the screen sets: emptied after a count, or cleared by its button', async () => {
    const r = draw();
    await act(async () => {});
    r.type('сок');
    const clear = r.host.querySelector('[aria-label="Очистить"]') as HTMLButtonElement;
    expect(clear.hidden).toBe(false);
    // Set through the model rather than typed: the input is uncontrolled, so its text must be
    // written back from the model.
    act(() => r.model.setSearch(''));
    expect(r.field.value).toBe('');
    expect(r.rows()).toEqual([]);
    // The rows kept for the next letter hold no names a search of the page would find.
    expect(r.host.textContent).not.toContain('Сок');
    expect(clear.hidden).toBe(true);
    r.type('молоко');
    // This time the clearing starts at the button, and both the field and the model must end up
    // empty.
    act(() => (r.host.querySelector('[aria-label="Очистить"]') as HTMLButtonElement).click());
    expect(r.field.value).toBe('');
    expect(r.model.snapshot.search).toBe('');
  });
});
