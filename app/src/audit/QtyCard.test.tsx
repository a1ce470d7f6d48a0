// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactRoots } from '../shell/testing/reactRoot';
import { QtyCard } from './QtyCard';
import { auditModel, good, typeInto } from './testing/auditScreen';

const drawView = reactRoots();

/**
 * A weighed good, so that counting in packages gives a total in кг; the napkins below are counted
 * in pieces.
 */
const CHEESE = good(1, 'Сыр моцарелла', { unit: 'кг' });
const NAPKINS = good(2, 'Салфетки', { unit: 'шт' });

function draw() {
  const model = auditModel([CHEESE, NAPKINS]);
  const host = drawView(<QtyCard model={model} />);
  // Looked up anew at each call, because the card draws nothing until a dialog opens and the pack
  // field comes and goes with the mode.
  const field = (label: string) => host.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
  const button = (testId: string) => host.querySelector(`[data-testid="${testId}"]`)?.textContent;
  const text = () => host.textContent ?? '';
  return { model, host, field, button, text };
}

describe('the quantity card', () => {
  it('follows the typed quantity on its button, in units and in packages', () => {
    const r = draw();
    act(() => r.model.openQty(CHEESE));
    expect(r.button('qty-add')).toBe('Добавить в ведомость');
    typeInto(r.field('Количество'), '1,5');
    expect(r.model.qty.snapshot.form.qtyText).toBe('1,5');
    expect(r.button('qty-add')).toBe('Добавить 1,5 кг');

    // Switching the mode keeps the typed 1,5, but without a pack size there is no total, so the
    // button returns to its plain text.
    act(() => r.model.setMode('pack'));
    expect(r.text()).toContain('⚠ укажите вес/объём упаковки');
    expect(r.button('qty-add')).toBe('Добавить в ведомость');
    typeInto(r.field('Фасовка'), '0,5');
    expect(r.text()).toContain('1,5 × 0,5 = 0,75 кг');
    expect(r.button('qty-add')).toBe('Добавить 0,75 кг');
    // With no quantity the calculation falls back to the size of a single package.
    typeInto(r.field('Количество'), '');
    expect(r.text()).toContain('1 упак. = 0,5 кг');
  });

  it('shows the texts the dialog opens with, a new dialog never the last one’s', () => {
    const r = draw();
    act(() => r.model.openQty(CHEESE));
    typeInto(r.field('Количество'), '7');
    // Another good while the card stays drawn (a scan resolved under it).
    act(() => r.model.openQty(NAPKINS));
    // The input stays mounted between the two goods and holds its own text, so the 7 would remain
    // if the model's emptied text were not written into it.
    expect(r.field('Количество').value).toBe('');
    expect(r.button('qty-add')).toBe('Добавить в ведомость');
    // The target is the same object and no switch changes, so the card itself is not redrawn; the
    // 2 has to reach the field through the field's own subscription.
    act(() => r.model.qty.open(r.model.qty.snapshot.target!, { qtyText: '2' }));
    expect(r.field('Количество').value).toBe('2');
    expect(r.button('qty-add')).toBe('Добавить 2 шт');
  });

  it('counts what was typed', () => {
    const r = draw();
    act(() => r.model.openQty(NAPKINS));
    typeInto(r.field('Количество'), '3');
    act(() => (r.host.querySelector('[data-testid="qty-add"]') as HTMLButtonElement).click());
    expect(r.model.snapshot.doc?.lines[0]).toMatchObject({ good_rid: 2, qty: 3 });
    // A saved count clears the target, and the card then draws nothing.
    expect(r.host.querySelector('[data-testid="qty-dialog"]')).toBeNull();
  });
});
