import type { JobStepLimits, ServerContext } from '../context';
import { importErrorMessage, importProblems } from './importCheck';
import { catalogGoods, catalogStamp, getJobById, jobState, legalEntities, stmt, updateJob } from './jobStore';
import { makeMatcher } from './matching';
import { recognise } from './recognition';
import { checkReceiptQr, receiptDocument, type FiscalReceipt } from './receipts';
import type { JobRow, JobStatus, RecognisedDoc } from './types';

const RECOGNISED_NOTICE = { title: 'Документ распознан', body: 'Проверьте его и загрузите в SH5.' };

/** The first SH5 document number the simulated import hands out. */
const FIRST_UDOC_RID = 41001;

/** Due steps committed together, and the time one turn of them may take before requests get theirs. */
export const DEFAULT_JOB_STEPS: JobStepLimits = { chunk: 64, budgetMs: 2, pauseMs: 4 };

/**
 * Moves jobs through their statuses on the context's timers. Every step re-reads the job and
 * does nothing when the job has moved on meanwhile (discarded, reshot), so a late timer never
 * overwrites a newer state.
 */
export class JobFlow {
  private readonly pending = new Map<object, unknown>();
  private stopped = false;
  /** Steps whose time has come, oldest first; a batch's jobs come due together. */
  private due: Array<() => void> = [];
  private pumping = false;
  private readonly limits: JobStepLimits;
  /** Turns committed so far and the most steps one carried (for the figures and the tests). */
  turns = 0;
  largestTurn = 0;
  /** Preparing a large catalogue's names takes tens of milliseconds; do it once per version. */
  private readonly matchers = new Map<number, { stamp: string; match: ReturnType<typeof makeMatcher> }>();

  /** Runs a step in a savepoint of its own. */
  private readonly alone: (step: () => void) => void;

  constructor(private readonly ctx: ServerContext) {
    this.limits = { ...DEFAULT_JOB_STEPS, ...ctx.options.jobSteps };
    this.alone = ctx.db.transaction((step: () => void) => step());
  }

  private iso(): string {
    return new Date(this.ctx.now()).toISOString();
  }

  private later(ms: number, step: () => void): void {
    if (this.stopped) return;
    // Test timers may run the step inside setTimeout itself, before a handle exists.
    const token = {};
    let ran = false;
    const handle = this.ctx.timers.setTimeout(() => {
      ran = true;
      this.pending.delete(token);
      if (this.stopped) return;
      this.due.push(step);
      if (!this.pumping) this.pump();
    }, ms);
    if (!ran) this.pending.set(token, handle);
  }

  /**
   * One commit of due steps at a time, each a bounded chunk: 500 receipts coming due at once
   * are committed over a few turns of the event loop, and requests are answered in between.
   */
  private pump(): void {
    while (this.due.length > 0 && !this.stopped) {
      this.pumping = true;
      const before = this.turns;
      const committed = this.ctx.writes
        .run(() => this.turn())
        .catch((err: unknown) => console.error('documents: job steps failed:', err));
      if (this.turns === before) {
        // The commit comes on a later turn of the event loop: the next chunk waits for it, and
        // for a pause in which requests and their compressed answers get the thread.
        void committed.finally(() => {
          const next = () => {
            this.pumping = false;
            this.pump();
          };
          if (this.limits.pauseMs > 0 && this.due.length > 0) setTimeout(next, this.limits.pauseMs).unref();
          else next();
        });
        return;
      }
    }
    this.pumping = false;
  }

  private turn(): void {
    const started = performance.now();
    const { chunk, budgetMs } = this.limits;
    let n = 0;
    while (n < this.due.length && n < chunk && !this.stopped) {
      if (n > 0 && performance.now() - started > budgetMs) break;
      const step = this.due[n++];
      try {
        // A step that throws is undone alone; the others of the turn still commit.
        this.alone(step);
      } catch (err) {
        console.error('documents: job step failed:', err);
      }
    }
    this.due = this.due.slice(n);
    this.turns++;
    this.largestTurn = Math.max(this.largestTurn, n);
  }

  /** Guarded by status and shoot: a reshoot restarts the road and orphans the old timers. */
  private isAt(jobId: number, status: JobStatus, shoot?: number): boolean {
    const job = jobState(this.ctx.db, jobId);
    return job !== undefined && job.status === status && (shoot === undefined || job.shoot === shoot);
  }

  private current(jobId: number, status: JobStatus, shoot?: number): JobRow | undefined {
    return this.isAt(jobId, status, shoot) ? getJobById(this.ctx.db, jobId) : undefined;
  }

  private toProcessing(jobId: number, shoot: number, then: () => void): void {
    this.later(this.ctx.jobDelays.processingMs, () => {
      if (!this.isAt(jobId, 'pending', shoot)) return;
      updateJob(this.ctx.db, jobId, { status: 'processing', updated_at: this.iso() }, ['pending']);
      then();
    });
  }

