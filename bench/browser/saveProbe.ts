// Bundled and evaluated inside Chromium: a counted line's save with the real file store
// (OPFS and its localStorage journal) on the main thread, timed there.
import { DOCS_FILE, upsertDoc } from '../../app/src/audit/docsStore';
import type { AuditDoc } from '../../app/src/audit/storeTypes';
import type { FileStore } from '../../app/src/platform/files/types';
import { WebFileStore } from '../../app/src/platform/files/web';
import { generateCatalog } from '../audit/catalog';
import { generateDocs } from '../audit/docs';

/** The same store, but every write journaled whole, as the store did before entries. */
function wholeFileJournal(files: FileStore): FileStore {
  return {
    readTextSync: (p) => files.readTextSync(p),
    writeTextSync: (p, t) => files.writeTextSync(p, t),
    existsSync: (p) => files.existsSync(p),
    deleteSync: (p) => files.deleteSync(p),
    readBytes: (p) => files.readBytes(p),
    writeBytes: (p, d) => files.writeBytes(p, d),
    size: (p) => files.size(p),
    writeStream: (p) => files.writeStream(p),
    delete: (p) => files.delete(p),
    list: (d) => files.list(d),
    flush: () => files.flush(),
  };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function measure(mode: 'entries' | 'whole', runs: number): Promise<{ times: number[]; mb: number }> {
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const web = await WebFileStore.open();
  const files = mode === 'whole' ? wholeFileJournal(web) : web;
  const catalog = generateCatalog();
  const docs = generateDocs(catalog.goods);
  web.writeTextSync(DOCS_FILE, JSON.stringify(docs));
  await web.flush();
  files.readTextSync(DOCS_FILE);
  const target = docs[docs.length - 1];
  let lines = target.lines;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const k = (i * 37) % lines.length;
    const line = lines[k];
    lines = lines.slice();
    lines[k] = {
      ...line,
      qty: line.qty + 1,
      entries: [...(line.entries ?? []), { qty: 1, at: new Date(i).toISOString() }],
    };
    const doc: AuditDoc = { ...target, lines };
    const t0 = performance.now();
    upsertDoc(files, doc);
    times.push(performance.now() - t0);
    await frame();
    if (i % 5 === 4) await web.flush();
  }
  await web.flush();
  const mb = new TextEncoder().encode(web.readTextSync(DOCS_FILE) ?? '').byteLength / 1e6;
  return { times, mb };
}

(window as unknown as { benchSave: typeof measure }).benchSave = measure;
