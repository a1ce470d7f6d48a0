import type { FileStore } from '../platform/types';

/** Which pages are kept for which capture: "new", or the id of the job being reshot. */
export const PAGES_FILE = 'documents/capture-pages.json';
const PAGES_DIR = 'documents/capture';

type Kept = Record<string, string[]>;

function readKept(files: FileStore): Kept {
  try {
    const v: unknown = JSON.parse(files.readTextSync(PAGES_FILE) ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Kept = {};
    for (const [k, list] of Object.entries(v)) {
      if (Array.isArray(list))
        out[k] = list.filter((p): p is string => typeof p === 'string' && isPagePath(p));
    }
    return out;
  } catch {
    return {};
  }
}

/** Only our own page files are ever read back or deleted, whatever the list says. */
const isPagePath = (p: string) => /^documents\/capture\/[\w-]+\.jpg$/.test(p);

let counter = 0;

/**
 * Shot pages live in the file store from the shot until the server has them, so a reload
 * during capture or upload loses none.
 */
export class PageStore {
  constructor(
    private readonly files: FileStore,
    private readonly target: string,
    private readonly now: () => number,
  ) {}

  /** The pages kept for this capture whose files are still there. */
  async kept(): Promise<string[]> {
    const list = readKept(this.files)[this.target] ?? [];
    const present: string[] = [];
    for (const p of list) if ((await this.files.size(p)) !== null) present.push(p);
    if (present.length !== list.length) this.keep(present);
    return present;
  }

  /** Writes a shot and returns its path; the list is changed by `keep`. */
  async write(bytes: Uint8Array): Promise<string> {
    const safe = this.target.replace(/[^\w-]/g, '_');
    const path = `${PAGES_DIR}/${safe}-${this.now()}-${++counter}.jpg`;
    await this.files.writeBytes(path, bytes);
    return path;
  }

  keep(pages: readonly string[]): void {
    const all = readKept(this.files);
    if (pages.length) all[this.target] = [...pages];
    else delete all[this.target];
    this.files.writeTextSync(PAGES_FILE, JSON.stringify(all));
  }

  async remove(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.filter(isPagePath).map((p) => this.files.delete(p).catch(() => undefined)));
  }

  read(path: string): Promise<Uint8Array | null> {
    return isPagePath(path) ? this.files.readBytes(path) : Promise.resolve(null);
  }
}
