/*
 * Serves the phones' document paths: the jobs list, photo uploads and reshoots, edits, import and
 * discard, the look-up by INN and receipt batches. A request is first tied to its device, and the
 * device's organisation limits which jobs it can reach. Routes that create or change a job write
 * it to the database first and then, where work is to follow, hand its id to the shared JobFlow,
 * which carries on after the answer. Uploaded pages pass through a PageStager, which must end in a
 * commit or a discard, and one UploadGuard limits and counts the bytes stored.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext } from '../context';
import { importProblems } from './importCheck';
import { isValidInn } from './inn';
import { JobFlow } from './jobFlow';
import { JobsListCache } from './jobsList';
import { GzipPieces } from './gzipPieces';
import { pickEncoding } from '../http/compression';
import { applyLineEdits, emptyLine, parseFormBody, readJobForm, type FormBody } from './jobForm';
import { getJob, goodExists, insertJob, legalEntities, nextPhotoSeq, updateJob } from './jobStore';
import { clearStaging, PageNotImage, PageOverLimit, PageStager } from './pages';
import { DEFAULT_UPLOAD_LIMITS, imageFormat, UploadGuard } from './uploadLimits';
import { PHOTO_DOC_TYPES, uploadFileName } from './recognition';
import { checkReceiptQr, groupReceipts, receiptDocument, type FiscalReceipt } from './receipts';
import { jobListItem, schemas } from './schemas';
import { EDITABLE, EMPTY_HEADER, STATUS_LABEL, type DocLine, type JobRow, type LegalEntity } from './types';
import { jobDetail, jobRecord } from './views';

const MB = 1024 * 1024;
export const UPLOAD_LIMITS = { fileSize: 15 * MB, files: 30, fields: 10, fieldSize: 1024, parts: 45 };
const MAX_RECEIPTS = 500;
/** Boundaries and part headers of a photo set, beyond its pages' bytes. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Pending, processing and importing are left out, so a reshoot cannot replace the pages while work
 * on the job is under way.
 */
const RESHOOTABLE: readonly string[] = ['needs_review', 'ready_to_import', 'failed'];

const P = '/api/mobile';

/** The organisation's own one of a kind of kept answer. */
function packer<T>(kept: Map<number, T>, tenantId: number, make: () => T): T {
  // `make` runs once per organisation. The kept object is what lets later requests reuse earlier
  // work, so it must outlive the request.
  let p = kept.get(tenantId);
  if (!p) kept.set(tenantId, (p = make()));
  return p;
}

function deviceOf(req: FastifyRequest) {
  // The routes below come through here, directly or by way of `jobOf`, before they touch an
  // organisation's data.
  if (!req.device) throw new HttpError(401, 'Устройство не подключено к организации');
  return req.device;
}

/** Schemas document the paths; the checks themselves answer in Russian. */
function rejectInvalid(req: FastifyRequest, message: string): void {
  // `validationError` reaches a handler only on routes with `attachValidation`; on the others
  // Fastify answers a schema failure itself.
  if (req.validationError) throw new HttpError(400, message);
}

function jobOf(ctx: ServerContext, req: FastifyRequest): JobRow {
  const { tenantId } = deviceOf(req);
  const id = (req.params as { id?: string }).id ?? '';
  // Fifteen digits always fit a JavaScript number exactly. The search is limited to the
  // organisation, so another one's job gives the same 404 as an id that does not exist.
  const job = /^\d{1,15}$/.test(id) ? getJob(ctx.db, tenantId, Number(id)) : undefined;
  if (!job) throw new HttpError(404, 'Документ не найден');
  return job;
}

function requireEditable(job: JobRow): void {
  if (!EDITABLE.includes(job.status)) {
    throw new HttpError(409, `Документ в статусе «${STATUS_LABEL[job.status]}» изменить нельзя`);
  }
}

