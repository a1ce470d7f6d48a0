import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type DeviceAuth, type ServerContext } from '../context';
import { FLAG_DETAIL, flagsForRoute, roleGrants } from './roleFlags';
import { bearerToken, hashToken } from './tokens';

export const API_PREFIX = '/api/mobile/';
/** Paths a phone may call before pairing or without its token. */
const OPEN_PATHS = new Set(['/api/mobile/pair', '/api/mobile/config', '/api/mobile/openapi.json']);

/** How often a device's last-seen time is written. */
export const TOUCH_EVERY_MS = 60_000;

export const NO_TOKEN_DETAIL = 'Устройство не привязано: нужен код доступа';
export const BAD_TOKEN_DETAIL = 'Устройство отвязано — привяжите его заново';

export function pathnameOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function findDevice(ctx: ServerContext, token: string): DeviceAuth | null {
  const row = ctx.db
    .prepare(
      'SELECT id AS deviceId, tenant_id AS tenantId, role_id AS roleId FROM devices WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(hashToken(token)) as DeviceAuth | undefined;
  return row ?? null;
}

/** The path as the router reads it: percent escapes decoded; the raw text when it does not decode. */
function decodedPath(url: string): string {
  const raw = pathnameOf(url);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * onRequest hook: every /api/mobile/ path but the open ones needs a live device token, and a
 * path the role table guards needs its flag. It reads the route the router matched, so an
 * escaped spelling of a path cannot slip past it.
 */
export function makeDeviceAuthHook(ctx: ServerContext) {
  const touch = ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
  // "Last seen" to the minute is all the cabinet shows; a write per request would cost a
  // durable commit per GET.
  const lastTouched = new Map<number, number>();
  return async function deviceAuth(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    // An unknown path has no route, or the static files' wildcard: judge it by its decoded URL.
    const matched = req.routeOptions.url;
    const route = matched?.startsWith(API_PREFIX) ? matched : undefined;
    const path = route ?? decodedPath(req.url);
    if (!path.startsWith(API_PREFIX) || OPEN_PATHS.has(path)) return;
    const token = bearerToken(req.headers.authorization);
    if (!token) {
      await reply.code(401).send({ detail: NO_TOKEN_DETAIL });
      return;
    }
    const device = findDevice(ctx, token);
    if (!device) {
      await reply.code(401).send({ detail: BAD_TOKEN_DETAIL });
      return;
    }
    req.device = device;
    const now = ctx.now();
    const last = lastTouched.get(device.deviceId);
    if (last === undefined || now - last >= TOUCH_EVERY_MS || now < last) {
      lastTouched.set(device.deviceId, now);
      void ctx.writes
        .run(() => touch.run(new Date(now).toISOString(), device.deviceId))
        .catch(() => {
          // Not stored this time: the next request tries again.
          lastTouched.delete(device.deviceId);
        });
    }
    const flags = route ? flagsForRoute(req.method === 'HEAD' ? 'GET' : req.method, route) : [];
    const missing = flags.find((flag) => !roleGrants(ctx.db, device.roleId, flag));
    if (missing) await reply.code(403).send({ detail: FLAG_DETAIL[missing] });
  };
}

/** The device of an authenticated request; routes behind the hook can rely on it. */
export function requireDevice(req: FastifyRequest): DeviceAuth {
  if (!req.device) throw new HttpError(401, BAD_TOKEN_DETAIL);
  return req.device;
}