  private matcherFor(tenantId: number): ReturnType<typeof makeMatcher> {
    const stamp = catalogStamp(this.ctx.db, tenantId);
    const kept = this.matchers.get(tenantId);
    if (kept && kept.stamp === stamp) return kept.match;
    const match = makeMatcher(catalogGoods(this.ctx.db, tenantId));
    this.matchers.set(tenantId, { stamp, match });
    return match;
  }

  startRecognition(jobId: number, shoot: number): void {
    this.toProcessing(jobId, shoot, () => this.recognitionStep(jobId, shoot));
  }

  private recognitionStep(jobId: number, shoot: number): void {
    this.later(this.ctx.jobDelays.recognitionMs, () => {
      const job = this.current(jobId, 'processing', shoot);
      if (!job) return;
      const { db } = this.ctx;
      const doc = recognise({
        seq: job.seq ?? job.id,
        shoot: job.shoot,
        requestedDocType: job.requested_doc_type,
        now: this.ctx.now(),
        entities: legalEntities(db, job.tenant_id),
        match: this.matcherFor(job.tenant_id),
      });
      updateJob(db, jobId, { ...docPatch(doc), status: 'needs_review', updated_at: this.iso() }, [
        'processing',
      ]);
      void this.ctx.push?.notifyJob(job.tenant_id, jobId, RECOGNISED_NOTICE);
    });
  }

  startImport(jobId: number): void {
    this.later(this.ctx.jobDelays.importMs, () => {
      const job = this.current(jobId, 'importing');
      if (!job) return;
      const problems = importProblems(job, legalEntities(this.ctx.db, job.tenant_id));
      const patch =
        problems.length > 0
          ? { status: 'failed' as const, error_message: importErrorMessage(problems) }
          : { status: 'done' as const, error_message: null, sh5_udoc_rid: this.nextUdocRid() };
      updateJob(this.ctx.db, jobId, { ...patch, updated_at: this.iso() }, ['importing']);
    });
  }

  startReceipt(jobId: number): void {
    this.toProcessing(jobId, 0, () => this.receiptStep(jobId));
  }

  private receiptStep(jobId: number): void {
    this.later(this.ctx.jobDelays.recognitionMs, () => {
      if (!this.isAt(jobId, 'processing')) return;
      const receipts = receiptsOfJob(this.ctx, jobId);
      if (receipts.length === 0) {
        const error_message = 'Чеки этого документа не найдены';
        updateJob(this.ctx.db, jobId, { status: 'failed', error_message, updated_at: this.iso() }, [
          'processing',
        ]);
        return;
      }
      const doc = receiptDocument(receipts);
      updateJob(
        this.ctx.db,
        jobId,
        { ...docPatch(doc), status: 'done', sh5_udoc_rid: this.nextUdocRid(), updated_at: this.iso() },
        ['processing'],
      );
    });
  }

  private nextUdocRid(): number {
    const r = stmt(this.ctx.db, 'SELECT MAX(sh5_udoc_rid) AS m FROM doc_jobs').get() as {
      m: number | null;
    };
    return Math.max(FIRST_UDOC_RID - 1, r.m ?? 0) + 1;
  }

  /** After a restart the timers are gone: pick up the jobs that were on their way. */
  resume(): void {
    const rows = this.ctx.db
      .prepare(
        `SELECT id, kind, status, shoot FROM doc_jobs
         WHERE seed_key IS NULL AND status IN ('pending', 'processing', 'importing')`,
      )
      .all() as Pick<JobRow, 'id' | 'kind' | 'status' | 'shoot'>[];
    for (const j of rows) {
      if (j.status === 'importing') this.startImport(j.id);
      else if (j.kind === 'receipt') {
        if (j.status === 'pending') this.startReceipt(j.id);
        else this.receiptStep(j.id);
      } else if (j.status === 'pending') this.startRecognition(j.id, j.shoot);
      else this.recognitionStep(j.id, j.shoot);
    }
  }

  stop(): void {
    this.stopped = true;
    this.due = [];
    for (const h of this.pending.values()) this.ctx.timers.clearTimeout(h);
    this.pending.clear();
  }
}

export function docPatch(doc: RecognisedDoc) {
  return {
    doc_type: doc.doc_type,
    file_name: doc.file_name,
    header: doc.header,
    lines: doc.lines,
    control_total: doc.control_total,
    selected_legal_entity_id: doc.selected_legal_entity_id,
    has_marks: doc.has_marks,
    has_osu: doc.has_osu,
    error_message: null,
  };
}

export function receiptsOfJob(ctx: ServerContext, jobId: number): FiscalReceipt[] {
  const rows = stmt(ctx.db, 'SELECT qr FROM doc_receipts WHERE job_id = ? ORDER BY rowid').all(jobId) as {
    qr: string;
  }[];
  return rows.flatMap((r) => {
    const c = checkReceiptQr(r.qr);
    return c.ok ? [c.receipt] : [];
  });
}
