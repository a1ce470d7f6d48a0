/*
 * Times the audit code's heavier data work in Node, with no screen: reading and writing the
 * catalogue file, indexing and searching it, and saving one counted line. Each of the three
 * functions generates its own data with the generators' default seeds, so they share no state and
 * can run in any order. Wherever a bare equivalent such as JSON.parse exists it is timed too, and
 * the ratio says more than the milliseconds, which depend on the machine. A missed goal is only
 * printed.
 */
import { ApiClient } from '../app/src/api/client';
import { SessionStore } from '../app/src/api/session';
import { buildBarcodeIndex } from '../app/src/audit/barcode';
import { RevisionModel } from '../app/src/audit/RevisionModel';
import { CATALOG_FILE, DOCS_FILE, saveCatalog, upsertDoc, type AuditDoc } from '../app/src/audit/store';
import { FakeFileStore } from '../app/src/platform/files/fake';
import { splitLargeJson } from '../app/src/platform/files/largeJson';
import { TextFileStore } from './audit/textFileStore';
import { makeFakePlatform } from '../app/src/platform/fake';
import { generateCatalog } from './audit/catalog';
import { generateDocs } from './audit/docs';
import { median, medianPerInput, ms, paired } from './audit/measure';

/**
 * The comparison uses the unrounded ratio, so 1.304 is printed as 1.30× and still counts as OVER.
 */
const RATIO_GOAL = 1.3;
const ratioVerdict = (r: number) => `(goal ≤ ${RATIO_GOAL}×: ${r <= RATIO_GOAL ? 'within' : 'OVER'})`;

function benchCatalogFile(): void {
  const catalog = generateCatalog();
  const files = new FakeFileStore();
  // Not awaited, yet the next line reads the bytes: the file has to be in the store by the time
  // this call returns.
  void saveCatalog(files, catalog);
  const fileBytes = files.raw.get(CATALOG_FILE)!;
  const runs = 21;
  const row = (name: string, r: { ours: number; peer: number; ratio: number }, peer: string) =>
    console.log(
      `    ${name} ${ms(r.ours)}   ${peer} ${ms(r.peer)}   ratio ${r.ratio.toFixed(2)}× ${ratioVerdict(r.ratio)}`,
    );
  // Part of both sides of the first comparison, so the ratio is not flattered by leaving it out of
  // one. With fatal set, broken UTF-8 throws instead of being replaced.
  const decode = () => new TextDecoder('utf-8', { fatal: true }).decode(fileBytes);
  const mb = (fileBytes.byteLength / 1e6).toFixed(1);
  console.log(
    `catalogue file, ${catalog.goods.length} goods, ${mb} MB, medians of ${runs} alternating runs (Node):`,
  );
  console.log("  the data worker's read: decode, parse, goods cut into the slices handed to the screens");
  row(
    'splitLargeJson',
    paired(
      () => splitLargeJson(decode(), 'goods', () => undefined),
      () => JSON.parse(decode()),
      runs,
    ),
    'bare decode + JSON.parse',
  );
  // Each run writes into an empty store, so no run finds the file of an earlier one.
  row(
    'saveCatalog (text and bytes)',
    paired(
      () => void saveCatalog(new FakeFileStore(), catalog),
      () => new TextEncoder().encode(JSON.stringify(catalog)),
      runs,
    ),
    'bare JSON.stringify + encode',
  );
}

