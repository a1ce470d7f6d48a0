import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/**
 * Serious and critical accessibility findings of axe-core on what the page shows now. axe is
 * evaluated through the DevTools protocol, which the page's content policy does not govern,
 * so the app's own policy stays as it is served.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Colours are judged as they end up, not halfway through a transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  });
}

/** Fails with the findings listed when axe finds a serious or critical violation on the page. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  if (found.length === 0) return;
  const text = found
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n  ${f.targets.slice(0, 5).join('\n  ')}\n  ${f.summary}`)
    .join('\n');
  throw new Error(`axe on ${where}:\n${text}`);
}

/** Visible controls smaller than a fingertip (48 × 48 CSS px) on what the page shows now. */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((size) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="tab"]',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      if (r.width < size - 0.5 || r.height < size - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);
}

/** One screen state: nothing serious for axe, and every control large enough to hit. */
export async function expectUsable(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  const small = await smallTargets(page);
  if (small.length > 0) throw new Error(`small targets on ${where}:\n  ${small.join('\n  ')}`);
}