/** Whatever parser filled the body, the form is a flat map of texts. */
function formOf(body: unknown): FormBody {
  // Without a prototype, a field called `__proto__` or `constructor` is a plain entry like the
  // rest.
  const out: FormBody = Object.create(null);
  if (body === undefined || body === null || body === '') return out;
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Форма документа не читается');
  // When a field was sent several times the last value counts: ['a', 'b'] becomes 'b'.
  for (const [k, v] of Object.entries(body)) out[k] = String(Array.isArray(v) ? v[v.length - 1] : v);
  return out;
}

interface AppliedForm {
  header: JobRow['header'];
  lines: DocLine[];
  selected_legal_entity_id: number | null;
}

/** The posted form over what is stored; a form built from an older version of the lines is refused. */
function applyForm(
  ctx: ServerContext,
  job: JobRow,
  body: unknown,
  entities: readonly LegalEntity[],
): AppliedForm {
  const edits = readJobForm(formOf(body));
  let selected = job.selected_legal_entity_id;
  // Undefined means the form did not mention the entity and the stored choice stays; null clears
  // the choice.
  if (edits.legalEntityId !== undefined) {
    if (edits.legalEntityId !== null && !entities.some((e) => e.id === edits.legalEntityId)) {
      throw new HttpError(400, `Юр. лицо ${edits.legalEntityId} не найдено`);
    }
    selected = edits.legalEntityId;
  }
  let lines = job.lines;
  if (edits.lines) {
    // Edits are matched to stored lines by position alone. With a different count, the values
    // would land on the wrong lines.
    if (edits.lines.length !== job.lines.length) {
      throw new HttpError(
        409,
        `Документ изменился: на сервере позиций ${job.lines.length}, в форме ${edits.lines.length}. Откройте его заново.`,
      );
    }
    lines = job.lines.map((line, i) => {
      const next = applyLineEdits(line, edits.lines![i]);
      const rid = next.matched_ext_good_rid;
      // Clearing the match or leaving it as it was passes without a look-up, so a line whose good
      // has since left the catalogue can still be saved. The database is asked last, for a good
      // that was not among the candidates.
      const known =
        rid === null ||
        rid === line.matched_ext_good_rid ||
        line.match_candidates.some((c) => c.rid === rid) ||
        goodExists(ctx.db, job.tenant_id, rid);
      if (!known) throw new HttpError(400, `Позиция ${i + 1}: товара SH5 с кодом ${rid} нет в справочнике`);
      return next;
    });
  }
  // Header fields missing from the form keep their stored values.
  return { header: { ...job.header, ...edits.header }, lines, selected_legal_entity_id: selected };
}

/** Ready for import once nothing would stop SH5 from taking it. */
function reviewStatus(doc: AppliedForm, entities: readonly LegalEntity[]) {
  return importProblems(doc, entities).length === 0
    ? ('ready_to_import' as const)
    : ('needs_review' as const);
}

function multipartError(err: unknown, pageNo: number): unknown {
  // Errors already worded for the phone pass unchanged. This also makes it harmless to send an
  // error through here twice, as happens with a truncated page.
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `Страница ${pageNo} больше 15 МБ — снимите её с меньшим разрешением`);
  }
  if (code === 'FST_FILES_LIMIT') {
    return new HttpError(413, `Слишком много страниц: в одном документе не больше ${UPLOAD_LIMITS.files}`);
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, 'Слишком много полей в загрузке');
  }
  // Disk and other system failures are ours, not the phone's.
  if (/^E[A-Z]+$/.test(code)) return err;
  // Reached by whatever has no known code, such as a broken multipart body. A system code like
  // ENOSPC was returned as it is above; the FST_ codes contain underscores and do not match that
  // pattern.
  return new HttpError(400, 'Не удалось прочитать загруженные страницы');
}

/**
 * Has the same code as the multipart plugin's own error, so a page found to be cut short gets the
 * same 413 answer.
 */
const FILE_TOO_LARGE = { code: 'FST_REQ_FILE_TOO_LARGE' };

