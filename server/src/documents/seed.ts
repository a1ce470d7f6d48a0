import type { ServerContext } from '../context';
import { formatLocal } from './format';
import { importErrorMessage, importProblems } from './importCheck';
import { catalogGoods, insertJob, legalEntities } from './jobStore';
import { docPatch } from './jobFlow';
import { makeMatcher } from './matching';
import { OWN_ENTITIES, REGISTRY, SUPPLIERS } from './parties';
import { recognise } from './recognition';
import { checkReceiptQr, receiptDocument } from './receipts';
import type { DocLine, JobKind, JobStatus, RecognisedDoc } from './types';

interface SeedJob {
  key: string;
  status: JobStatus;
  kind: JobKind;
  hoursAgo: number;
  /** Which invoice of the pool the job shows; none for jobs not yet recognised. */
  poolSeq?: number;
  matchAll?: boolean;
  pages?: number;
}

/** One demo job per status; seeded jobs stay where they are put. */
const SEED_JOBS: readonly SeedJob[] = [
  { key: 'pending', status: 'pending', kind: 'photo_set', hoursAgo: 0.1, pages: 2 },
  { key: 'processing', status: 'processing', kind: 'photo_set', hoursAgo: 0.2, pages: 3 },
  { key: 'needs_review', status: 'needs_review', kind: 'photo_set', hoursAgo: 1, poolSeq: 1, pages: 2 },
  {
    key: 'ready_to_import',
    status: 'ready_to_import',
    kind: 'photo_set',
    hoursAgo: 3,
    poolSeq: 3,
    matchAll: true,
    pages: 1,
  },
  {
    key: 'importing',
    status: 'importing',
    kind: 'photo_set',
    hoursAgo: 5,
    poolSeq: 4,
    matchAll: true,
    pages: 1,
  },
  { key: 'done', status: 'done', kind: 'photo_set', hoursAgo: 26, poolSeq: 6, matchAll: true, pages: 2 },
  { key: 'failed', status: 'failed', kind: 'photo_set', hoursAgo: 30, poolSeq: 2, pages: 2 },
  { key: 'discarded', status: 'discarded', kind: 'photo_set', hoursAgo: 50, poolSeq: 5, pages: 3 },
  { key: 'edo', status: 'needs_review', kind: 'edo', hoursAgo: 2, poolSeq: 5 },
  { key: 'receipt', status: 'done', kind: 'receipt', hoursAgo: 20 },
];

const SEED_RECEIPT = 't=20250114T1832&s=1249.00&fn=7380440800123456&i=40213&fp=2954031877&n=1';
/** Keeps seeded invoice numbers apart from those of uploads (the pool repeats every 6). */
const SEED_SEQ_OFFSET = 600;
/** Seeded SH5 document numbers, clear of those the simulated import hands out. */
const SEED_UDOC_RID = 40001;

/** The party register, the tenant's legal entities and its suppliers. Safe to repeat. */
export function seedParties(db: ServerContext['db'], tenantId: number): void {
  const addParty = db.prepare(
    'INSERT OR IGNORE INTO doc_party_registry (inn, name, kpp, address) VALUES (?, ?, ?, ?)',
  );
  for (const p of REGISTRY) addParty.run(p.inn, p.name, p.kpp, p.address);
  const addEntity = db.prepare(
    'INSERT OR IGNORE INTO doc_legal_entities (tenant_id, name, inn, kpp) VALUES (?, ?, ?, ?)',
  );
  for (const e of OWN_ENTITIES) addEntity.run(tenantId, e.name, e.inn, e.kpp);
  const addSupplier = db.prepare(
    'INSERT OR IGNORE INTO doc_suppliers (tenant_id, inn, name) VALUES (?, ?, ?)',
  );
  for (const s of Object.values(SUPPLIERS)) addSupplier.run(tenantId, s.inn, s.name);
}

/** Adds the parties and one demo job of each status, an exchange document and a receipt. Safe to repeat. */
export function seedDocuments(ctx: ServerContext, tenantId: number): void {
  const { db } = ctx;
  db.transaction(() => {
    seedParties(db, tenantId);

    const has = db.prepare('SELECT 1 FROM doc_jobs WHERE tenant_id = ? AND seed_key = ?');
    const entities = legalEntities(db, tenantId);
    const match = makeMatcher(catalogGoods(db, tenantId));
    SEED_JOBS.forEach((s, k) => {
      if (has.get(tenantId, s.key)) return;
      const at = ctx.now() - s.hoursAgo * 3600_000;
      const created_at = new Date(at).toISOString();
      const base = {
        tenant_id: tenantId,
        seed_key: s.key,
        status: s.status,
        created_at,
        page_count: s.pages ?? 0,
      };

      if (s.kind === 'receipt') {
        const c = checkReceiptQr(SEED_RECEIPT);
        if (!c.ok) return;
        const doc = receiptDocument([c.receipt]);
        insertJob(db, {
          ...base,
          kind: 'receipt',
          source: 'fns',
          ...docPatch(doc),
          sh5_udoc_rid: SEED_UDOC_RID + k,
        });
        return;
      }
      if (s.poolSeq === undefined) {
        insertJob(db, {
          ...base,
          kind: s.kind,
          source: 'photo',
          requested_doc_type: 'auto',
          file_name: `Фото ${formatLocal(at)} (${s.pages} стр.).pdf`,
        });
        return;
      }

      const seq = s.poolSeq + SEED_SEQ_OFFSET;
      let doc: RecognisedDoc = recognise({
        seq,
        shoot: 0,
        requestedDocType: 'auto',
        now: at,
        entities,
        match,
      });
      if (s.matchAll) doc = withAllMatched(doc, entities[0]?.id ?? null);
      const extra: { sh5_udoc_rid?: number; error_message?: string } = {};
      if (s.status === 'done') extra.sh5_udoc_rid = SEED_UDOC_RID + k;
      if (s.status === 'failed') extra.error_message = importErrorMessage(importProblems(doc, entities));
      if (s.kind === 'edo') {
        // An exchange delivers exact figures and a file, not photos.
        doc = recognise({ seq, shoot: 1, requestedDocType: 'upd', now: at, entities, match });
        doc = { ...doc, file_name: `ON_NSCHFDOPPR_${doc.header.supplier_inn}_${doc.header.number}.xml` };
      }
      insertJob(db, {
        ...base,
        kind: s.kind,
        source: s.kind === 'edo' ? 'edo' : 'photo',
        requested_doc_type: 'auto',
        ...docPatch(doc),
        ...extra,
      });
    });
  })();
}

/** For the demo jobs that are past review: every line matched to its best candidate, a recipient chosen. */
function withAllMatched(doc: RecognisedDoc, entityId: number | null): RecognisedDoc {
  const lines: DocLine[] = doc.lines.map((l) => ({
    ...l,
    matched_ext_good_rid: l.matched_ext_good_rid ?? l.match_candidates[0]?.rid ?? null,
  }));
  return { ...doc, lines, selected_legal_entity_id: doc.selected_legal_entity_id ?? entityId };
}
