import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type DeviceAuth, type ServerContext } from '../context';
import { FLAG_DETAIL, flagsForRoute, type RoleFlag } from './roleFlags';
import { isGranted, parseJsonObject } from './roles';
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

interface DeviceRow extends DeviceAuth {
  /** The role's stored flags as text; null when the role is gone. */
  permissions: string | null;
}

/** The device and its role's flags in one look-up: a request pays for one query, not two. */
function lookUpDevice(ctx: ServerContext, token: string): DeviceRow | null {
  const row = ctx.db
    .prepare(
      `SELECT d.id AS deviceId, d.tenant_id AS tenantId, d.role_id AS roleId, r.permissions_json AS permissions
       FROM devices d LEFT JOIN roles r ON r.id = d.role_id WHERE d.token_hash = ? AND d.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as DeviceRow | undefined;
  return row ?? null;
}

export function findDevice(ctx: ServerContext, token: string): DeviceAuth | null {
  const row = lookUpDevice(ctx, token);
  return row && { deviceId: row.deviceId, tenantId: row.tenantId, roleId: row.roleId };
}

/** Most role texts kept parsed; a tenant has a handful of roles. */
const PARSED_ROLES_KEPT = 256;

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
  // Route patterns are few and fixed; a role's flags change only in the cabinet, which changes
  // its text, so the parsed form is kept by the text itself.
  const routeFlags = new Map<string, RoleFlag[]>();
  const parsedRoles = new Map<string, Record<string, unknown>>();
  const parsedRole = (text: string): Record<string, unknown> => {
    let parsed = parsedRoles.get(text);
    if (!parsed) {
      if (parsedRoles.size >= PARSED_ROLES_KEPT) parsedRoles.clear();
      parsedRoles.set(text, (parsed = parseJsonObject(text)));
    }
    return parsed;
  };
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
    const row = lookUpDevice(ctx, token);
    if (!row) {
      await reply.code(401).send({ detail: BAD_TOKEN_DETAIL });
      return;
    }
    const device: DeviceAuth = { deviceId: row.deviceId, tenantId: row.tenantId, roleId: row.roleId };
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
    if (!route) return;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${route}`;
    let flags = routeFlags.get(key);
    if (!flags) routeFlags.set(key, (flags = flagsForRoute(method, route)));
    if (!flags.length) return;
    const granted = row.permissions === null ? null : parsedRole(row.permissions);
    const missing = flags.find((flag) => !granted || !isGranted(granted[flag]));
    if (missing) await reply.code(403).send({ detail: FLAG_DETAIL[missing] });
  };
}

/** The device of an authenticated request; routes behind the hook can rely on it. */
export function requireDevice(req: FastifyRequest): DeviceAuth {
  if (!req.device) throw new HttpError(401, BAD_TOKEN_DETAIL);
  return req.device;
}
