/*
 * Checks stored audits against an in-memory SQLite database built by the real core migrations, so
 * statements and schema are tested together. The first test stores, replaces and reads audits; the
 * second stops the schema just short of one migration, fills the tables by hand and then finishes
 * the upgrade. Each test builds its own database, and times are passed in.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DeviceAuth } from '../context';
import { coreMigrations } from '../db/coreMigrations';
import { runMigrations } from '../db/migrate';
import { storeSubmission, submissionLines, type SubmittedRevision } from './submissions';

const INLINE = 'core-008-submission-lines-inline';
const NOW = '2025-03-07T09:00:00.000Z';

/**
 * With upTo, runs only the migrations whose id sorts before it as text; the named one itself is
 * left out. The zero-padded numbers in the ids make that text order the numeric one.
 */
function migrated(upTo?: string): Database.Database {
  const db = new Database(':memory:');
  // As the server opens it.
  db.pragma('foreign_keys = ON');
  runMigrations(
    db,
    coreMigrations.filter((m) => !upTo || m.id < upTo),
    NOW,
  );
  return db;
}

const phone = (deviceId: number): DeviceAuth => ({ tenantId: 1, deviceId, roleId: 1 });

/**
 * The default docId makes repeated calls describe the same document, which is what turns a second
 * store into a replacement.
 */
const doc = (lines: Array<Record<string, unknown>>, docId = 'D-1'): SubmittedRevision => ({
  doc_id: docId,
  date: '2025-03-07',
  division_rid: 1,
  division_name: 'Кухня',
  group_rids: [101],
  lines,
});

// What a phone's audit holds: goods, an external code waiting for its look-up, entries, texts
// with quotes and non-Latin letters.
const fifty = Array.from({ length: 50 }, (_, i) =>
  i % 7 === 3
    ? {
        good_rid: null,
        name: `Код ${i}`,
        unit: 'упак.',
        qty: i / 4,
        barcode: `460799999${i}`,
        pending_lookup: true,
      }
    : {
        good_rid: 1000 + i,
        name: `Сок «Яблочный» ${i} \\ "0,2л"`,
        unit: 'шт',
        qty: i + 0.5,
        is_pf: i % 2 === 0,
        added_at: NOW,
        entries: [{ qty: i, at: NOW }],
      },
);

describe('stored audits', () => {
  it('keeps every line, in order and exactly as sent; a retry replaces it whole', () => {
    const db = migrated();
    const first = storeSubmission(db, phone(1), doc(fifty), Date.parse(NOW));
    expect(first.revision).toBe(1);
    expect(submissionLines(db, 1, first.id)).toEqual(fifty);

    // Same tenant, phone and doc_id, so the row keeps its id, its revision goes from 1 to 2, and
    // two lines take the place of fifty.
    const again = storeSubmission(db, phone(1), doc(fifty.slice(10, 12)), Date.parse(NOW) + 1000);
    expect(again).toEqual({ id: first.id, revision: 2 });
    expect(submissionLines(db, 1, first.id)).toEqual(fifty.slice(10, 12));
    expect(db.prepare('SELECT line_count, submitted_at FROM revision_submissions').all()).toEqual([
      { line_count: 2, submitted_at: '2025-03-07T09:00:01.000Z' },
    ]);

    // The document id repeats but the phone differs, so this is a separate audit.
    const other = storeSubmission(db, phone(2), doc(fifty), Date.parse(NOW));
    expect(other.id).not.toBe(first.id);
    expect(submissionLines(db, 1, other.id)).toHaveLength(50);
    // Another organisation cannot read it by id.
    expect(submissionLines(db, 2, other.id)).toEqual([]);
  });

  it('the upgrade moves the lines stored one per row into their audit, in their order', () => {
    const db = migrated(INLINE);
    const add = db.prepare(
      `INSERT INTO revision_submissions (id, tenant_id, device_id, doc_id, group_rids_json, line_count, submitted_at)
       VALUES (?, 1, 1, ?, '[]', ?, ?)`,
    );
    add.run(1, 'with-lines', 3, NOW);
    add.run(2, 'empty', 0, NOW);
    const line = db.prepare(
      'INSERT INTO revision_submission_lines (submission_id, position, good_rid, name, unit, qty, line_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Rows written out of their order: the position decides, not the row id.
    for (const pos of [2, 0, 1]) line.run(1, pos, 1000 + pos, 'x', 'кг', pos, JSON.stringify(fifty[pos]));

    // The earlier migrations are already recorded, so just this one runs. A core migration added
    // after it would show up in this list too.
    expect(runMigrations(db, coreMigrations, NOW)).toEqual([INLINE]);
    expect(submissionLines(db, 1, 1)).toEqual(fifty.slice(0, 3));
    // An audit that had no line rows must still read as an empty list after the upgrade.
    expect(submissionLines(db, 1, 2)).toEqual([]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'revision_submission_lines'").all(),
    ).toEqual([]);
  });
});
