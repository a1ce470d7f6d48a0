/*
 * Exchanges a six-digit access code for a device token, tells a paired phone its role's
 * permissions, and unpairs it. A pairing request passes the attempt limiter, may wait its turn,
 * uses up the code and only then creates the device row. The token leaves the server once, in that
 * answer; the database gets its hash. The other two routes start from the device that
 * requireDevice returns.
 */
import type { FastifyInstance } from 'fastify';
import { consumeAccessCode } from '../auth/accessCodes';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { requireDevice } from '../auth/deviceAuth';
import { parseJsonObject, parseRidList, roleById } from '../auth/roles';
import { hashToken, newDeviceToken } from '../auth/tokens';
import { HttpError, type ServerContext } from '../context';

/**
 * Given for any code that yields no grant, malformed ones included, so the answer does not tell
 * the cases apart.
 */
export const BAD_CODE_DETAIL = 'Код недействителен или устарел';
export const TOO_MANY_ATTEMPTS_DETAIL =
  'Слишком много неверных попыток — подождите минуту и попробуйте снова';

/**
 * Unlike the message above, this one is not about the caller's own failures: it goes out when the
 * limiter has no turn to offer.
 */
export const GUESSING_DETAIL = 'Сейчас идёт перебор кодов — подождите минуту и попробуйте снова';

/** Wrong pairing codes per minute from one address; beyond it the address is blocked. */
export const PAIR_FAILURES_PER_ADDRESS = 5;
/**
 * From all addresses together: past 30 a minute, codes are checked one at a time, 0.5 s apart
 * and twice as far for every further 30 (at most 8 s), so guessing from many addresses gets
 * through a few hundred of the million codes in a code's ten minutes.
 */
export const PAIR_THROTTLE = { slowAfter: 30, spacingMs: 500, maxSpacingMs: 8_000, maxWaitMs: 60_000 };

export function pairingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // One limiter serves all pairing requests of this app, since both its per-address and its
  // overall counts must span requests.
  const limiter = new AttemptLimiter(PAIR_FAILURES_PER_ADDRESS, 60_000, () => ctx.now(), PAIR_THROTTLE);
  // ctx.timers is looked up at each wait, so timers replaced after the routes are registered take
  // effect.
  const wait = (ms: number) => new Promise<void>((r) => ctx.timers.setTimeout(r, ms));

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
      // Stays outside the try: an attempt that was not admitted must not reach finish() below.
      if (!limiter.begin(req.ip)) throw new HttpError(429, TOO_MANY_ATTEMPTS_DETAIL);
      // Stays false if the request ends before its code is checked, so being turned away is not
      // counted as a wrong code.
      let wrong = false;
      let grant: ReturnType<typeof consumeAccessCode> = null;
      try {
        // Null means refused, 0 go ahead, and a positive number the milliseconds to wait. After 30
        // recent failures, three requests sent together get 0, 500 and 1,000.
        const delay = limiter.reserveDelay();
        if (delay === null) throw new HttpError(429, GUESSING_DETAIL);
        if (delay > 0) await wait(delay);
        const code = req.body.code.trim();
        // The time is read after the wait, so a code that expires while its request is queued is
        // judged at the moment of the check. Anything but six digits skips the database yet still
        // counts as wrong.
        grant = /^\d{6}$/.test(code) ? consumeAccessCode(ctx.db, ctx.codeKey, code, ctx.now()) : null;
        wrong = !grant;
      } finally {
        // Runs on every way out of the try, so each begin() is matched by one finish().
        limiter.finish(req.ip, wrong);
      }
      if (!grant) throw new HttpError(401, BAD_CODE_DETAIL);
      // One reading of the clock gives created_at and last_seen_at the same value.
      const nowMs = ctx.now();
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
      // Records which device the code created; it can only follow the insert, which supplies the
      // id.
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
      // Without a role the phone gets an empty group list and a null role. In the answer, role and
      // user_name come after the stored flags, so a stored key of the same name cannot replace
      // them, while a stored group_rids would replace the parsed list.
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
      // The row is kept and only marked. The IS NULL condition preserves the first logout time if
      // the request is repeated.
      ctx.db
        .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(new Date(ctx.now()).toISOString(), device.deviceId);
      return { ok: true };
    },
  );
}