/**
 * Gives the stager the type to store, for example `image/jpeg`, or null, which makes it refuse the
 * page.
 */
const pageMime = (head: Buffer): string | null => {
  const f = imageFormat(head);
  return f && `image/${f}`;
};

/**
 * Streams the `files` parts in order into the stager, within what the device and organisation
 * may still store; returns the text fields. Refused before any byte is read when nothing may.
 */
async function receivePages(
  req: FastifyRequest,
  reply: FastifyReply,
  stager: PageStager,
  guard: UploadGuard,
): Promise<Record<string, string>> {
  // The method is missing from the request when no multipart plugin is registered.
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) {
    throw new HttpError(400, 'Страницы нужно отправлять как multipart/form-data');
  }
  const device = deviceOf(req);
  // Without the header this is 0 and the early refusal below does not apply; the allowance is then
  // enforced while the pages stream in.
  const declared = Number(req.headers['content-length'] ?? 0);
  let left: number;
  try {
    left = guard.allowance(device);
    // Longer than the allowance whatever its parts: refused unread.
    if (declared > left + MULTIPART_OVERHEAD) throw guard.overError(device, declared - MULTIPART_OVERHEAD);
  } catch (err) {
    // The body stays unread, so the connection cannot carry another request.
    reply.header('connection', 'close');
    throw err;
  }
  const fields: Record<string, string> = {};
  let emptyPage = 0;
  try {
    for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') {
          // An unwanted file must still be drained: the next part does not arrive until this one
          // has been read.
          part.file.resume();
          continue;
        }
        const k = stager.count + 1;
        const fileName = part.filename || `page-${k}.jpg`;
        try {
          const size = await stager.addStream(fileName, part.file, left, pageMime);
          // The plugin cuts a file at the size limit and lets its stream end normally, so
          // `addStream` succeeds with a shortened page. Only this flag tells it from a complete
          // one.
          if ((part.file as { truncated?: boolean }).truncated) throw multipartError(FILE_TOO_LARGE, k);
          // Remembers the first empty page and reads on; the refusal comes after the loop, once
          // the whole body has been taken.
          if (size === 0) emptyPage ||= k;
          // The allowance covers the whole set: with 20 MB left, a 6 MB page leaves 14 MB for the
          // next.
          left -= size;
        } catch (err) {
          // The refused page is not in the stager, so the bytes it had brought are added to those
          // of the finished pages.
          if (err instanceof PageOverLimit) throw guard.overError(device, stager.bytes + err.received);
          if (err instanceof PageNotImage) {
            throw new HttpError(415, `Страница ${k} — не фотография: нужен снимок JPEG`);
          }
          throw err;
        }
      } else {
        if (part.valueTruncated) throw new HttpError(400, `Поле «${part.fieldname}» слишком длинное`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    // Whatever broke the upload, the staged files go before the error leaves. The finished pages
    // are counted in the stager, so the one that failed is the next number.
    stager.discard();
    reply.header('connection', 'close');
    throw multipartError(err, stager.count + 1);
  }
  // Checked before the count: an upload of one blank page is reported as an empty page, not as an
  // upload without pages.
  if (emptyPage) {
    stager.discard();
    throw new HttpError(400, `Страница ${emptyPage} пуста — снимите её ещё раз`);
  }
  if (stager.count === 0) {
    stager.discard();
    throw new HttpError(400, 'Нет ни одной страницы — добавьте фото документа');
  }
  return fields;
}

/** JSON (empty bodies included) is the core's; the edit form is parsed here unless the core does it. */
function registerParsers(app: FastifyInstance): void {
  // Fastify throws when a content type gets a second parser, so one that is already there is kept.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        try {
          done(null, parseFormBody(String(body)));
        } catch (err) {
          done(err as Error, undefined);
        }
      },
    );
  }
}

