/*
 * Checks the demo organisation and the migration runner it stands on. The catalogue is tested as
 * plain data, with barcodes verified by a second checksum written here so that the generator is
 * not judged by its own code. The seeding tests start from a migrated database and seed it twice,
 * looking for duplicates, lost edits and growth to a requested size. The migration tests use small
 * scripts to show order, single application and rollback.
 */
import { describe, expect, it } from 'vitest';
import { coreMigrations } from '../db/coreMigrations';
import { runMigrations } from '../db/migrate';
import { openDatabase } from '../db/open';
import { DEMO_ROLES } from './demoRoles';
import { demoGoods, seedDemoTenant, syntheticGoods } from './demoTenant';
import { eanChecksumOk } from './ean';

/** EAN-13 as the standard writes it, apart from the code that makes the demo codes. */
const textbookEan13 = (code: string) =>
  /^\d{13}$/.test(code) && [...code].reduce((sum, d, i) => sum + Number(d) * (i % 2 ? 3 : 1), 0) % 10 === 0;

function freshDb() {
  const db = openDatabase(null);
  runMigrations(db, coreMigrations, '2025-03-07T09:00:00.000Z');
  return db;
}

describe('the GS1 check digit', () => {
  // The codes have 13, 12 and 8 digits because the weights 1 and 3 count from the right end, not
  // the left. For 96385074 the sum is 4+21+0+15+8+9+6+27 = 90, a multiple of 10. The invalid ones
  // differ from valid codes in the last digit alone.
  it.each([
    ['4006381333931', true],
    ['4601234567893', true],
    ['5901234123457', true],
    ['96385074', true],
    ['036000291452', true],
    ['4006381333932', false],
    ['4601234567890', false],
    ['96385075', false],
  ])('%s is valid: %s', (code, valid) => {
    expect(eanChecksumOk(code)).toBe(valid);
  });
});

describe('demo catalogue', () => {
  const goods = demoGoods();

  it('looks like a restaurant: hundreds of goods, unique rids and names, valid barcodes, kits and pack sizes in names', () => {
    expect(goods.length).toBeGreaterThanOrEqual(380);
    expect(new Set(goods.map((g) => g.rid)).size).toBe(goods.length);
    expect(new Set(goods.map((g) => g.name)).size).toBe(goods.length);
    const codes = goods.flatMap((g) => g.barcodes);
    // Comparing the filtered list with an empty one prints the wrong codes on failure, where a
    // plain true or false would hide them.
    expect(codes.filter((c) => !textbookEan13(c))).toEqual([]);
    expect(codes.every((c) => c.startsWith('460'))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(goods.filter((g) => g.barcodes.length > 0).length / goods.length).toBeGreaterThan(0.7);
    expect(goods.some((g) => g.barcodes.length === 3)).toBe(true);
    expect(goods.filter((g) => g.kit_rid !== null).length).toBeGreaterThan(10);
    // The unit is passed as the message of expect, so a failure names the one that no good uses.
    for (const unit of ['кг', 'л', 'шт', 'порц.', 'бут.', 'упак.'])
      expect(
        goods.some((g) => g.unit === unit),
        unit,
      ).toBe(true);
    expect(goods.map((g) => g.name)).toEqual(expect.arrayContaining(['Сок яблочный 0,2л', 'Кетчуп 350 гр']));
  });

  it('has roles that differ where the phone looks: one with everything, one without documents, one without match', () => {
    const p = DEMO_ROLES.map((r) => r.permissions);
    expect(p.some((x) => x.documents && x.scanner && x.revisions && x.match)).toBe(true);
    expect(p.some((x) => !x.documents)).toBe(true);
    expect(p.some((x) => !x.match)).toBe(true);
  });

  it('generates large catalogues with unique rids that do not collide with the demo goods', () => {
    const big = syntheticGoods(20_000);
    const rids = new Set([...goods, ...big].map((g) => g.rid));
    // The set merges equal rids, so its size reaches the sum only if there is no repeat inside
    // either list or between them.
    expect(rids.size).toBe(goods.length + big.length);
  });
});

describe('seeding', () => {
  it('is idempotent and keeps what the cabinet changed', () => {
    const db = freshDb();
    const id = seedDemoTenant(db);
    // Stands for an edit made in the cabinet. The second seeding must leave this role alone, so
    // the value differs from what DEMO_ROLES would write.
    db.prepare(
      "UPDATE roles SET permissions_json = '{\"documents\":false}' WHERE name = 'Управляющий'",
    ).run();
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    // Counts are taken after the first seeding; equal counts later show that the second one added
    // no rows to these five tables.
    const before = ['tenants', 'roles', 'goods', 'goods_groups', 'divisions'].map(count);
    expect(seedDemoTenant(db)).toBe(id);
    expect(['tenants', 'roles', 'goods', 'goods_groups', 'divisions'].map(count)).toEqual(before);
    expect(
      (
        db.prepare("SELECT permissions_json FROM roles WHERE name = 'Управляющий'").get() as {
          permissions_json: string;
        }
      ).permissions_json,
    ).toBe('{"documents":false}');
  });

  it('grows the catalogue to the asked size in groups the all-groups role sees, also on a later start', () => {
    const db = freshDb();
    seedDemoTenant(db);
    seedDemoTenant(db, { catalogueSize: 5000 });
    // catalogueSize is the total, not the number added: the demo goods already present count
    // towards the 5000.
    expect((db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(5000);
    const rids = JSON.parse(
      (
        db.prepare("SELECT group_rids_json FROM roles WHERE code = 'manager'").get() as {
          group_rids_json: string;
        }
      ).group_rids_json,
    ) as number[];
    const used = db.prepare('SELECT DISTINCT group_rid FROM goods').all() as Array<{ group_rid: number }>;
    // Guards the loop below, which would prove little if the generated goods had landed in a few
    // groups the role already had.
    expect(used.length).toBeGreaterThan(50);
    // The stored list of the role has to grow with the catalogue; a group missing from it would
    // hold goods the manager cannot see.
    for (const g of used) expect(rids).toContain(g.group_rid);
  });
});

describe('migrations', () => {
  it('apply in id order across modules, once', () => {
    const db = openDatabase(null);
    // The scripts are passed in the wrong order on purpose. SQLite accepts a reference to a table
    // that does not exist yet, so the order is proved by the returned ids and not by the absence
    // of an error.
    const applied = runMigrations(
      db,
      [
        { id: 'docs-001', sql: 'CREATE TABLE b (x INTEGER REFERENCES a(x))' },
        { id: 'core-001', sql: 'CREATE TABLE a (x INTEGER PRIMARY KEY)' },
      ],
      'now',
    );
    expect(applied).toEqual(['core-001', 'docs-001']);
    // This SQL would throw if it were run, so the empty result shows that an applied id is skipped
    // without touching its script.
    expect(runMigrations(db, [{ id: 'core-001', sql: 'syntax error' }], 'now')).toEqual([]);
  });

  it('a failing migration leaves nothing of itself behind', () => {
    const db = openDatabase(null);
    // The first statement succeeds and the second fails on the duplicate name, so there is a table
    // to undo when the error comes.
    expect(() =>
      runMigrations(db, [{ id: 'core-001', sql: 'CREATE TABLE a (x); CREATE TABLE a (x);' }], 'now'),
    ).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    // The table of applied migrations exists but is empty, so the failed id would be tried again
    // on the next run.
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
  });
});
