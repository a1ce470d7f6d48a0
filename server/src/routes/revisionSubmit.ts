/*
 * Takes an audit from a phone and stores it for the cabinet. The schema bounds its shape and size,
 * then the handler checks the date, fills in the optional fields and queues the write on
 * ctx.writes. The phone gets its ok, with the id and revision, only after that write has finished.
 */
import type { FastifyInstance } from 'fastify';
import { storeSubmission, type SubmittedRevision } from '../audit/submissions';
import { requireDevice } from '../auth/deviceAuth';
import { HttpError, type ServerContext } from '../context';
import { isIsoDate } from '../documents/format';

const MAX_LINES = 10_000;

/**
 * Line fields not listed here are accepted too. A quantity of 0 is valid and a negative one is
 * not; good_rid may be null or absent, but the name is required.
 */
const lineSchema = {
  type: 'object',
  additionalProperties: true,
  required: ['name', 'qty'],
  properties: {
    good_rid: { type: ['integer', 'null'] },
    name: { type: 'string', maxLength: 1000 },
    unit: { type: 'string', maxLength: 100 },
    qty: { type: 'number', minimum: 0 },
    is_pf: { type: 'boolean' },
    added_at: { type: 'string' },
    entries: { type: 'array', maxItems: 5000, items: { type: 'object', additionalProperties: true } },
    barcode: { type: 'string', maxLength: 512 },
    source: { type: 'string', maxLength: 100 },
    pack_value: { type: 'number' },
    pack_unit: { type: 'string' },
    direct_weight: { type: 'boolean' },
    pending_lookup: { type: 'boolean' },
  },
};

export function revisionSubmitRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: SubmittedRevision }>(
    '/api/mobile/revision/submit',
    {
      schema: {
        summary:
          'Submit an audit to the cabinet; the same doc_id from the same phone replaces its earlier submission',
        body: {
          type: 'object',
          required: ['doc_id', 'date', 'division_rid', 'lines'],
          properties: {
            doc_id: { type: 'string', minLength: 1, maxLength: 64 },
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            division_rid: { type: 'integer' },
            division_name: { type: 'string', maxLength: 500 },
            lines: { type: 'array', maxItems: MAX_LINES, items: lineSchema },
            group_rids: { type: 'array', maxItems: 10_000, items: { type: 'integer' } },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, id: { type: 'integer' }, revision: { type: 'integer' } },
          },
        },
      },
    },
    async (req) => {
      const device = requireDevice(req);
      // The schema's pattern checks only the digits: 2023-02-30 matches it but is no real day, so
      // it is refused here.
      if (!isIsoDate(req.body.date)) throw new HttpError(400, `Даты «${req.body.date}» нет в календаре`);
      // A copy with defaults, so that storeSubmission gets a string and an array even when the
      // phone leaves these fields out.
      const doc: SubmittedRevision = {
        ...req.body,
        division_name: req.body.division_name ?? '',
        group_rids: req.body.group_rids ?? [],
      };
      // The callback reads the clock when its turn comes, so the stored time is that of the write,
      // not of the request's arrival. Awaiting it makes a failed write fail the request instead of
      // answering ok.
      const { id, revision } = await ctx.writes.run(() => storeSubmission(ctx.db, device, doc, ctx.now()));
      return { ok: true, id, revision };
    },
  );
}
