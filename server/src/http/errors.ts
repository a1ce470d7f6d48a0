import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../context';
import { securityHeadersFor } from './securityHeaders';

export const DISK_FULL_TEXT = 'На сервере закончилось место — данные не сохранены, сообщите администратору';

/** The storage failures of a full disk, from SQLite or the file system. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Russian texts for the statuses a client can cause. */
const STATUS_TEXT: Record<number, string> = {
  400: 'Неверный запрос',
  401: 'Нужна авторизация',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  406: 'Формат ответа не поддерживается',
  408: 'Запрос не успел прийти целиком',
  409: 'Конфликт данных',
  411: 'Не указана длина запроса',
  413: 'Слишком большой запрос',
  414: 'Слишком длинный адрес запроса',
  415: 'Неподдерживаемый тип содержимого',
  416: 'Неверный диапазон',
  429: 'Слишком много запросов — подождите минуту',
  507: DISK_FULL_TEXT,
  431: 'Слишком большие заголовки запроса',
};

const TYPE_RU: Record<string, string> = {
  string: 'текстом',
  number: 'числом',
  integer: 'целым числом',
  boolean: 'логическим значением',
  array: 'списком',
  object: 'объектом',
  null: 'пустым значением',
};

interface ValidationIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const p = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (p) return p;
  return context === 'querystring' ? 'параметры запроса' : context === 'params' ? 'путь' : 'тело запроса';
}

/** One Russian sentence about the first schema violation. */
export function validationDetail(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return STATUS_TEXT[400];
  const params = issue.params ?? {};
  const field = fieldName(issue, context);
  switch (issue.keyword) {
    case 'required':
      return `Не хватает поля «${String(params.missingProperty)}»`;
    case 'type': {
      const t = String(params.type).split(',')[0];
      return `Поле «${field}» должно быть ${TYPE_RU[t] ?? t}`;
    }
    case 'minLength':
    case 'minItems':
      return `Поле «${field}» слишком короткое`;
    case 'maxLength':
    case 'maxItems':
      return `Поле «${field}» слишком длинное`;
    case 'pattern':
    case 'format':
      return `Поле «${field}» записано неверно`;
    case 'enum':
      return `Недопустимое значение поля «${field}»`;
    case 'minimum':
    case 'maximum':
      return `Значение поля «${field}» вне допустимых пределов`;
    case 'additionalProperties':
      return `Лишнее поле «${String(params.additionalProperty)}»`;
    default:
      return `Неверное значение поля «${field}»`;
  }
}

/** Fastify's own error codes for bodies a client got wrong. */
const CODE_DETAIL: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Неподдерживаемый тип содержимого'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Слишком большой запрос'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Пустое тело запроса'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Тело запроса — не JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Неверная длина запроса'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Файл слишком большой'],
  FST_FILES_LIMIT: [413, 'Слишком много файлов'],
  FST_PARTS_LIMIT: [413, 'Слишком много частей в запросе'],
  FST_FIELDS_LIMIT: [413, 'Слишком много полей в запросе'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Ожидалась отправка файлов (multipart)'],
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? (status >= 500 ? 'Внутренняя ошибка сервера' : 'Ошибка запроса');
}

/**
 * A server fault is written down even with the request log off: its stack is the only trace
 * of what broke.
 */
function logFault(req: FastifyRequest, err: unknown, logging: boolean, status = 500): void {
  if (logging) req.log.error({ err }, status === 500 ? 'unhandled error' : 'disk full');
  else console.error(`${new Date().toISOString()} ${req.method} ${req.url} ${status}:`, err);
}

/** Every failure leaves as {"detail": "<Russian text>"}; a client's mistake is never a 500. */
export function installErrorHandling(app: FastifyInstance, logging = false): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ detail: err.message });
    }
    if (err.validation) {
      return reply
        .code(400)
        .send({ detail: validationDetail(err.validation as ValidationIssue[], err.validationContext) });
    }
    if (isDiskFull(err)) {
      logFault(req, err, logging, 507);
      return reply.code(507).send({ detail: DISK_FULL_TEXT });
    }
    const known = err.code ? CODE_DETAIL[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ detail: known[1] });
    if (err instanceof SyntaxError) return reply.code(400).send({ detail: 'Тело запроса — не JSON' });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: statusText(status) });
    logFault(req, err, logging);
    return reply.code(500).send({ detail: statusText(500) });
  });
}

const BAD_URL_DETAIL = 'Адрес запроса записан неверно';

/**
 * Server options for the failures met before a route is found: a URL that does not decode
 * and a request the HTTP parser refuses (headers too large, timed out, malformed). They answer
 * in the same shape and with the same headers as every other error.
 */
export const frameworkErrorOptions = {
  frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
    void reply
      .headers(securityHeadersFor(req.raw.url ?? '/'))
      .code(400)
      .send({ detail: BAD_URL_DETAIL });
  },
  clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    if (socket.writable) socket.write(rawErrorResponse(status));
    socket.destroy(err);
  },
};

const REASON: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A whole HTTP/1.1 error answer as bytes, for a socket Fastify is not answering on. */
export function rawErrorResponse(status: number): string {
  const body = JSON.stringify({ detail: statusText(status) });
  const headers = {
    ...securityHeadersFor('/api/mobile/'),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return `HTTP/1.1 ${status} ${REASON[status] ?? 'Error'}\r\n${head}\r\n${body}`;
}

export const UNSAFE_NUMBER_DETAIL = 'Число в запросе больше 2⁵³ — его нельзя сохранить точно';

/**
 * A whole number past 2⁵³ has already lost digits in the parse (…993 reads as …992), so an id
 * sent so would silently name another record.
 */
function hasUnsafeInteger(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v) && !Number.isSafeInteger(v);
  if (Array.isArray(v)) return v.some(hasUnsafeInteger);
  if (v && typeof v === 'object') return Object.values(v).some(hasUnsafeInteger);
  return false;
}

/** A "__proto__" key in a body must never reach an object spread or assign. */
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * JSON bodies: an empty body reads as no body (the app sends a JSON Content-Type on bodiless
 * POSTs such as logout), anything unparsable is a 400.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      // A reviver costs a call per value: only a text that may spell the key gets one.
      value =
        text.includes('__proto__') || text.includes('\\u')
          ? JSON.parse(text, dropProtoKeys)
          : JSON.parse(text);
    } catch {
      done(new HttpError(400, 'Тело запроса — не JSON'), undefined);
      return;
    }
    if (hasUnsafeInteger(value)) {
      done(new HttpError(400, UNSAFE_NUMBER_DETAIL), undefined);
      return;
    }
    done(null, value);
  });
}
