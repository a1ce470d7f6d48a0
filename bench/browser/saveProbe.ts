// Bundled and evaluated inside Chromium: a counted line's save with the real file store
// (OPFS and its localStorage journal) on the main thread, timed there.
import { CATALOG_FILE, saveCatalog, saveCatalogInSteps } from '../../app/src/audit/catalogStore';
import { DOCS_FILE, splitDocsAhead, upsertDoc } from '../../app/src/audit/docsStore';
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
    readLargeJson: (p, k, on) => files.readLargeJson(p, k, on),
    flush: () => files.flush(),
  };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function measure(
  mode: 'entries' | 'whole',
  runs: number,
  ahead = true,
): Promise<{ times: number[]; mb: number; first: number; long: number[]; steps: number[] }> {
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const web = await WebFileStore.open();
  const files = mode === 'whole' ? wholeFileJournal(web) : web;
  const catalog = generateCatalog();
  const docs = generateDocs(catalog.goods);
  // The file as an earlier session left it: on disk, nothing journaled.
  web.writeTextSync(DOCS_FILE, JSON.stringify(docs), { journal: false });
  await web.flush();
  await frame();
  files.readTextSync(DOCS_FILE);
  // As the app does at idle after start: the split into audits, one step per task.
  const steps: number[] = [];
  if (ahead) {
    const split = splitDocsAhead(files);
    for (let done = false; !done;) {
      const t0 = performance.now();
      done = !!split.next().done;
      steps.push(performance.now() - t0);
      await frame();
    }
  }
  const target = docs[docs.length - 1];
  let lines = target.lines;
  const times: number[] = [];
  let first = 0;
  const long: number[] = [];
  // Long tasks are reported late: only those that began after the first save count.
  let since = Infinity;
  const keep = (es: PerformanceEntryList) => {
    for (const e of es) if (e.startTime >= since) long.push(e.duration);
  };
  const watch = new PerformanceObserver((l) => keep(l.getEntries()));
  watch.observe({ type: 'longtask' });
  // The first save of a session is reported apart.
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
    if (i < 0) since = performance.now();
    if (i % 5 === 4) await web.flush();
  }
  await web.flush();
  await frame();
  keep(watch.takeRecords());
  watch.disconnect();
  // After the watch: this encode is the bench's own long task.
  const mb = new TextEncoder().encode(web.readTextSync(DOCS_FILE) ?? '').byteLength / 1e6;
  return { times, mb, first, long, steps };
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

/**
 * A downloaded catalogue's save, at once and in steps as a download does it: the time on the
 * main thread (the longest step, in steps), the whole time until written, and the long tasks
 * until the file is on disk.
 */
async function catalogSave(runs: number): Promise<{
  once: number[];
  step: number[];
  total: number[];
  longOnce: number[];
  longSteps: number[];
  mb: number;
}> {
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  const files = await WebFileStore.open();
  const out = {
    once: [] as number[],
    step: [] as number[],
    total: [] as number[],
    longOnce: [] as number[],
    longSteps: [] as number[],
  };
  // Made before the watch (Chromium reports long tasks late); each save gets a new object, as a download gives.
  const made = [generateCatalog(20_000, 42), generateCatalog(20_000, 43)];
  await new Promise((r) => setTimeout(r, 1000));
  for (let i = 0; i < 2 * runs; i++) {
    const inSteps = i % 2 === 1;
    const catalog = {
      ...made[Math.floor(i / 2) % 2],
      loadedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    };
    const long = inSteps ? out.longSteps : out.longOnce;
    // Counted from before the task that saves.
    const since = performance.now();
    const keep = (es: PerformanceEntryList) => {
      for (const e of es) if (e.startTime >= since) long.push(e.duration);
    };
    const watch = new PerformanceObserver((l) => keep(l.getEntries()));
    watch.observe({ type: 'longtask' });
    await frame();
    const t0 = performance.now();
    if (inSteps) {
      let resumed = t0;
      let longest = 0;
      await saveCatalogInSteps(files, catalog, () => {
        longest = Math.max(longest, performance.now() - resumed);
        return new Promise((r) =>
          setTimeout(() => {
            resumed = performance.now();
            r();
          }, 0),
        );
      });
      out.step.push(Math.max(longest, performance.now() - resumed));
      out.total.push(performance.now() - t0);
    } else {
      saveCatalog(files, catalog);
      out.once.push(performance.now() - t0);
    }
    await files.flush();
    await frame();
    keep(watch.takeRecords());
    watch.disconnect();
  }
  // After the watch: the size of a mirrored file is an encode of its text.
  const mb = ((await files.size(CATALOG_FILE)) ?? 0) / 1e6;
  return { ...out, mb };
}

const w = window as unknown as {
  benchSave: typeof measure;
  benchSaveParts: typeof breakdown;
  benchCatalogSave: typeof catalogSave;
};
w.benchSave = measure;
w.benchSaveParts = breakdown;
w.benchCatalogSave = catalogSave;
