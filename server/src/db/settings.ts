/*
 * Reads and writes text values by key in the settings table.
 */
import type Database from 'better-sqlite3';

/**
 * Returns null only for a missing key, as the column is NOT NULL; an empty string comes back
 * unchanged.
 */
export function getSetting(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** Stores a setting; null removes it. */
export function setSetting(db: Database.Database, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}
