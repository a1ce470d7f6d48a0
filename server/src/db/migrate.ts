/*
 * Brings a database up to date by running the migrations its schema_migrations table does not
 * list, and returns the ids it applied.
 */
import type Database from 'better-sqlite3';
import type { Migration } from '../context';

/** Applies every not yet applied migration of all modules, in id order, each in its own transaction. */
export function runMigrations(db: Database.Database, migrations: Migration[], nowIso: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    ids.add(m.id);
  }
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as Array<{ id: string }>).map((r) => r.id),
  );
  // Ids compare as text, so numbers need zero padding: "core-10" would sort before "core-9".
  const pending = migrations
    .filter((m) => !applied.has(m.id))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of pending) {
    // A failing step leaves neither its changes nor its record; earlier steps stay committed.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, nowIso);
    })();
  }
  return pending.map((m) => m.id);
}
