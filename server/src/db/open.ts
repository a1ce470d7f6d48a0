import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE_NAME = 'kavlumen.sqlite';

/** The data folder, readable by the server's own user only (it holds tokens' hashes, pages, the TLS key). */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * Opens the server database: a file in dataDir (WAL), or a private in-memory one. FULL makes a
 * commit durable before the phone is told it was accepted, so a power cut cannot drop it.
 */
export function openDatabase(dataDir: string | null): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    ensurePrivateDir(dataDir);
    const file = path.join(dataDir, DB_FILE_NAME);
    // SQLite gives the -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  reusePreparedStatements(db);
  return db;
}

/** Most statements kept; SQL built from values would otherwise grow the table without end. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Compiling a statement costs more than running most of ours, and the routes prepare theirs at
 * every call: the same SQL text gets the statement compiled the first time.
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql);
    if (!stmt) {
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.clear();
      stmt = prepare(sql);
      kept.set(sql, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
}
