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

async function measure(
  mode: 'entries' | 'whole',
  runs: number,
): Promise<{ times: number[]; mb: number; first: number; long: number[] }> {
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
  let first = 0;
  const long: number[] = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) long.push(e.duration);
  }).observe({ type: 'longtask' });
  // The first save of a session splits the file into its audits once; it is reported apart.
  for (let i = -1; i < runs; i++) {
    const k = ((i + 1) * 37) % lines.length;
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
    const t = performance.now() - t0;
    if (i < 0) first = t;
    else times.push(t);
    await frame();
    if (i < 0) long.length = 0;
    if (i % 5 === 4) await web.flush();
  }
  await web.flush();
  await frame();
  const mb = new TextEncoder().encode(web.readTextSync(DOCS_FILE) ?? '').byteLength / 1e6;
  return { times, mb, first, long };
}

/** Where a save's time goes: the audit's text, the file's text, and the store's write with its journal. */
async function breakdown(runs: number): Promise<Record<string, number[]>> {
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const files = await WebFileStore.open();
  const docs = generateDocs(generateCatalog().goods);
  const parts = docs.map((d) => JSON.stringify(d));
  const ids = docs.map((d) => d.id);
  files.writeTextSync(DOCS_FILE, `[${parts.join(',')}]`, {
    entries: { shape: 'list', keyField: 'id', keys: ids, texts: parts },
  });
  await files.flush();
  const out: Record<string, number[]> = { stringify: [], join: [], write: [] };
  const target = docs.length - 1;
  for (let i = 0; i < runs; i++) {
    const doc = {
      ...docs[target],
      lines: docs[target].lines.map((l, k) => (k === i ? { ...l, qty: l.qty + 1 } : l)),
    };
    let t0 = performance.now();
    parts[target] = JSON.stringify(doc);
    out.stringify.push(performance.now() - t0);
    t0 = performance.now();
    let text = '[';
    for (let k = 0; k < parts.length; k++) text += k === 0 ? parts[k] : `,${parts[k]}`;
    text += ']';
    out.join.push(performance.now() - t0);
    t0 = performance.now();
    files.writeTextSync(DOCS_FILE, text, {
      entries: { shape: 'list', keyField: 'id', keys: ids, texts: parts.slice() },
    });
    out.write.push(performance.now() - t0);
    await frame();
    if (i % 5 === 4) await files.flush();
  }
  await files.flush();
  return out;
}

const w = window as unknown as { benchSave: typeof measure; benchSaveParts: typeof breakdown };
w.benchSave = measure;
w.benchSaveParts = breakdown;