async function documentsScope(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerParsers(app);
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { limits: UPLOAD_LIMITS });
  }

  const { db } = ctx;
  // Must run before the routes take uploads, because it deletes the whole staging folder,
  // including pages still arriving.
  clearStaging(ctx.options.dataDir);
  const flow = new JobFlow(ctx);
  app.addHook('onClose', async () => flow.stop());
  // Jobs are resumed only if their table already exists.
  const ready = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'doc_jobs'").get();
  if (ready) flow.resume();

  const iso = () => new Date(ctx.now()).toISOString();
  const accepted = (job: JobRow) => ({ ok: true, job: jobRecord(job) });
  // For use after an update, so the answer shows what was stored. The row is there because these
  // routes mark jobs as discarded and do not delete them.
  const reread = (job: JobRow) => getJob(db, job.tenant_id, job.id)!;

  // Every phone of a tenant polls the same list: it is patched, and compressed, once per change.
  const jobsList = new JobsListCache(db);
  // Kept per organisation, outside the handler, so that compressed pieces survive from one poll to
  // the next.
  const gzipLists = new Map<number, GzipPieces>();
  app.get(`${P}/jobs`, { schema: schemas.jobs }, async (req, reply) => {
    const { tenantId } = deviceOf(req);
    const list = jobsList.body(tenantId, (record) => reply.serializeInput(record, jobListItem));
    reply.type('application/json; charset=utf-8');
    // Gzip is tried first by adding a refusal of brotli; if that gives nothing, the header is
    // judged as sent. A missing header joins as an empty text, so the first try then reads
    // ",br;q=0".
    const accepted = req.headers['accept-encoding'];
    // gzip when the phone takes it: its pieces are compressed again only where jobs changed.
    const encoding = pickEncoding([accepted, 'br;q=0'].join(',')) ?? pickEncoding(accepted);
    // Anything else (short lists, HEAD, brotli) goes on to the server's compression, which keeps
    // each answer text's compressed form.
    if (encoding !== 'gzip' || req.method === 'HEAD' || list.text.length < 1024) return reply.send(list.text);
    // A Vary set earlier is extended, not replaced: "Origin" becomes "Origin, Accept-Encoding".
    const vary = reply.getHeader('vary');
    reply
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .header('Content-Encoding', encoding);
    return reply.send(packer(gzipLists, tenantId, () => new GzipPieces()).pack(list.pieces));
  });

  // One guard serves both upload routes. Limits given in the server options override the defaults
  // one by one.
  const uploads = new UploadGuard(
    db,
    ctx.options.dataDir,
    { ...DEFAULT_UPLOAD_LIMITS, ...ctx.options.uploadLimits },
    () => ctx.now(),
  );

  app.post(`${P}/photo-set`, { schema: schemas.photoSet }, async (req, reply) => {
    const device = deviceOf(req);
    const stager = new PageStager(ctx.options.dataDir);
    const fields = await receivePages(req, reply, stager, uploads);
    const docType = (fields.doc_type ?? 'auto').trim() || 'auto';
    // The type travels in the same body as the pages, so it is known only after they are staged; a
    // refusal has to discard them.
    if (!(PHOTO_DOC_TYPES as readonly string[]).includes(docType)) {
      stager.discard();
      throw new HttpError(400, `Неизвестный тип документа «${docType}»`);
    }
    const now = iso();
    // The job and its page rows are stored together or not at all. The transaction runs without a
    // pause, so two uploads cannot take the same photo number.
    const id = db.transaction(() => {
      const jobId = insertJob(db, {
        tenant_id: device.tenantId,
        device_id: device.deviceId,
        kind: 'photo_set',
        source: 'photo',
        seq: nextPhotoSeq(db, device.tenantId),
        shoot: 0,
        requested_doc_type: docType,
        status: 'pending',
        doc_type: docType === 'auto' ? null : (docType as JobRow['doc_type']),
        file_name: uploadFileName(ctx.now(), stager.count),
        page_count: stager.count,
        created_at: now,
      });
      stager.commit(db, jobId, 0, now);
      return jobId;
    })();
    // `commit` removes the staging folder but keeps the stager's list, so `bytes` is still right
    // here. Refused uploads do not get this far and are not charged.
    uploads.charge(device.deviceId, stager.bytes);
    // Started after the transaction, when the job row is really stored.
    flow.startRecognition(id, 0);
    const job = getJob(db, device.tenantId, id)!;
    return { ok: true, job_id: String(id), pages: job.page_count, job: jobRecord(job) };
  });

  app.post(`${P}/jobs/:id/reshoot`, { schema: schemas.reshoot }, async (req, reply) => {
    const job = jobOf(ctx, req);
    const checkReshootable = (j: JobRow) => {
      if (j.kind !== 'photo_set') {
        throw new HttpError(
          409,
          j.kind === 'edo' ? 'Документ пришёл по ЭДО — переснимать нечего' : 'Чек не переснимается',
        );
      }
      if (!RESHOOTABLE.includes(j.status)) {
        throw new HttpError(409, `Документ в статусе «${STATUS_LABEL[j.status]}» переснять нельзя`);
      }
    };
    // Refuses before the photos are received. The same check runs again inside the transaction,
    // against the row as it is by then.
    checkReshootable(job);
    const stager = new PageStager(ctx.options.dataDir);
    await receivePages(req, reply, stager, uploads);
    const shoot = db.transaction(() => {
      // The status may have moved while the photos were arriving.
      const now = reread(job);
      try {
        checkReshootable(now);
      } catch (err) {
        // The pages are already staged at this point, and `receivePages` has returned, so nothing
        // else would remove them.
        stager.discard();
        throw err;
      }
      // The number is part of the stored file names, so new pages do not overwrite old ones: page
      // 1 of the first reshoot is filed as "1-1" beside "0-1".
      const next = now.shoot + 1;
      // What was read from the earlier photos is cleared with the status, so that no old lines or
      // totals show beside the new pages.
      updateJob(db, job.id, {
        shoot: next,
        status: 'pending',
        header: EMPTY_HEADER,
        lines: [],
        control_total: null,
        selected_legal_entity_id: null,
        sh5_udoc_rid: null,
        error_message: null,
        page_count: stager.count,
        updated_at: iso(),
      });
      stager.commit(db, job.id, next, iso());
      return next;
    })();
    uploads.charge(deviceOf(req).deviceId, stager.bytes);
    flow.startRecognition(job.id, shoot);
    const after = reread(job);
    return { ok: true, job_id: String(job.id), pages: after.page_count, job: jobRecord(after) };
  });

  app.get(`${P}/jobs/:id`, { schema: schemas.detail }, async (req) => {
    const job = jobOf(ctx, req);
    return jobDetail(job, legalEntities(db, job.tenant_id));
  });

  // The shared course of the form routes: find the job, check its status, lay the form over it,
  // let `change` store the result, answer with the stored row. Nothing here waits between reading
  // the job and writing it, so no other request can change it in between. `change` must stay
  // synchronous for that to hold.
  const formRoute = (suffix: string, summary: string, change: (job: JobRow, doc: AppliedForm) => void) =>
    app.post(
      `${P}/jobs/:id/${suffix}`,
      { schema: schemas.form(summary), attachValidation: true },
      async (req) => {
        rejectInvalid(req, 'Форма документа не читается');
        const job = jobOf(ctx, req);
        requireEditable(job);
        const entities = legalEntities(db, job.tenant_id);
        const doc = applyForm(ctx, job, req.body, entities);
        change(job, doc);
        return accepted(reread(job));
      },
    );

  formRoute('save', 'Сохранить черновик', (job, doc) => {
    const entities = legalEntities(db, job.tenant_id);
    // The status is worked out anew on each save, so an edit can also take a ready document back
    // to `needs_review`.
    updateJob(db, job.id, { ...doc, status: reviewStatus(doc, entities), updated_at: iso() });
  });

  formRoute('lines/add', 'Добавить пустую позицию вместе с сохранением формы', (job, doc) => {
    // The empty line is added after the form was applied, because the form has to match the stored
    // number of lines.
    const next = { ...doc, lines: [...doc.lines, emptyLine()] };
    updateJob(db, job.id, {
      ...next,
      status: reviewStatus(next, legalEntities(db, job.tenant_id)),
      updated_at: iso(),
    });
  });

  formRoute('import', 'Импортировать в SH5 с правками формы', (job, doc) => {
    // The edits are stored before the import starts, and the message of an earlier failure is
    // cleared.
    updateJob(db, job.id, { ...doc, status: 'importing', error_message: null, updated_at: iso() });
    flow.startImport(job.id);
  });

  app.post(
    `${P}/jobs/:id/lines/:index/delete`,
    { schema: schemas.deleteLine, attachValidation: true },
    async (req) => {
      const job = jobOf(ctx, req);
      const raw = (req.params as { index?: string }).index ?? '';
      if (!/^\d{1,6}$/.test(raw)) throw new HttpError(400, `Номер позиции «${raw}» не читается`);
      rejectInvalid(req, 'Форма документа не читается');
      requireEditable(job);
      const entities = legalEntities(db, job.tenant_id);
      const doc = applyForm(ctx, job, req.body, entities);
      // Counted from 0, while messages to the phone count from 1. The form still carries the line
      // to be deleted: with three stored lines it must bring three, and index 1 then leaves the
      // first and the third.
      const index = Number(raw);
      if (index >= doc.lines.length) throw new HttpError(404, `Позиции ${index + 1} в документе нет`);
      const next = { ...doc, lines: doc.lines.filter((_, i) => i !== index) };
      updateJob(db, job.id, { ...next, status: reviewStatus(next, entities), updated_at: iso() });
      return accepted(reread(job));
    },
  );

  app.post(`${P}/jobs/:id/discard`, { schema: schemas.discard }, async (req) => {
    const job = jobOf(ctx, req);
    if (job.status === 'done')
      throw new HttpError(409, 'Документ уже импортирован в SH5 — отклонить его нельзя');
    if (job.status === 'importing')
      throw new HttpError(409, 'Документ импортируется — отклонить его сейчас нельзя');
    // Discarding twice is accepted, and the second time writes nothing, so `updated_at` stays.
    if (job.status !== 'discarded') updateJob(db, job.id, { status: 'discarded', updated_at: iso() });
    return accepted(reread(job));
  });

  app.get(`${P}/party-by-inn`, { schema: schemas.partyByInn, attachValidation: true }, async (req) => {
    const { tenantId } = deviceOf(req);
    // Spaces inside the number are dropped, so an INN typed in groups of digits is found.
    const inn = String((req.query as { inn?: unknown }).inn ?? '').replace(/\s/g, '');
    if (inn === '') throw new HttpError(400, 'Укажите ИНН');
    if (!/^(\d{10}|\d{12})$/.test(inn)) throw new HttpError(400, 'ИНН состоит из 10 или 12 цифр');
    if (!isValidInn(inn)) throw new HttpError(400, `ИНН ${inn} не прошёл проверку контрольных цифр`);
    // The organisation's own supplier list decides the name; KPP and address come only from the
    // register. A supplier missing from the register is answered with null for both.
    const own = db
      .prepare('SELECT inn, name FROM doc_suppliers WHERE tenant_id = ? AND inn = ?')
      .get(tenantId, inn) as { inn: string; name: string } | undefined;
    const reg = db
      .prepare('SELECT inn, name, kpp, address FROM doc_party_registry WHERE inn = ?')
      .get(inn) as { inn: string; name: string; kpp: string | null; address: string | null } | undefined;
    if (!own && !reg) throw new HttpError(404, `Организация с ИНН ${inn} не найдена`);
    return { inn, name: own?.name ?? reg!.name, kpp: reg?.kpp ?? null, address: reg?.address ?? null };
  });

  app.post(`${P}/receipts-qr`, { schema: schemas.receipts, attachValidation: true }, async (req) => {
    const device = deviceOf(req);
    const body = req.body as { qrs?: unknown; merge_by_date?: unknown } | undefined;
    // The schema result is not consulted on this route; these checks give the Russian answers
    // themselves.
    if (
      !body ||
      typeof body !== 'object' ||
      !Array.isArray(body.qrs) ||
      !body.qrs.every((q) => typeof q === 'string')
    ) {
      throw new HttpError(400, 'Нужен список QR-кодов чеков в поле qrs');
    }
    if (body.merge_by_date !== undefined && typeof body.merge_by_date !== 'boolean') {
      throw new HttpError(400, 'Поле merge_by_date должно быть true или false');
    }
    const qrs = body.qrs as string[];
    if (qrs.length === 0) throw new HttpError(400, 'Пачка чеков пуста');
    if (qrs.length > MAX_RECEIPTS)
      throw new HttpError(400, `Слишком много чеков за раз: не больше ${MAX_RECEIPTS}`);

    const receipts: FiscalReceipt[] = [];
    const bad: string[] = [];
    qrs.forEach((qr, k) => {
      const c = checkReceiptQr(qr);
      if (c.ok) receipts.push(c.receipt);
      else bad.push(`чек ${k + 1}: ${c.reason}`);
    });
    // One unreadable code refuses the whole batch before anything is stored. The message names
    // three at most: with five bad codes it lists three and says that two more follow.
    if (bad.length > 0) {
      const more = bad.length > 3 ? ` и ещё ${bad.length - 3}` : '';
      throw new HttpError(400, `Не похоже на QR-код фискального чека — ${bad.slice(0, 3).join('; ')}${more}`);
    }

    // A receipt is one purchase: sending it again, in this batch or later, makes no second document.
    const known = db.prepare(
      'SELECT 1 FROM doc_receipts WHERE tenant_id = ? AND fn = ? AND fd = ? AND fp = ?',
    );
    // Catches repeats within this batch, which the database cannot know yet; `known` finds those
    // stored earlier.
    const seen = new Set<string>();
    const fresh = receipts.filter((r) => {
      const key = `${r.fn}/${r.fd}/${r.fp}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return known.get(device.tenantId, r.fn, r.fd, r.fp) === undefined;
    });

    const groups = groupReceipts(fresh, body.merge_by_date === true);
    const now = iso();
    const addReceipt = db.prepare(
      `INSERT INTO doc_receipts (tenant_id, fn, fd, fp, t, sum, operation, qr, job_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // All documents of the batch and their receipt rows are stored together, so a failure halfway
    // leaves none, and sending the batch again does not meet half of it as duplicates.
    const ids = db.transaction(() =>
      groups.map((group) => {
        const doc = receiptDocument(group);
        const jobId = insertJob(db, {
          tenant_id: device.tenantId,
          device_id: device.deviceId,
          kind: 'receipt',
          source: 'fns',
          status: 'pending',
          doc_type: 'receipt',
          file_name: doc.file_name,
          header: doc.header,
          control_total: doc.control_total,
          created_at: now,
        });
        for (const r of group)
          addReceipt.run(device.tenantId, r.fn, r.fd, r.fp, r.t, r.sum, r.operation, r.qr, jobId, now);
        return jobId;
      }),
    )();
    // Only after the transaction, so no work starts on a job that could still be rolled back.
    ids.forEach((id) => flow.startReceipt(id));
    // `count` is documents, not receipts: five receipts with one repeat, merged over two dates,
    // give count 2, receipts 4 and duplicates 1. A batch of nothing but repeats succeeds with
    // count 0.
    return {
      count: ids.length,
      receipts: fresh.length,
      duplicates: receipts.length - fresh.length,
      job_ids: ids.map(String),
    };
  });
}

/** All paths of the module in a scope of their own, so its body parsers stay its own. */
export async function registerDocuments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Waiting here lets a failure while the module is set up reach the caller.
  await app.register(async (scope) => documentsScope(scope, ctx));
}
