/*
 * Runs the whole server on throwaway data folders to check that access codes are stored under a
 * keyed hash and that the key file, not the database, decides whether a code works. Each case
 * issues or plants a code on one server, then tries it through the pairing route there or on a
 * second server started on the same folder or on a copy. Started servers and made folders are
 * noted in two shared arrays, which the hook after each case empties.
 */
import crypto from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app';
import { DB_FILE_NAME } from '../db/open';
import { CODE_KEY_FILE } from './accessCodes';

const dirs: string[] = [];
const servers: BuiltServer[] = [];
// Servers close before the folders go, because their databases are open files inside them.
// `splice(0)` empties each array as it hands over the content, so the next case starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'kavlumen-codes-'));
  dirs.push(d);
  return d;
};
const start = async (dataDir: string) => {
  const s = await buildServer({ dataDir, adminPassword: 'x' });
  servers.push(s);
  return s;
};
const pair = (s: BuiltServer, code: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/mobile/pair',
    payload: { code, device_name: 'a', user_name: 'b' },
  });
const storedHashes = (s: BuiltServer) =>
  (
    s.ctx.db.prepare('SELECT code_hash FROM access_codes WHERE code_hash IS NOT NULL').all() as {
      code_hash: string;
    }[]
  ).map((r) => r.code_hash);

// Each case starts the server two or three times on a real folder (a password hash each).
describe('access codes at rest', { timeout: 30_000 }, () => {
  it('are kept only as hashes keyed with a secret of the data folder, which a restart keeps', async () => {
    const dir = folder();
    const s = await start(dir);
    const { code } = s.createAccessCode();
    const plain = crypto.createHash('sha256').update(code).digest('hex');
    expect(storedHashes(s)).not.toContain(plain);
    expect(statSync(join(dir, CODE_KEY_FILE)).mode & 0o777).toBe(0o600);
    await s.close();
    // Closed by hand just above, so it leaves the list; otherwise the hook would close it a second
    // time.
    servers.pop();
    const again = await start(dir);
    expect((await pair(again, code)).statusCode).toBe(200);
  });

  it('a copy of the database without the key gives no code that works', async () => {
    const dir = folder();
    const s = await start(dir);
    const { code } = s.createAccessCode();
    // Rows just written may still sit in the write-ahead log. The checkpoint moves them into the
    // main file, the one file copied below; without it the 401 could come from a missing row
    // instead of a different key.
    s.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    const copy = folder();
    copyFileSync(join(dir, DB_FILE_NAME), join(copy, DB_FILE_NAME));
    // The copy's folder has no key file, so `loadCodeKey` makes a new random key there and the
    // same six digits hash to another value.
    const thief = await start(copy);
    expect((await pair(thief, code)).statusCode).toBe(401);
    // The same code still pairs on the first server, so the 401 above was not due to a used or
    // expired code.
    expect((await pair(s, code)).statusCode).toBe(200);
  });

  it('a code still live from before the keyed hashes is ended by the upgrade', async () => {
    const dir = folder();
    const s = await start(dir);
    const code = '123456';
    // As the earlier version stored it: the bare SHA-256 of the six digits.
    s.ctx.db
      .prepare(
        "INSERT INTO access_codes (tenant_id, role_id, code, code_hash, created_at, expires_at_ms) VALUES (1, (SELECT MIN(id) FROM roles WHERE tenant_id = 1), '', ?, '', ?)",
      )
      .run(crypto.createHash('sha256').update(code).digest('hex'), Date.now() + 600_000);
    // With its record gone the migration counts as not applied, so the next start runs it over the
    // row planted above.
    s.ctx.db.prepare("DELETE FROM schema_migrations WHERE id = 'core-006-keyed-code-hash'").run();
    await s.close();
    servers.pop();
    const upgraded = await start(dir);
    expect((await pair(upgraded, code)).statusCode).toBe(401);
    // The 401 alone would not prove the migration ran: the look-up uses the keyed hash, which a
    // bare SHA-256 does not match anyway.
    expect(storedHashes(upgraded)).not.toContain(crypto.createHash('sha256').update(code).digest('hex'));
  });
});
