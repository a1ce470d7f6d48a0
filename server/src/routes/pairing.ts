import type { FastifyInstance } from 'fastify';
import { consumeAccessCode } from '../auth/accessCodes';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { requireDevice } from '../auth/deviceAuth';
import { parseJsonObject, parseRidList, roleById } from '../auth/roles';
import { hashToken, newDeviceToken } from '../auth/tokens';
import { HttpError, type ServerContext } from '../context';

export const BAD_CODE_DETAIL = 'Код недействителен или устарел';
export const TOO_MANY_ATTEMPTS_DETAIL =
  'Слишком много неверных попыток — подождите минуту и попробуйте снова';

/** Wrong pairing codes per minute: from one address, and from all of them together. */
export const PAIR_FAILURES_PER_ADDRESS = 5;
export const PAIR_FAILURES_IN_TOTAL = 30;

export function pairingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limiter = new AttemptLimiter(
    PAIR_FAILURES_PER_ADDRESS,
    60_000,
    () => ctx.now(),
    PAIR_FAILURES_IN_TOTAL,
  );

  app.post<{ Body: { code: string; device_name?: string; user_name?: string } }>(
    '/api/mobile/pair',
    {
      schema: {
        summary: 'Pair a device with a six-digit access code',
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', maxLength: 32 },
            device_name: { type: 'string', maxLength: 200 },
            user_name: { type: 'string', maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['token', 'tenant_name'],
            properties: { token: { type: 'string' }, tenant_name: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      if (limiter.isBlocked(req.ip)) throw new HttpError(429, TOO_MANY_ATTEMPTS_DETAIL);
      const code = req.body.code.trim();
      const nowMs = ctx.now();
      const grant = /^\d{6}$/.test(code) ? consumeAccessCode(ctx.db, code, nowMs) : null;
      if (!grant) {
        limiter.recordFailure(req.ip);
        throw new HttpError(401, BAD_CODE_DETAIL);
      }
      const token = newDeviceToken();
      const nowIso = new Date(nowMs).toISOString();
      const deviceName = (req.body.device_name ?? '').trim() || 'android';
      const userName = (req.body.user_name ?? '').trim();
      const res = ctx.db
        .prepare(
          `INSERT INTO devices (tenant_id, role_id, device_name, user_name, token_hash, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(grant.tenantId, grant.roleId, deviceName, userName, hashToken(token), nowIso, nowIso);
      ctx.db
        .prepare('UPDATE access_codes SET device_id = ? WHERE id = ?')
        .run(res.lastInsertRowid, grant.codeId);
      const tenant = ctx.db.prepare('SELECT name FROM tenants WHERE id = ?').get(grant.tenantId) as
        { name: string } | undefined;
      return { token, tenant_name: tenant?.name ?? '' };
    },
  );

  app.get(
    '/api/mobile/permissions',
    {
      schema: {
        summary: "The paired device's role permissions",
        response: {
          200: {
            type: 'object',
            additionalProperties: true,
            properties: {
              role: { type: ['string', 'null'] },
              user_name: { type: ['string', 'null'] },
              scanner: {},
              documents: {},
              revisions: {},
              match: {},
              group_rids: { type: 'array' },
            },
          },
        },
      },
    },
    async (req) => {
      const device = requireDevice(req);
      const role = roleById(ctx.db, device.roleId);
      const row = ctx.db.prepare('SELECT user_name FROM devices WHERE id = ?').get(device.deviceId) as
        { user_name: string | null } | undefined;
      // The stored flags go out as they are: a flag left out of a role reads as granted on the phone.
      return {
        group_rids: role ? parseRidList(role.group_rids_json) : [],
        ...(role ? parseJsonObject(role.permissions_json) : {}),
        role: role?.name ?? null,
        user_name: row?.user_name || null,
      };
    },
  );

  app.post(
    '/api/mobile/logout',
    { schema: { summary: 'Unpair this device; its token stops working at once' } },
    async (req) => {
      const device = requireDevice(req);
      ctx.db
        .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(new Date(ctx.now()).toISOString(), device.deviceId);
      return { ok: true };
    },
  );
}