function benchIndexAndSearch(): void {
  const catalog = generateCatalog();
  const index = median(() => buildBarcodeIndex(catalog.goods), 15);
  // Goods without a barcode list count as zero.
  const codes = catalog.goods.reduce((n, g) => n + (g.barcodes?.length ?? 0), 0);
  console.log(`buildBarcodeIndex, ${catalog.goods.length} goods, ${codes} codes: median ${ms(index)}`);

  const p = makeFakePlatform();
  // The models made below share this platform, so the catalogue is saved before the first of them
  // starts.
  saveCatalog(p.files, catalog);
  // No server is reached: the catalogue is on the phone already.
  const session = new SessionStore(p.secureStore);
  const transport = { http: p.http, session, base: 'https://bench.invalid' };
  const model = new RevisionModel(p, { client: new ApiClient(transport), session, transport });
  void model.start();
  model.openCatalog();
  // The first sections of a new catalogue build the index of names: a model of its own each time.
  const firsts: number[] = [];
  for (let i = 0; i < 7; i++) {
    const m = new RevisionModel(p, { client: new ApiClient(transport), session, transport });
    void m.start();
    m.openCatalog();
    const t0 = performance.now();
    // Reading the property is the work being timed; void only drops the value.
    void m.sections;
    firsts.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
  firsts.sort((a, b) => a - b);
  const first = firsts[Math.floor(firsts.length / 2)];

  // Typing a query letter by letter, then erasing it, as a user does.
  const word = 'картофель мытый';
  const texts = [...Array(word.length).keys()].map((i) => word.slice(0, i + 1));
  // The word has 15 characters: 15 growing prefixes, 14 shrinking ones and the empty query make 30
  // inputs. The full word is left out on the way back, as it is on the screen already.
  const keystrokes = [...texts, ...texts.slice(0, -1).reverse(), ''];
  // Setting the query and reading the sections are timed together, so the filtering counts
  // whichever of the two does it. Five rounds give 150 timings.
  const perKey = medianPerInput(keystrokes, 5, (t) => {
    model.setSearch(t);
    void model.sections;
  });
  model.setSearch('');
  const openAll = new Set(catalog.groups.map((g) => g.name));
  for (const title of openAll) model.toggleSection(title);
  console.log(`catalogue window, ${catalog.goods.length} goods in ${catalog.groups.length} groups:`);
  console.log(`  first sections of a new catalogue (index of names built), median of 7: ${ms(first)}`);
  console.log(
    `  filter per keystroke, Node, the model alone: median ${ms(perKey.median)}, worst ${ms(perKey.max)} ` +
      '(the keystroke budget is measured on the real screen: see "browser")',
  );
}

function benchCountedLine(): void {
  const catalog = generateCatalog();
  const docs = generateDocs(catalog.goods);
  const json = JSON.stringify(docs);
  // On a tie the earlier audit stays. The generated ones all have 500 lines, so this is the first,
  // which is the newest.
  const largest = docs.reduce((a, b) => (b.lines.length > a.lines.length ? b : a));
  let n = 0;
  const counted = (): AuditDoc => {
    n++;
    const lines = largest.lines.slice();
    const line = lines[250];
    lines[250] = {
      ...line,
      qty: line.qty + 1,
      entries: [...(line.entries ?? []), { qty: 1, at: new Date(n).toISOString() }],
    };
    return { ...largest, lines };
  };
  const runs = 25;
  // Both stores begin with the same text, so the gap between their figures comes from how each one
  // keeps a file.
  const bytes = new FakeFileStore();
  bytes.writeTextSync(DOCS_FILE, json);
  const text = new TextFileStore();
  text.writeTextSync(DOCS_FILE, json);

  const onBytes = median(() => upsertDoc(bytes, counted()), runs);
  const onText = median(() => upsertDoc(text, counted()), runs);
  // Reads and rewrites the whole file without touching an audit: the store's own share of the
  // figure above. It writes to another path, so the documents file stays as it is.
  const floor = median(() => {
    bytes.writeTextSync('documents/floor.json', bytes.readTextSync(DOCS_FILE)!);
  }, runs);
  const bare = median(() => JSON.stringify(JSON.parse(json)), runs);
  const mb = (new TextEncoder().encode(json).byteLength / 1e6).toFixed(1);
  const lines = docs.reduce((k, d) => k + d.lines.length, 0);
  console.log(
    `audit documents file, ${docs.length} audits, ${lines} lines, ${mb} MB; one counted line on the largest audit (${largest.lines.length} lines), median of ${runs} runs:`,
  );
  console.log(
    `  upsertDoc, Node, file store that keeps text, no journal  ${ms(onText)} ` +
      '(the save budget, journal included, is measured in Chromium: see "browser")',
  );
  console.log(`  upsertDoc, Node, FakeFileStore (UTF-8 decode + encode each call)  ${ms(onBytes)}`);
  console.log(`    of which the FakeFileStore's decode + encode of the file alone  ${ms(floor)}`);
  console.log(
    `  bare JSON.parse + JSON.stringify of the same text         ${ms(bare)}   ratio upsertDoc (text store) / bare ${(onText / bare).toFixed(2)}×`,
  );
}

export default async function run(): Promise<void> {
  benchCatalogFile();
  benchIndexAndSearch();
  benchCountedLine();
}
