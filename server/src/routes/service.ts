/*
 * Registers four small routes for the phone: app configuration, crash reports, the public push key
 * and the push token. The configuration route answers without a device, while the other three call
 * requireDevice before anything else. The push token is written straight through ctx.db, whereas a
 * crash report goes through ctx.writes. The crash budget is created once per registration and
 * shared by the crash requests that follow, and its clock is ctx.now(), the same one that stamps
 * reports and tokens.
 */
import type { FastifyInstance } from 'fastify';
import { requireDevice } from '../auth/deviceAuth';
import { HttpError, type ServerContext } from '../context';
import { getSetting } from '../db/settings';
import { Buckets } from '../auth/deviceBudget';
import { CRASH_REPORTS_PER_HOUR, storeCrash } from '../crash/crashReports';
import { parseSubscription } from '../push/webPush';

export const CRASH_BUDGET_DETAIL = 'С этого устройства за час пришло слишком много отчётов о сбоях';

export const PUSH_TOKEN_DETAIL =
  'Токен уведомлений не от службы push-уведомлений браузера — уведомления на это устройство не придут';

export const MIN_APP_VERSION_KEY = 'min_app_version';
export const UPDATE_URL_KEY = 'update_url';

/** Configuration, crash reports and push tokens: the small paths around the app shell. */
export function serviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/api/mobile/config',
    {
      schema: {
        summary: 'Minimum app version and update page; needs no token',
        response: {
          200: {
            type: 'object',
            properties: { min_app_version: { type: 'string' }, update_url: { type: 'string' } },
          },
        },
      },
    },
    async () => {
      // A missing or empty setting leaves its field out instead of sending null or an empty
      // string. With only update_url set, the answer is an object with that one field, so the
      // phone has to treat both fields as optional.
      const min = getSetting(ctx.db, MIN_APP_VERSION_KEY);
      const url = getSetting(ctx.db, UPDATE_URL_KEY);
      return { ...(min ? { min_app_version: min } : {}), ...(url ? { update_url: url } : {}) };
    },
  );

  // A report that cannot be stored is dropped by the phone, so refusing one costs nothing.
  const crashBudget = new Buckets(CRASH_REPORTS_PER_HOUR, 3_600_000, () => ctx.now());
  // The limits use different units: maxLength counts characters, bodyLimit counts bytes. A stack
  // of 200 000 Cyrillic letters fits the schema but takes about 400 000 bytes in UTF-8, more than
  // the 262 144 allowed here, so the body limit refuses it first.
  app.post<{ Body: { message?: string; stack?: string; screen?: string; version?: string } }>(
    '/api/mobile/crash',
    {
      bodyLimit: 256 * 1024,
      schema: {
        summary: 'Report a crash of a screen; the same report from the same device is counted again',
        body: {
          type: 'object',
          properties: {
            message: { type: 'string', maxLength: 10_000 },
            stack: { type: 'string', maxLength: 200_000 },
            screen: { type: 'string', maxLength: 200 },
            version: { type: 'string', maxLength: 64 },
          },
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      const device = requireDevice(req);
      // Counted by deviceId and checked before the write, so a refused report does not reach
      // storeCrash.
      if (!crashBudget.take(device.deviceId)) throw new HttpError(429, CRASH_BUDGET_DETAIL);
      const b = req.body ?? {};
      // Awaited so that ok is answered only after the report is stored; an exception from
      // storeCrash becomes an error answer.
      await ctx.writes.run(() =>
        storeCrash(
          ctx.db,
          device,
          {
            message: b.message ?? '',
            stack: b.stack ?? '',
            screen: b.screen ?? '',
            version: b.version ?? '',
          },
          ctx.now(),
        ),
      );
      return { ok: true };
    },
  );

  app.get(
    '/api/mobile/push-key',
    {
      schema: {
        summary:
          'The public VAPID key Web Push subscriptions are made for; empty when the server sends no push',
        response: { 200: { type: 'object', properties: { public_key: { type: 'string' } } } },
      },
    },
    async (req) => {
      requireDevice(req);
      // Without push the field is absent, not an empty string; the response schema allows this
      // because it does not require public_key.
      return ctx.push ? { public_key: ctx.push.publicKey } : {};
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/mobile/push-token',
    {
      schema: {
        summary: "Register this device's push token (a Web Push subscription as JSON text on the web)",
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      const device = requireDevice(req);
      // Only what the server would send to is kept: a push service's own subscription.
      if (!parseSubscription(req.body.token, ctx.options.pushOptions?.allowEndpoint)) {
        throw new HttpError(400, PUSH_TOKEN_DETAIL);
      }
      // The token lives in the device's own row, so a new one overwrites the old and a device has
      // one subscription at a time.
      ctx.db
        .prepare('UPDATE devices SET push_token = ?, push_token_at = ? WHERE id = ?')
        .run(req.body.token, new Date(ctx.now()).toISOString(), device.deviceId);
      return { ok: true };
    },
  );
}
