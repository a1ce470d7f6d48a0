/*
 * Serves two kinds of shared entries, code links and voice aliases, through one set of handlers. A
 * table describes how the kinds differ, and a loop registers a list, an upload and a delete route
 * for each row. The handlers take the tenant or device from requireDevice and leave storage and
 * conflict rules to the shared store, so both kinds behave alike.
 */
import type { FastifyInstance } from 'fastify';
import { requireDevice } from '../auth/deviceAuth';
import type { ServerContext } from '../context';
import { deleteShared, listShared, upsertShared, type SharedKind } from '../audit/sharedStore';

const nullableString = (max: number) => ({ type: ['string', 'null'], maxLength: max });
const MAX_PER_PUSH = 5000;

/**
 * Null has to be listed in the enum of pack_unit as well as in its type, since a value must
 * satisfy both. exclusiveMinimum applies to numbers only, so pack_value may be null but not 0.
 */
const linkWire = {
  type: 'object',
  required: ['code', 'good_rid'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 512 },
    good_rid: { type: 'integer' },
    pack_value: { type: ['number', 'null'], exclusiveMinimum: 0 },
    pack_unit: { type: ['string', 'null'], enum: ['l', 'kg', null] },
    ext_name: nullableString(500),
    linked_at: nullableString(40),
  },
};

const aliasWire = {
  type: 'object',
  required: ['phrase', 'good_rid'],
  properties: {
    phrase: { type: 'string', minLength: 1, maxLength: 500 },
    good_rid: { type: 'integer' },
    good_name: nullableString(500),
    linked_at: nullableString(40),
  },
};

/**
 * Shared by upload and delete: none of the fields is required, so upload answers ok with accepted
 * and delete answers ok with deleted. A new answer field must be added here, or the serialiser
 * leaves it out.
 */
const ok = {
  200: {
    type: 'object',
    properties: { ok: { type: 'boolean' }, accepted: { type: 'integer' }, deleted: { type: 'boolean' } },
  },
};

/**
 * What differs between the kinds. listKey names the array in both the upload and the list answer,
 * and keyField names the property that identifies an entry in a delete, so they must match the
 * properties in wire.
 */
interface KindRoutes {
  kind: SharedKind;
  path: string;
  listKey: 'links' | 'aliases';
  keyField: 'code' | 'phrase';
  wire: typeof linkWire | typeof aliasWire;
  what: string;
}

const KINDS: KindRoutes[] = [
  {
    kind: 'link',
    path: '/api/mobile/revision/links',
    listKey: 'links',
    keyField: 'code',
    wire: linkWire,
    what: 'Code links',
  },
  {
    kind: 'alias',
    path: '/api/mobile/revision/voice-aliases',
    listKey: 'aliases',
    keyField: 'phrase',
    wire: aliasWire,
    what: 'Voice aliases',
  },
];

/** Code links and voice aliases: one set per organisation, shared by all of its phones. */
export function sharedLinkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const k of KINDS) {
    // additionalProperties lets stored fields that wire does not name through to the phone;
    // without it the serialiser would drop them silently.
    app.get(
      k.path,
      {
        schema: {
          summary: `${k.what} of the organisation`,
          response: {
            200: {
              type: 'object',
              required: [k.listKey],
              properties: {
                [k.listKey]: { type: 'array', items: { ...k.wire, additionalProperties: true } },
              },
            },
          },
        },
      },
      async (req) => ({ [k.listKey]: listShared(ctx.db, k.kind, requireDevice(req).tenantId) }),
    );

    app.post<{ Body: Record<string, Array<Record<string, unknown>>> }>(
      k.path,
      {
        schema: {
          summary: `Upload ${k.what.toLowerCase()}; a later linked_at wins, the server's time stands in for a missing one`,
          body: {
            type: 'object',
            required: [k.listKey],
            properties: { [k.listKey]: { type: 'array', maxItems: MAX_PER_PUSH, items: k.wire } },
          },
          response: ok,
        },
      },
      async (req) => {
        const device = requireDevice(req);
        // accepted can be lower than the number of entries sent, because an entry older than the
        // stored one is skipped.
        const accepted = upsertShared(
          ctx.db,
          k.kind,
          device,
          req.body[k.listKey],
          ctx.now(),
          ctx.options.sharedRecordCap,
        );
        return { ok: true, accepted };
      },
    );

    // One length limit serves both kinds: 512 is the longest code, and phrases are at most 500.
    app.post<{ Body: Record<string, string> }>(
      `${k.path}/delete`,
      {
        schema: {
          summary: `Delete one of the ${k.what.toLowerCase()} for every phone`,
          body: {
            type: 'object',
            required: [k.keyField],
            properties: { [k.keyField]: { type: 'string', minLength: 1, maxLength: 512 } },
          },
          response: ok,
        },
      },
      async (req) => {
        const device = requireDevice(req);
        return { ok: true, deleted: deleteShared(ctx.db, k.kind, device.tenantId, req.body[k.keyField]) };
      },
    );
  }
}
