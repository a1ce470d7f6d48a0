import type Database from 'better-sqlite3';
import type { CatalogGood } from './matching';
import { EMPTY_HEADER, type DocHeader, type DocLine, type JobRow, type LegalEntity } from './types';
import type { ListedJob } from './views';

interface RawJob extends Omit<JobRow, 'has_marks' | 'has_osu' | 'header' | 'lines'> {
  has_marks: number;
  has_osu: number;
  header_json: string;
  lines_json: string;
}

/** Statements compiled once per database: a batch step runs a handful of them per job. */
const compiled = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(db: Database.Database, sql: string): Database.Statement {
  let kept = compiled.get(db);
  if (!kept) compiled.set(db, (kept = new Map()));
  let s = kept.get(sql);
  if (!s) kept.set(sql, (s = db.prepare(sql)));
  return s;
}

function fromRaw(r: RawJob): JobRow {
  const { header_json, lines_json, ...rest } = r;
  return {
    ...rest,
    has_marks: r.has_marks === 1,
    has_osu: r.has_osu === 1,
    header: { ...EMPTY_HEADER, ...(JSON.parse(header_json) as Partial<DocHeader>) },
    lines: JSON.parse(lines_json) as DocLine[],
  };
}

/** A job of the tenant; another tenant's job does not exist for this one. */
export function getJob(db: Database.Database, tenantId: number, id: number): JobRow | undefined {
  const r = stmt(db, 'SELECT * FROM doc_jobs WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
    RawJob | undefined;
  return r && fromRaw(r);
}

/** Where a job is on its road, without reading its document. */
export function jobState(db: Database.Database, id: number): Pick<JobRow, 'status' | 'shoot'> | undefined {
  return stmt(db, 'SELECT status, shoot FROM doc_jobs WHERE id = ?').get(id) as
    Pick<JobRow, 'status' | 'shoot'> | undefined;
}

export function getJobById(db: Database.Database, id: number): JobRow | undefined {
  const r = stmt(db, 'SELECT * FROM doc_jobs WHERE id = ?').get(id) as RawJob | undefined;
  return r && fromRaw(r);
}

/** Newest first. */
export function listJobs(db: Database.Database, tenantId: number): JobRow[] {
  const rows = db
    .prepare('SELECT * FROM doc_jobs WHERE tenant_id = ? ORDER BY created_at DESC, id DESC')
    .all(tenantId) as RawJob[];
  return rows.map(fromRaw);
}

const BRIEF_FIELDS = [
  'id',
  'tenant_id',
  'device_id',
  'kind',
  'source',
  'seq',
  'shoot',
  'requested_doc_type',
  'status',
  'doc_type',
  'file_name',
  'page_count',
  'has_marks',
  'has_osu',
  'control_total',
  'selected_legal_entity_id',
  'sh5_udoc_rid',
  'error_message',
  'seed_key',
  'created_at',
  'updated_at',
];
const briefColumns = (t: string) =>
  [...BRIEF_FIELDS.map((f) => `${t}.${f}`), `json_extract(${t}.header_json, '$.number') AS number`].join(
    ', ',
  );

type BriefRaw = Omit<RawJob, 'header_json' | 'lines_json'> & { number: string | null };

function fromBrief({ number, ...r }: BriefRaw): JobRow {
  return {
    ...r,
    has_marks: r.has_marks === 1,
    has_osu: r.has_osu === 1,
    header: { ...EMPTY_HEADER, number: number ?? null },
    lines: [],
  };
}

/**
 * Newest first, for the jobs list: the same rows without their lines, and of the header only
 * the number, so that a long list is read in one indexed query with nothing parsed per row
 * that the list does not show.
 */
export function listJobsBrief(db: Database.Database, tenantId: number): JobRow[] {
  const rows = stmt(
    db,
    `SELECT ${briefColumns('j')} FROM doc_jobs j WHERE tenant_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(tenantId) as BriefRaw[];
  return rows.map(fromBrief);
}

/** The version of the tenant's jobs list: it moves with every change of one of its jobs. */
export function jobsVersion(db: Database.Database, tenantId: number): number {
  const r = stmt(db, 'SELECT v FROM doc_jobs_version WHERE tenant_id = ?').get(tenantId) as
    { v: number } | undefined;
  return r?.v ?? 0;
}

const LISTED = `j.id, j.file_name, j.doc_type, j.has_marks, j.has_osu, j.status, j.created_at, j.updated_at,
  j.source, j.page_count, json_extract(j.header_json, '$.number') AS number`;

type ListedRaw = Omit<ListedJob, 'has_marks' | 'has_osu' | 'header'> & {
  has_marks: number;
  has_osu: number;
  number: string | null;
};

const fromListed = ({ number, ...r }: ListedRaw): ListedJob => ({
  ...r,
  has_marks: r.has_marks === 1,
  has_osu: r.has_osu === 1,
  header: { number: number ?? null },
});

/** What the list shows of each job of the tenant, newest first. */
export function listedJobs(db: Database.Database, tenantId: number): ListedJob[] {
  const rows = stmt(
    db,
    `SELECT ${LISTED} FROM doc_jobs j WHERE j.tenant_id = ? ORDER BY j.created_at DESC, j.id DESC`,
  ).all(tenantId) as ListedRaw[];
  return rows.map(fromListed);
}

/** Jobs of the tenant changed after version `since`; `job` is absent for one that left the list. */
export function jobsChangedSince(
  db: Database.Database,
  tenantId: number,
  since: number,
): Array<{ id: number; job: ListedJob | undefined }> {
  const rows = stmt(
    db,
    `SELECT c.job_id AS changed_id, j.id IS NOT NULL AS present, ${LISTED}
     FROM doc_jobs_changes c LEFT JOIN doc_jobs j ON j.id = c.job_id AND j.tenant_id = c.tenant_id
     WHERE c.tenant_id = ? AND c.v > ?`,
  ).all(tenantId, since) as Array<ListedRaw & { changed_id: number; present: number }>;
  return rows.map(({ changed_id, present, ...r }) => ({
    id: changed_id,
    job: present ? fromListed(r) : undefined,
  }));
}

export type JobPatch = Partial<Omit<JobRow, 'id' | 'tenant_id' | 'created_at'>>;

// What a patch may set: every stored field but the row's identity and its birth.
const COLUMNS = new Set<string>(
  BRIEF_FIELDS.filter((f) => f !== 'id' && f !== 'tenant_id' && f !== 'created_at'),
);

function toColumns(patch: JobPatch): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) continue;
    if (k === 'header') out.header_json = JSON.stringify(v);
    else if (k === 'lines') out.lines_json = JSON.stringify(v);
    else if (k === 'has_marks' || k === 'has_osu') out[k] = v ? 1 : 0;
    else if (COLUMNS.has(k)) out[k] = v;
  }
  return out;
}

export function insertJob(
  db: Database.Database,
  job: JobPatch & Pick<JobRow, 'tenant_id' | 'kind' | 'source' | 'status' | 'file_name' | 'created_at'>,
): number {
  const cols: Record<string, unknown> = {
    ...toColumns(job),
    tenant_id: job.tenant_id,
    created_at: job.created_at,
  };
  if (!('updated_at' in cols)) cols.updated_at = job.created_at;
  const names = Object.keys(cols);
  const sql = `INSERT INTO doc_jobs (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`;
  return Number(stmt(db, sql).run(cols).lastInsertRowid);
}

/** Applies the patch only while the job is still in one of the given statuses. */
export function updateJob(
  db: Database.Database,
  id: number,
  patch: JobPatch,
  whileStatus?: readonly string[],
): boolean {
  const cols = toColumns(patch);
  const names = Object.keys(cols);
  if (names.length === 0) return true;
  let sql = `UPDATE doc_jobs SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @__id`;
  const params: Record<string, unknown> = { ...cols, __id: id };
  if (whileStatus) {
    sql += ` AND status IN (${whileStatus.map((_, i) => '@__s' + i).join(', ')})`;
    whileStatus.forEach((s, i) => (params['__s' + i] = s));
  }
  return stmt(db, sql).run(params).changes > 0;
}

export function nextPhotoSeq(db: Database.Database, tenantId: number): number {
  const r = db
    .prepare(
      "SELECT MAX(seq) AS m FROM doc_jobs WHERE tenant_id = ? AND kind = 'photo_set' AND seed_key IS NULL",
    )
    .get(tenantId) as { m: number | null };
  return (r.m ?? 0) + 1;
}

export function legalEntities(db: Database.Database, tenantId: number): LegalEntity[] {
  return stmt(db, 'SELECT id, name, inn FROM doc_legal_entities WHERE tenant_id = ? ORDER BY id').all(
    tenantId,
  ) as LegalEntity[];
}

/** Changes whenever the tenant's catalogue gains, loses or renames goods. */
export function catalogStamp(db: Database.Database, tenantId: number): string {
  try {
    const row = db
      .prepare(
        'SELECT COUNT(*) AS n, TOTAL(rid) AS r, TOTAL(LENGTH(name)) AS l, MAX(name) AS m FROM goods WHERE tenant_id = ?',
      )
      .get(tenantId) as { n: number; r: number; l: number; m: string | null };
    return `${row.n}:${row.r}:${row.l}:${row.m ?? ''}`;
  } catch {
    return '';
  }
}

/** The tenant's SH5 catalogue; none yet is a normal state, not an error. */
export function catalogGoods(db: Database.Database, tenantId: number): CatalogGood[] {
  try {
    const rows = db.prepare('SELECT rid, name FROM goods WHERE tenant_id = ?').all(tenantId) as {
      rid: number | string;
      name: string | null;
    }[];
    return rows.flatMap((r) => (r.name ? [{ rid: Number(r.rid), name: r.name }] : []));
  } catch {
    return [];
  }
}

export function goodExists(db: Database.Database, tenantId: number, rid: number): boolean {
  try {
    return db.prepare('SELECT 1 FROM goods WHERE tenant_id = ? AND rid = ?').get(tenantId, rid) !== undefined;
  } catch {
    return false;
  }
}

export function pageCount(db: Database.Database, jobId: number, shoot: number): number {
  const r = db
    .prepare('SELECT COUNT(*) AS n FROM doc_pages WHERE job_id = ? AND shoot = ?')
    .get(jobId, shoot) as {
    n: number;
  };
  return r.n;
}
