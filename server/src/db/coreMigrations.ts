import type { Migration } from '../context';

/** Schema of the core: tenants, roles, devices, catalogue and the audit data shared by a tenant's phones. */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-tenants-roles-devices',
    sql: `
      CREATE TABLE tenants (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        name TEXT NOT NULL,
        code TEXT NOT NULL DEFAULT '',
        permissions_json TEXT NOT NULL,
        group_rids_json TEXT NOT NULL,
        UNIQUE (tenant_id, name)
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        role_id INTEGER NOT NULL REFERENCES roles(id),
        device_name TEXT,
        user_name TEXT,
        token_hash TEXT UNIQUE,
        created_at TEXT,
        revoked_at TEXT,
        last_seen_at TEXT,
        push_token TEXT,
        push_token_at TEXT
      );
      CREATE TABLE access_codes (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        role_id INTEGER NOT NULL REFERENCES roles(id),
        code TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        used_at TEXT,
        device_id INTEGER
      );
      CREATE INDEX access_codes_code ON access_codes(code);
    `,
  },
  {
    id: 'core-002-catalogue',
    sql: `
      CREATE TABLE goods_groups (
        tenant_id INTEGER NOT NULL, rid INTEGER NOT NULL, name TEXT NOT NULL, parent INTEGER,
        PRIMARY KEY (tenant_id, rid)
      );
      CREATE TABLE goods (
        tenant_id INTEGER NOT NULL, rid INTEGER NOT NULL, name TEXT NOT NULL, unit TEXT,
        group_rid INTEGER, group_name TEXT, kit_rid INTEGER, kit_name TEXT,
        barcodes_json TEXT NOT NULL DEFAULT '[]', extra_json TEXT,
        PRIMARY KEY (tenant_id, rid)
      );
      CREATE INDEX goods_by_group ON goods(tenant_id, group_rid);
      CREATE TABLE divisions (
        tenant_id INTEGER NOT NULL, rid INTEGER NOT NULL, name TEXT NOT NULL,
        PRIMARY KEY (tenant_id, rid)
      );
    `,
  },
  {
    id: 'core-003-audit',
    sql: `
      CREATE TABLE code_links (
        tenant_id INTEGER NOT NULL, code TEXT NOT NULL, record_json TEXT NOT NULL,
        linked_at TEXT NOT NULL, device_id INTEGER, updated_at TEXT NOT NULL,
        PRIMARY KEY (tenant_id, code)
      );
      CREATE TABLE voice_aliases (
        tenant_id INTEGER NOT NULL, phrase TEXT NOT NULL, record_json TEXT NOT NULL,
        linked_at TEXT NOT NULL, device_id INTEGER, updated_at TEXT NOT NULL,
        PRIMARY KEY (tenant_id, phrase)
      );
      CREATE TABLE revision_submissions (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL, device_id INTEGER NOT NULL, doc_id TEXT NOT NULL,
        date TEXT, division_rid INTEGER, division_name TEXT, group_rids_json TEXT NOT NULL,
        line_count INTEGER NOT NULL, submitted_at TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 1,
        UNIQUE (tenant_id, device_id, doc_id)
      );
      CREATE TABLE revision_submission_lines (
        submission_id INTEGER NOT NULL REFERENCES revision_submissions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL, good_rid INTEGER, name TEXT, unit TEXT, qty REAL, line_json TEXT NOT NULL,
        PRIMARY KEY (submission_id, position)
      );
    `,
  },
  {
    id: 'core-004-service',
    sql: `
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE crash_reports (
        id INTEGER PRIMARY KEY, tenant_id INTEGER, device_id INTEGER, message TEXT, stack TEXT,
        screen TEXT, received_at TEXT NOT NULL
      );
      CREATE TABLE cabinet_sessions (
        id_hash TEXT PRIMARY KEY, csrf TEXT NOT NULL, authed INTEGER NOT NULL DEFAULT 0,
        created_at_ms INTEGER NOT NULL, expires_at_ms INTEGER NOT NULL, flash TEXT
      );
    `,
  },
  {
    // Codes were kept in clear: blank them, and end the ones still usable (they lived ten minutes).
    id: 'core-005-access-code-hash',
    sql: `
      ALTER TABLE access_codes ADD COLUMN code_hash TEXT;
      UPDATE access_codes SET expires_at_ms = 0 WHERE used_at IS NULL;
      UPDATE access_codes SET code = '';
      DROP INDEX access_codes_code;
      CREATE INDEX access_codes_by_hash ON access_codes(code_hash);
    `,
  },
  {
    // Codes are hashed with the server's key now: the plain hashes before it are dropped, which
    // ends the codes still usable (they lived ten minutes).
    id: 'core-006-keyed-code-hash',
    sql: `UPDATE access_codes SET code_hash = NULL, expires_at_ms = 0 WHERE code_hash IS NOT NULL;`,
  },
  {
    // The same report from one device is counted, not stored again.
    id: 'core-007-crash-repeats',
    sql: `
      ALTER TABLE crash_reports ADD COLUMN app_version TEXT;
      ALTER TABLE crash_reports ADD COLUMN fingerprint TEXT;
      ALTER TABLE crash_reports ADD COLUMN repeats INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE crash_reports ADD COLUMN last_at TEXT;
      UPDATE crash_reports SET last_at = received_at;
      CREATE INDEX crash_reports_by_fingerprint ON crash_reports (tenant_id, device_id, fingerprint);
      CREATE INDEX crash_reports_by_time ON crash_reports (tenant_id, last_at);
    `,
  },
  {
    // An audit's lines are kept as the one JSON list the phone sent: fifty rows a submission
    // cost more than all the rest of storing it, and they are only ever read whole.
    id: 'core-008-submission-lines-inline',
    sql: `
      ALTER TABLE revision_submissions ADD COLUMN lines_json TEXT NOT NULL DEFAULT '[]';
      UPDATE revision_submissions SET lines_json = (
        SELECT json_group_array(json(l.line_json) ORDER BY l.position)
        FROM revision_submission_lines l WHERE l.submission_id = revision_submissions.id
      );
      DROP TABLE revision_submission_lines;
    `,
  },
];
