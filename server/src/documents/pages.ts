import type Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

  add(page: IncomingPage): void {
    const entry = { page: { fileName: page.fileName, mime: page.mime }, size: page.data.length };
    if (this.tmpDir) {
      mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
      const tmp = join(this.tmpDir, String(this.staged.length + 1));
      writeFileSync(tmp, page.data, { mode: 0o600 });
      this.staged.push({ ...entry, tmp });
    } else {
      this.staged.push({ ...entry, data: page.data });
    }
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

function extension(mime: string | null): string {
  if (mime === 'image/png') return '.png';
  if (mime === 'image/webp') return '.webp';
  if (mime === 'image/heic') return '.heic';
  return '.jpg';
}
