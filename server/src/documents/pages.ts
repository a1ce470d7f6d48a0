import type Database from 'better-sqlite3';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export interface IncomingPage {
  fileName: string;
  mime: string | null;
  data: Buffer;
}

function stagingRoot(dataDir: string): string {
  return join(dataDir, 'pages', '.incoming');
}

/** Uploads cut off by a crash or a restart left their staged pages behind; nothing can finish them. */
export function clearStaging(dataDir: string | null): void {
  if (dataDir) rmSync(stagingRoot(dataDir), { recursive: true, force: true });
}

/**
 * Pages are held aside until the whole upload has arrived, so that an upload cut off by a
 * limit leaves no half photo set behind. With a data folder they wait on disk, one file at
 * a time in memory; without one they go into the database.
 */
export class PageStager {
  private readonly staged: { page: Omit<IncomingPage, 'data'>; size: number; tmp?: string; data?: Buffer }[] =
    [];
  private readonly tmpDir: string | null;

  constructor(private readonly dataDir: string | null) {
    this.tmpDir = dataDir ? join(stagingRoot(dataDir), randomUUID()) : null;
  }

  get count(): number {
    return this.staged.length;
  }

  /**
   * Streams one page to its staging file (or memory, without a data folder), at most `maxBytes`
   * of it; the first bytes must be an image. Returns the page's size.
   */
  async addStream(
    fileName: string,
    stream: Readable,
    maxBytes: number,
    format: (head: Buffer) => string | null,
  ): Promise<number> {
    let size = 0;
    let head = Buffer.alloc(0);
    let mime: string | null = null;
    const chunks: Buffer[] = [];
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new PageOverLimit(size));
        if (mime === null && head.length < 8) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= 8) {
            mime = format(head);
            if (mime === null) return done(new PageNotImage());
          }
        }
        done(null, chunk);
      },
      flush(done) {
        if (mime === null && size > 0) mime = format(head);
        if (mime === null && size > 0) return done(new PageNotImage());
        done();
      },
    });
    const k = this.staged.length + 1;
    if (this.tmpDir) {
      mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
      const tmp = join(this.tmpDir, String(k));
      const out = createWriteStream(tmp, { mode: 0o600 });
      try {
        await pipeline(stream, meter, out);
      } catch (e) {
        // A refused page fails the pipeline before its file is closed (or even opened): a discard
        // made now could run before the file appears and leave it behind.
        if (!out.closed) await once(out, 'close').catch(() => undefined);
        throw e;
      }
      if (size > 0) this.staged.push({ page: { fileName, mime }, size, tmp });
      else rmSync(tmp, { force: true });
    } else {
      meter.on('data', (c: Buffer) => chunks.push(c));
      await pipeline(stream, meter);
      if (size > 0) this.staged.push({ page: { fileName, mime }, size, data: Buffer.concat(chunks) });
    }
    return size;
  }

  get bytes(): number {
    return this.staged.reduce((n, s) => n + s.size, 0);
  }

  /** Files the pages under the job as its shoot number `shoot`. */
  commit(db: Database.Database, jobId: number, shoot: number, createdAt: string): void {
    const insert = db.prepare(
      `INSERT INTO doc_pages (job_id, shoot, position, file_name, mime, size, path, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const jobDir = this.dataDir ? join(this.dataDir, 'pages', String(jobId)) : null;
    if (jobDir) mkdirSync(jobDir, { recursive: true, mode: 0o700 });
    this.staged.forEach((s, i) => {
      let rel: string | null = null;
      if (jobDir && s.tmp) {
        rel = join('pages', String(jobId), `${shoot}-${i + 1}${extension(s.page.mime)}`);
        renameSync(s.tmp, join(this.dataDir!, rel));
      }
      insert.run(jobId, shoot, i + 1, s.page.fileName, s.page.mime, s.size, rel, s.data ?? null, createdAt);
    });
    this.discard();
  }

  discard(): void {
    if (this.tmpDir) rmSync(this.tmpDir, { recursive: true, force: true });
  }
}

/** A page grew past what the upload may still bring. */
export class PageOverLimit extends Error {
  constructor(readonly received: number) {
    super('page over limit');
  }
}

/** A page whose first bytes are no image the server takes. */
export class PageNotImage extends Error {
  constructor() {
    super('page is not an image');
  }
}

function extension(mime: string | null): string {
  if (mime === 'image/png') return '.png';
  if (mime === 'image/webp') return '.webp';
  if (mime === 'image/heic') return '.heic';
  return '.jpg';
}
