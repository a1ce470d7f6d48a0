/*
 * Builds the tables for jobs, their pages, the parties and the receipts, then adds what lets the
 * jobs list be kept in memory: a version number per tenant and a record of which job changed at
 * which version. Triggers on `doc_jobs` maintain both, so a change made with bare SQL counts as
 * much as one made through the store. `jobsVersion` and `jobsChangedSince` read the results. The
 * steps build on one another and must run in array order: the last one drops triggers created by
 * docs-004 and fills its table from that step's versions.
 */
import type { Migration } from '../context';

/**
 * In the docs-006 triggers the version is raised first, because the change row then reads the new
 * number. With tenant 1 at version 7, editing job 12 gives version 8 and the row (1, 12, 8); a
 * list kept at 7 asks for `v > 7` and gets that job alone. Another edit overwrites the row, so a
 * job has one row per tenant. A deleted job's row stays, which is how its removal is reported, and
 * AUTOINCREMENT keeps its id from being given to a new job. Null seed keys do not collide under
 * the UNIQUE rule.
 */
export const documentsMigrations: Migration[] = [
  {
    id: 'docs-001-jobs',
    sql: `
      CREATE TABLE doc_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tenant_id INTEGER NOT NULL,
        device_id INTEGER,
        kind TEXT NOT NULL,
        source TEXT NOT NULL,
        -- photo sets only: 1, 2, 3… per tenant; picks the simulated invoice
        seq INTEGER,
        -- 0 for the first photo set, +1 for each reshoot
        shoot INTEGER NOT NULL DEFAULT 0,
        requested_doc_type TEXT,
        status TEXT NOT NULL,
        doc_type TEXT,
        file_name TEXT NOT NULL,
        page_count INTEGER NOT NULL DEFAULT 0,
        has_marks INTEGER NOT NULL DEFAULT 0,
        has_osu INTEGER NOT NULL DEFAULT 0,
        header_json TEXT NOT NULL DEFAULT '{}',
        lines_json TEXT NOT NULL DEFAULT '[]',
        control_total REAL,
        selected_legal_entity_id INTEGER,
        sh5_udoc_rid INTEGER,
        error_message TEXT,
        -- seeded demo jobs keep their status: no timer ever moves them
        seed_key TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (tenant_id, seed_key)
      );
      CREATE INDEX doc_jobs_by_tenant ON doc_jobs (tenant_id, created_at);

      CREATE TABLE doc_pages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        job_id INTEGER NOT NULL REFERENCES doc_jobs (id) ON DELETE CASCADE,
        shoot INTEGER NOT NULL,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        mime TEXT,
        size INTEGER NOT NULL,
        -- relative to the data folder when pages are kept on disk
        path TEXT,
        -- the bytes themselves when there is no data folder
        data BLOB,
        created_at TEXT NOT NULL
      );
      CREATE INDEX doc_pages_by_job ON doc_pages (job_id, shoot, position);
    `,
  },
  {
    id: 'docs-002-parties',
    sql: `
      CREATE TABLE doc_legal_entities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tenant_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        inn TEXT NOT NULL,
        kpp TEXT,
        UNIQUE (tenant_id, inn)
      );
      CREATE TABLE doc_suppliers (
        tenant_id INTEGER NOT NULL,
        inn TEXT NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (tenant_id, inn)
      );
      -- stands in for the state register of companies: the same for every tenant
      CREATE TABLE doc_party_registry (
        inn TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kpp TEXT,
        address TEXT
      );
    `,
  },
  {
    id: 'docs-003-receipts',
    sql: `
      CREATE TABLE doc_receipts (
        tenant_id INTEGER NOT NULL,
        fn TEXT NOT NULL,
        fd TEXT NOT NULL,
        fp TEXT NOT NULL,
        t TEXT NOT NULL,
        sum REAL NOT NULL,
        operation INTEGER NOT NULL,
        qr TEXT NOT NULL,
        job_id INTEGER NOT NULL REFERENCES doc_jobs (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (tenant_id, fn, fd, fp)
      );
    `,
  },
  {
    // Bumped by every change of a tenant's jobs, whoever makes it: the list answer is kept
    // until its tenant's number moves.
    id: 'docs-004-jobs-version',
    sql: `
      CREATE TABLE doc_jobs_version (tenant_id INTEGER PRIMARY KEY, v INTEGER NOT NULL);
      CREATE TRIGGER doc_jobs_version_ins AFTER INSERT ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (NEW.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
      END;
      CREATE TRIGGER doc_jobs_version_upd AFTER UPDATE ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (OLD.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (NEW.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
      END;
      CREATE TRIGGER doc_jobs_version_del AFTER DELETE ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (OLD.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
      END;
    `,
  },
  {
    // Every step of a receipt job reads its receipts and the last SH5 number: without these a
    // batch of 500 jobs scanned the whole tables once per job.
    id: 'docs-005-step-indexes',
    sql: `
      CREATE INDEX doc_receipts_by_job ON doc_receipts (job_id);
      CREATE INDEX doc_jobs_by_udoc ON doc_jobs (sh5_udoc_rid);
    `,
  },
  {
    // Which jobs changed at which version of their tenant's list (a removed job is listed too, with
    // no row left behind it): the list answer is patched job by job instead of being read whole.
    id: 'docs-006-jobs-changes',
    sql: `
      CREATE TABLE doc_jobs_changes (
        tenant_id INTEGER NOT NULL,
        job_id INTEGER NOT NULL,
        v INTEGER NOT NULL,
        PRIMARY KEY (tenant_id, job_id)
      ) WITHOUT ROWID;
      CREATE INDEX doc_jobs_changes_by_v ON doc_jobs_changes (tenant_id, v);
      INSERT INTO doc_jobs_changes (tenant_id, job_id, v)
        SELECT j.tenant_id, j.id, COALESCE(jv.v, 0) FROM doc_jobs j
        LEFT JOIN doc_jobs_version jv ON jv.tenant_id = j.tenant_id;

      DROP TRIGGER doc_jobs_version_ins;
      DROP TRIGGER doc_jobs_version_upd;
      DROP TRIGGER doc_jobs_version_del;
      CREATE TRIGGER doc_jobs_version_ins AFTER INSERT ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (NEW.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
        INSERT INTO doc_jobs_changes (tenant_id, job_id, v)
          VALUES (NEW.tenant_id, NEW.id, (SELECT v FROM doc_jobs_version WHERE tenant_id = NEW.tenant_id))
          ON CONFLICT (tenant_id, job_id) DO UPDATE SET v = excluded.v;
      END;
      CREATE TRIGGER doc_jobs_version_upd AFTER UPDATE ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (NEW.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
        INSERT INTO doc_jobs_changes (tenant_id, job_id, v)
          VALUES (NEW.tenant_id, NEW.id, (SELECT v FROM doc_jobs_version WHERE tenant_id = NEW.tenant_id))
          ON CONFLICT (tenant_id, job_id) DO UPDATE SET v = excluded.v;
      END;
      -- A job handed to another organisation leaves the first one's list.
      CREATE TRIGGER doc_jobs_version_move AFTER UPDATE OF tenant_id ON doc_jobs
      WHEN OLD.tenant_id IS NOT NEW.tenant_id BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (OLD.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
        INSERT INTO doc_jobs_changes (tenant_id, job_id, v)
          VALUES (OLD.tenant_id, OLD.id, (SELECT v FROM doc_jobs_version WHERE tenant_id = OLD.tenant_id))
          ON CONFLICT (tenant_id, job_id) DO UPDATE SET v = excluded.v;
      END;
      CREATE TRIGGER doc_jobs_version_del AFTER DELETE ON doc_jobs BEGIN
        INSERT INTO doc_jobs_version (tenant_id, v) VALUES (OLD.tenant_id, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET v = v + 1;
        INSERT INTO doc_jobs_changes (tenant_id, job_id, v)
          VALUES (OLD.tenant_id, OLD.id, (SELECT v FROM doc_jobs_version WHERE tenant_id = OLD.tenant_id))
          ON CONFLICT (tenant_id, job_id) DO UPDATE SET v = excluded.v;
      END;
    `,
  },
];
