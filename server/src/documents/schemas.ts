/** JSON schemas of the paths: the core gathers them into the API description. */

const nullable = (type: string) => ({ type: [type, 'null'] });

/**
 * Fastify's serializer writes only the properties a response schema lists, so an error body
 * reaches the client as detail alone; any further key must be declared here too.
 */
const detail = {
  type: 'object',
  properties: { detail: { type: 'string', description: 'Текст ошибки для пользователя' } },
};
/**
 * Spread after the 200 entry by every path below. None of these keys is 200, so the success schema
 * is never overwritten.
 */
const errors = { 400: detail, 401: detail, 404: detail, 409: detail, 413: detail };

/**
 * For paths whose only parameter is the id; deleteLine declares id again because it also needs
 * index.
 */
const jobId = {
  type: 'object',
  properties: { id: { type: 'string', description: 'Идентификатор задания' } },
  required: ['id'],
};

/**
 * The list shape of a job, which jobDetail extends. A field not declared here is dropped on
 * serialization, and leaving out a required one makes serialization fail. For doc_type, null must
 * stand both in type and in enum: the two are separate checks, and null allowed by type alone
 * would still fail the enum.
 */
const job = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    file_name: { type: 'string' },
    doc_type: { ...nullable('string'), enum: ['upd', 'torg12', 'ttn', 'invoice', 'receipt', 'other', null] },
    doc_number: nullable('string'),
    has_marks: { type: 'boolean' },
    has_osu: { type: 'boolean' },
    status: {
      type: 'string',
      enum: [
        'pending',
        'processing',
        'needs_review',
        'ready_to_import',
        'importing',
        'done',
        'failed',
        'discarded',
      ],
    },
    created_local: { type: 'string', description: 'Время создания по Москве, ДД.ММ.ГГГГ чч:мм' },
    created_at: { type: 'string', format: 'date-time' },
    updated_at: { type: 'string', format: 'date-time' },
    source: { type: 'string', enum: ['photo', 'fns', 'edo'] },
    page_count: { type: 'integer' },
  },
  required: ['id', 'file_name', 'doc_type', 'doc_number', 'has_marks', 'has_osu', 'status', 'created_local'],
};

/**
 * Order matters as well as score: withAllMatched in seed.ts takes the first candidate as the
 * match.
 */
const candidate = {
  type: 'object',
  properties: {
    rid: { type: 'number' },
    name: { type: 'string' },
    score: { type: 'number', description: 'Сходство названий, %' },
  },
  required: ['rid', 'name', 'score'],
};

/**
 * Nothing is required, so a partly read line still fits. Null in a figure keeps a missing value
 * apart from a real 0; product_name does not admit null.
 */
const line = {
  type: 'object',
  properties: {
    product_name: { type: 'string' },
    qnt: nullable('number'),
    unit: nullable('string'),
    sum_no_vat: nullable('number'),
    vat_sum: nullable('number'),
    vat_rate: nullable('number'),
    sum_total: nullable('number'),
    matched_ext_good_rid: nullable('number'),
    match_candidates: { type: 'array', items: candidate },
  },
};

/**
 * Builds on job by spreading its properties and required list, so a field added there appears here
 * as well. source is optional in the list but required here. sh5_udoc_rid and error_message do not
 * admit null: a job without them has to leave the keys out.
 */
const jobDetail = {
  type: 'object',
  properties: {
    ...job.properties,
    header: {
      type: 'object',
      properties: {
        number: nullable('string'),
        date: { ...nullable('string'), description: 'ГГГГ-ММ-ДД' },
        supplier_name: nullable('string'),
        supplier_inn: nullable('string'),
        buyer_name: nullable('string'),
      },
    },
    legal_entities: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'number' }, name: { type: 'string' }, inn: { type: 'string' } },
      },
    },
    selected_legal_entity_id: nullable('number'),
    lines: { type: 'array', items: line },
    control_totals: { type: 'object', properties: { total: { type: 'number' } } },
    sh5_udoc_rid: { type: 'number' },
    error_message: { type: 'string' },
  },
  required: [...job.required, 'header', 'lines', 'source'],
};

