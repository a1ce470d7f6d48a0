import fs from 'node:fs';
import { Readable } from 'node:stream';
import { startBenchServer } from './serverLoad/spawnServer';

/**
 * One token trying to fill the disk: photo sets of 30 pages of 15 MB each (450 MB a request),
 * streamed from a generator so the bench itself holds one page at a time. Prints what each
 * request was answered, the bytes the server kept in its data folder and its memory (resident
 * and peak); then one photo set of the size a phone sends. Loopback only; three requests.
 */

const MB = 1024 * 1024;
const PAGES = 30;
const PAGE_BYTES = 15 * MB - 1024;
const BOUNDARY = '----kavlumen-bench-boundary';

function* parts(pageBytes: number): Generator<Buffer> {
  const page = Buffer.alloc(pageBytes, 0x55);
  page.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let k = 1; k <= PAGES; k++) {
    yield Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="page-${k}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    yield page;
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="doc_type"\r\n\r\nauto\r\n--${BOUNDARY}--\r\n`,
  );
}

function dirBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) n += fs.statSync(`${e.parentPath}/${e.name}`).size;
  }
  return n;
}

function memory(pid: number): string {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return `resident ${(kb('VmRSS') / 1024).toFixed(0)} MB, peak ${(kb('VmHWM') / 1024).toFixed(0)} MB`;
}

export default async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    const token = await server.pair();
    const pid = server.child.pid!;
    const base = dirBytes(server.dataDir);
    console.log(
      `server upload: ${PAGES} pages × ${(PAGE_BYTES / MB).toFixed(0)} MB in one photo set, from one token`,
    );
    console.log(`  at start: ${memory(pid)}`);
    // Two requests of 450 MB, then one a phone could send (30 pages of 3 MB).
    for (const [r, pageBytes] of [
      [1, PAGE_BYTES],
      [2, PAGE_BYTES],
      [3, 3 * MB],
    ] as const) {
      const t0 = performance.now();
      let status: number | string;
      let detail = '';
      try {
        const res = await fetch(`${server.base}/api/mobile/photo-set`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          body: Readable.toWeb(Readable.from(parts(pageBytes))) as ReadableStream,
          duplex: 'half',
        } as RequestInit);
        status = res.status;
        detail = ((await res.json().catch(() => ({}))) as { detail?: string }).detail ?? '';
      } catch (err) {
        status = `connection closed (${(err as Error).message})`;
      }
      const kept = dirBytes(server.dataDir) - base;
      console.log(
        `  request ${r} (${PAGES} × ${(pageBytes / MB).toFixed(0)} MB): ${status}${detail ? ` «${detail}»` : ''} after ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
          `data folder +${(kept / MB).toFixed(0)} MB; ${memory(pid)}`,
      );
    }
  } finally {
    await server.stop();
  }
}
