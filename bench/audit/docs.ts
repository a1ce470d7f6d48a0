/*
 * Builds made-up audits over goods from a given catalogue, one audit per week. Each takes an
 * unbroken stretch of the goods list, so no good stands twice in an audit as long as the list
 * itself has no repeats. Times and amounts follow from the seed and fixed offsets, not from the
 * current clock.
 */
import type { Good } from '../../app/src/audit/catalogTypes';
import type { AuditDoc, LineEntry, RevisionLine } from '../../app/src/audit/storeTypes';
import { seeded } from './random';

const iso = (ms: number) => new Date(ms).toISOString();

/** `docs` audits of `lines` counted lines each, with one to three entries per line, newest first. */
export function generateDocs(goods: readonly Good[], docs = 20, lines = 500, seed = 7): AuditDoc[] {
  const rnd = seeded(seed);
  const start = Date.UTC(2025, 0, 1);
  const out: AuditDoc[] = [];
  for (let d = 0; d < docs; d++) {
    const created = start + d * 86_400_000 * 7;
    const list: RevisionLine[] = [];
    // The list must have at least as many goods as an audit has lines, or the lookups below run
    // off it. With 20,000 goods and 500 lines the offset is 0 to 19,499.
    const offset = Math.floor(rnd() * (goods.length - lines));
    for (let l = 0; l < lines; l++) {
      const g = goods[offset + l];
      const entries: LineEntry[] = [];
      let qty = 0;
      for (let e = 0, n = 1 + Math.floor(rnd() * 3); e < n; e++) {
        const q = Math.round(rnd() * 20_000) / 1000;
        qty += q;
        // Lines are 30 s apart and a line's entries 5 s apart, at most 10 s in all, so entries
        // stay in time order across lines.
        const entry: LineEntry = { qty: q, at: iso(created + l * 30_000 + e * 5_000) };
        if (rnd() < 0.5) {
          entry.source = 'sh5';
          entry.barcode = g.barcodes?.[0]?.code ?? '4600000000000';
        }
        entries.push(entry);
      }
      // The amount is rounded to thousandths again because sums of decimals drift: 0.1 + 0.2 gives
      // 0.30000000000000004.
      list.push({
        good_rid: g.rid,
        name: g.name,
        unit: g.unit,
        qty: Math.round(qty * 1000) / 1000,
        is_pf: g.kit_rid !== null,
        added_at: iso(created + l * 30_000),
        entries,
      });
    }
    // Audits are made oldest first and put in front, which leaves the newest at index 0. With the
    // default 20, the 15 oldest are archived and the 5 newest are drafts.
    out.unshift({
      id: String(created),
      date: iso(created).slice(0, 10),
      division_rid: 1 + (d % 3),
      division_name: ['Кухня', 'Бар', 'Склад'][d % 3],
      status: d < 15 ? 'archived' : 'draft',
      created_at: iso(created),
      ...(d < 15 ? { submitted_at: iso(created + 3_600_000) } : {}),
      lines: list,
    });
  }
  return out;
}