/** The job edit form: header fields, the recipient, and line_{i}_… fields per line. */
const jobForm = {
  type: 'object',
  description:
    'application/x-www-form-urlencoded: header_number, header_date, header_supplier_name, header_supplier_inn, ' +
    'selected_legal_entity_id, и для каждой позиции i: line_{i}_product_name, line_{i}_unit_short, line_{i}_qnt, ' +
    'line_{i}_sum_no_vat, line_{i}_vat_sum, line_{i}_vat_rate, line_{i}_matched_ext_good_rid. ' +
    'Числа — как их набрал пользователь, десятичная запятая допустима.',
  additionalProperties: { type: 'string' },
};

/**
 * The job here has the list shape, so header and lines do not come back after a save; a client
 * that needs them reads the detail path.
 */
const accepted = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, job: job },
  required: ['ok', 'job'],
};

const tags = ['documents'];

/** What a photo set or a reshoot answers. */
const uploadAnswer = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, job_id: { type: 'string' }, pages: { type: 'integer' }, job },
  required: ['ok', 'job_id', 'pages', 'job'],
} as const;

/** One element of the jobs list, serialized on its own when only that job changed. */
export const jobListItem = job;

/**
 * Each entry is a route schema: Fastify checks params, querystring and body before the handler
 * runs and answers 400 on a mismatch. So an empty qrs array is refused by minItems, and a
 * deleteLine index of "0" or "12" passes while "-1" does not. The index is still a string after
 * the check. For partyByInn only the presence of inn is enforced; its length is just described.
 */
export const schemas = {
  jobs: {
    tags,
    summary: 'Задания распознавания и документы организации',
    response: {
      200: { type: 'object', properties: { jobs: { type: 'array', items: job } }, required: ['jobs'] },
      ...errors,
    },
  },
  photoSet: {
    tags,
    summary: 'Фотографии страниц одного документа (multipart: files…, затем doc_type)',
    consumes: ['multipart/form-data'],
    response: { 200: uploadAnswer, ...errors },
  },
  reshoot: {
    tags,
    summary: 'Новые фотографии для того же задания (multipart: files…)',
    consumes: ['multipart/form-data'],
    params: jobId,
    response: { 200: uploadAnswer, ...errors },
  },
  detail: {
    tags,
    summary: 'Распознанный документ',
    params: jobId,
    response: { 200: jobDetail, ...errors },
  },
  // A function, so that paths sharing this body and answer differ only in their summary. The
  // line_{i}_… keys cannot be listed in advance, so jobForm types every value as a string, and
  // "12,5" arrives just as typed.
  form: (summary: string) => ({
    tags,
    summary,
    consumes: ['application/x-www-form-urlencoded'],
    params: jobId,
    body: jobForm,
    response: { 200: accepted, ...errors },
  }),
  deleteLine: {
    tags,
    summary: 'Удалить позицию (индекс с нуля) вместе с сохранением формы',
    consumes: ['application/x-www-form-urlencoded'],
    params: {
      type: 'object',
      properties: { id: { type: 'string' }, index: { type: 'string', pattern: '^[0-9]+$' } },
      required: ['id', 'index'],
    },
    body: jobForm,
    response: { 200: accepted, ...errors },
  },
  discard: {
    tags,
    summary: 'Отклонить документ',
    params: jobId,
    response: { 200: accepted, ...errors },
  },
  partyByInn: {
    tags,
    summary: 'Организация по ИНН',
    querystring: {
      type: 'object',
      properties: { inn: { type: 'string', description: '10 или 12 цифр' } },
      required: ['inn'],
    },
    response: {
      200: {
        type: 'object',
        properties: {
          inn: { type: 'string' },
          name: { type: 'string' },
          kpp: nullable('string'),
          address: nullable('string'),
        },
        required: ['inn', 'name'],
      },
      ...errors,
    },
  },
  receipts: {
    tags,
    summary: 'Пачка QR-кодов фискальных чеков',
    body: {
      type: 'object',
      properties: {
        qrs: { type: 'array', items: { type: 'string' }, minItems: 1 },
        merge_by_date: { type: 'boolean' },
      },
      required: ['qrs'],
    },
    response: {
      200: {
        type: 'object',
        properties: {
          count: { type: 'integer', description: 'Сколько документов создано' },
          receipts: { type: 'integer', description: 'Сколько новых чеков принято' },
          duplicates: { type: 'integer', description: 'Сколько чеков уже были отправлены раньше' },
          job_ids: { type: 'array', items: { type: 'string' } },
        },
        required: ['count'],
      },
      ...errors,
    },
  },
};
