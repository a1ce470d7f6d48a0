/** A small stand-in for the server core, for the tests of this module. */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { HttpError, type JobStepLimits, type ServerContext, type Timers } from '../context';
import { WriteQueue } from '../db/writeQueue';
import { installCompression } from '../http/compression';
import { documentsMigrations, documentsRoutes } from './index';
import { seedParties } from './seed';

/** Timers that run only when the test says so, in the order they were set. */
export class ManualTimers implements Timers {
  private queue: { id: number; fn: () => void; ms: number }[] = [];
  private nextId = 1;

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.queue.push({ id, fn, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs the timers set so far; those they set wait for the next call. */
  step(): void {
    const due = this.queue;
    this.queue = [];
    for (const t of due) t.fn();
  }

  runAll(): void {
    for (let guard = 0; this.queue.length > 0 && guard < 100; guard++) this.step();
  }
}

export const T0 = Date.parse('2025-03-14T09:30:00.000Z');

export const TEST_GOODS: ReadonlyArray<[number, string]> = [
  [101, 'Молоко пастеризованное 3,2% 1 л'],
  [102, 'Молоко ультрапастеризованное 2,5% 1 л'],
  [103, 'Сливки 33% 1 л'],
  [104, 'Сметана 20% 400 г'],
  [105, 'Масло сливочное 82,5% 180 г'],
  [106, 'Творог 9% 500 г'],
  [201, 'Говядина вырезка охл.'],
  [202, 'Свинина шейка охлажденная'],
  [203, 'Филе куриное охлажденное'],
  [204, 'Фарш говяжий'],
  [205, 'Бекон сырокопченый 500 г'],
];

export function coreTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE tenants (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE roles (id INTEGER PRIMARY KEY, tenant_id INTEGER, name TEXT, permissions_json TEXT, group_rids_json TEXT);
    CREATE TABLE devices (id INTEGER PRIMARY KEY, tenant_id INTEGER, role_id INTEGER, device_name TEXT,
      user_name TEXT, token_hash TEXT, created_at TEXT, revoked_at TEXT);
    CREATE TABLE goods (tenant_id INTEGER, rid INTEGER, name TEXT, unit TEXT, group_rid INTEGER, group_name TEXT,
      kit_rid INTEGER, kit_name TEXT, barcodes_json TEXT, extra_json TEXT);
    CREATE TABLE divisions (tenant_id INTEGER, rid INTEGER, name TEXT);
    INSERT INTO tenants (id, name) VALUES (1, 'Ресторан «Берёзка»'), (2, 'Кафе «Чужое»');
  `);
  const add = db.prepare("INSERT INTO goods (tenant_id, rid, name, unit) VALUES (1, ?, ?, 'шт')");
  for (const [rid, name] of TEST_GOODS) add.run(rid, name);
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  timers: ManualTimers;
  close(): Promise<void>;
}

/** The request's tenant comes from the x-tenant header; without it there is no device. */
export async function buildTestServer(
  opts: {
    dataDir?: string | null;
    db?: Database.Database;
    migrate?: boolean;
    jobSteps?: Partial<JobStepLimits>;
  } = {},
): Promise<TestServer> {
  const db = opts.db ?? new Database(':memory:');
  if (!opts.db) {
    coreTables(db);
  }
  if (opts.migrate ?? !opts.db) {
    for (const m of documentsMigrations) db.exec(m.sql);
    seedParties(db, 1);
  }
  const timers = new ManualTimers();
  let clock = T0;
  const ctx: ServerContext = {
    db,
    // The flow's tests step through it synchronously: no pause between turns of a batch.
    options: { dataDir: opts.dataDir ?? null, jobSteps: { pauseMs: 0, ...opts.jobSteps } },
    jobDelays: { processingMs: 0, recognitionMs: 0, importMs: 0 },
    now: () => (clock += 1000),
    timers,
    // One commit per write, at once: the flow's tests step through it synchronously.
    writes: new WriteQueue(db, { defer: (flush) => flush() }),
    codeKey: Buffer.alloc(32),
  };
  const app = Fastify();
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ detail: err.message });
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    return reply.status(status).send({ detail: (err as Error).message });
  });
  // As the core does: the phone sends a JSON Content-Type on bodiless POSTs too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(new HttpError(400, 'Тело запроса — не JSON'), undefined);
    }
  });
  app.addHook('onRequest', async (req) => {
    const tenant = req.headers['x-tenant'];
    if (typeof tenant === 'string')
      req.device = { deviceId: 10 + Number(tenant), tenantId: Number(tenant), roleId: 1 };
  });
  installCompression(app);
  await documentsRoutes(app, ctx);
  await app.ready();
  return { app, ctx, timers, close: () => app.close() };
}

/** A multipart body as the phone builds it: page-{k}.jpg parts named files, then the text fields. */
export function multipartBody(
  pages: readonly Buffer[],
  fields: Record<string, string> = {},
  partName = 'files',
) {
  const boundary = '----kavlumen-test-boundary';
  const chunks: Buffer[] = [];
  pages.forEach((data, k) => {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="page-${k + 1}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      data,
      Buffer.from('\r\n'),
    );
  });
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The form body exactly as the phone encodes it. */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export const jpeg = (size = 64): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, 7)]);
