/*
 * Registers the phone's read routes for goods groups, goods, divisions and outside barcode lookup.
 * The handlers call requireDevice and pass the device or its tenant on to the audit functions,
 * which do the actual reading; the barcode route needs the device only as a gate. What is left
 * here is parsing the query and declaring the shape of the answers.
 */
import type { FastifyInstance } from 'fastify';
import { divisionsOf, goodsJsonForDevice, groupsForDevice } from '../audit/catalogue';
import { lookupExternalBarcode } from '../audit/externalBarcodes';
import { requireDevice } from '../auth/deviceAuth';
import { HttpError, type ServerContext } from '../context';

/**
 * The longest list that passes the number check without spaces is 500 rids of 15 digits and 499
 * commas, 7,999 characters, so it fits the route's maxLength of 20,000.
 */
const MAX_RIDS_PER_REQUEST = 500;

/**
 * Fastify serialises the groups answer by this schema, so a field missing from properties is
 * dropped from the response. A new group field has to be added here too.
 */
const groupSchema = {
  type: 'object',
  required: ['rid', 'name', 'parent'],
  properties: { rid: { type: 'integer' }, name: { type: 'string' }, parent: { type: ['integer', 'null'] } },
};

/**
 * The goods route sends ready JSON text that bypasses schema serialisation, so this describes the
 * answer but neither filters nor checks it.
 */
const goodSchema = {
  type: 'object',
  additionalProperties: true,
  required: ['rid', 'name', 'unit', 'group_rid', 'group_name', 'kit_rid', 'kit_name', 'barcodes'],
  properties: {
    rid: { type: 'integer' },
    name: { type: 'string' },
    unit: { type: 'string' },
    group_rid: { type: ['integer', 'null'] },
    group_name: { type: 'string' },
    kit_rid: { type: ['integer', 'null'] },
    kit_name: { type: ['string', 'null'] },
    barcodes: { type: 'array', items: { type: 'object', properties: { code: { type: 'string' } } } },
  },
};

/** "1,2,3" to rids; anything but comma-separated whole numbers is a client error. */
export function parseRidQuery(text: string): number[] {
  // A blank list has to return before the split: ''.split(',') gives one empty part, which the
  // digit check below would refuse.
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const parts = trimmed.split(',');
  if (parts.length > MAX_RIDS_PER_REQUEST)
    throw new HttpError(400, `Не больше ${MAX_RIDS_PER_REQUEST} групп за один запрос`);
  // Order and duplicates are kept, and spaces around a number are dropped: "109, 101,109" gives
  // [109, 101, 109]. An empty part, as in "1,,2" or "1,2,", is a 400, and so are "-1" and "1.5".
  return parts.map((p) => {
    const s = p.trim();
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, a 16-digit number, so the conversion is
    // exact.
    if (!/^\d{1,15}$/.test(s)) throw new HttpError(400, `Неверный номер группы «${s}»`);
    return Number(s);
  });
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/api/mobile/revision/groups',
    {
      schema: {
        summary: "Goods groups of the device's role",
        response: {
          200: {
            type: 'object',
            required: ['groups'],
            properties: { groups: { type: 'array', items: groupSchema } },
          },
        },
      },
    },
    async (req) => ({ groups: groupsForDevice(ctx.db, requireDevice(req)) }),
  );

  app.get<{ Querystring: { group_rids?: string } }>(
    '/api/mobile/revision/goods',
    {
      schema: {
        summary: 'Goods of the given groups (the phone asks 50 group rids at a time)',
        querystring: { type: 'object', properties: { group_rids: { type: 'string', maxLength: 20_000 } } },
        response: {
          200: {
            type: 'object',
            required: ['goods'],
            properties: { goods: { type: 'array', items: goodSchema } },
          },
        },
      },
    },
    async (req, reply) => {
      // Arguments are evaluated left to right, so the device check comes before the list is parsed
      // and a malformed list is reported only to a paired phone. A missing group_rids counts as an
      // empty list.
      const json = goodsJsonForDevice(ctx.db, requireDevice(req), parseRidQuery(req.query.group_rids ?? ''));
      // Already JSON text; a string with a JSON content type goes out as it is.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  // Divisions are looked up by tenant alone, so the phone's role does not narrow this list.
  app.get(
    '/api/mobile/revision/divisions',
    {
      schema: {
        summary: 'Divisions of the organisation',
        response: {
          200: {
            type: 'object',
            required: ['divisions'],
            properties: {
              divisions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['rid', 'name'],
                  properties: { rid: { type: 'integer' }, name: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (req) => ({ divisions: divisionsOf(ctx.db, requireDevice(req).tenantId) }),
  );

  app.get<{ Querystring: { code: string } }>(
    '/api/mobile/revision/barcode',
    {
      schema: {
        summary: 'Look a code up in the outside product databases (a marking code is read to its GTIN)',
        querystring: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 512 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['found', 'name', 'brand', 'source'],
            properties: {
              found: { type: 'boolean' },
              name: { type: 'string' },
              brand: { type: 'string' },
              source: { type: 'string' },
              pack_value: { type: 'number' },
              pack_unit: { type: 'string' },
              barcode: { type: 'string' },
              note: { type: 'string' },
            },
          },
        },
      },
    },
    async (req) => {
      // The result is not used: the lookup takes no tenant or role, but only a paired device may
      // trigger it.
      requireDevice(req);
      // The schema's minLength lets a code of spaces through, so blank ones are refused here. The
      // lookup gets the code untrimmed.
      if (!req.query.code.trim()) throw new HttpError(400, 'Не указан код');
      return lookupExternalBarcode(req.query.code);
    },
  );
}
