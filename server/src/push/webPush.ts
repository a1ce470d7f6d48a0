import { roleGrants } from '../auth/roleFlags';
import webpush from 'web-push';
import type Database from 'better-sqlite3';
import type { Agent } from 'node:https';

/** A VAPID key pair of this server (base64url, as web-push makes them) and its contact. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address push services may contact about this sender. */
  subject: string;
}

export interface JobNotice {
  title: string;
  body: string;
}

export interface PushSender {
  readonly publicKey: string;
  /** Sends the notice to every paired phone of the tenant that gave a push token. Never fails. */
  notifyJob(tenantId: number, jobId: number, notice: JobNotice): Promise<void>;
}

/** Read from the environment; none unless both keys are set. */
export function vapidFromEnv(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.KAVLUMEN_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.KAVLUMEN_VAPID_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return undefined;
  return { publicKey, privateKey, subject: env.KAVLUMEN_VAPID_SUBJECT?.trim() || 'mailto:admin@localhost' };
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Hosts of the browsers' push services; a phone's token may send us nowhere else. */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/** A push service's own HTTPS address: its host, the default port, no credentials. */
export function isPushServiceEndpoint(url: URL): boolean {
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return false;
  return PUSH_SERVICE_HOSTS.some((h) => (h.startsWith('.') ? url.hostname.endsWith(h) : url.hostname === h));
}

/**
 * The web token is a subscription's JSON. Its endpoint comes from the phone, so only a known push
 * service is accepted: the server never posts to an address a client chose. Anything else (a
 * native token, a foreign address) is not sent to.
 */
export function parseSubscription(
  token: string,
  allowed: (url: URL) => boolean = isPushServiceEndpoint,
): Subscription | null {
  try {
    const v = JSON.parse(token) as Partial<Subscription> | null;
    const endpoint = v?.endpoint;
    if (typeof endpoint !== 'string' || !allowed(new URL(endpoint))) return null;
    if (typeof v?.keys?.p256dh !== 'string' || typeof v.keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
  } catch {
    return null;
  }
}

export interface PushSenderOptions {
  log?: (msg: string) => void;
  /** Tests send to a push service of their own on loopback. */
  allowEndpoint?: (url: URL) => boolean;
  agent?: Agent;
}

export function makePushSender(
  db: Database.Database,
  keys: VapidKeys,
  opts: PushSenderOptions = {},
): PushSender {
  const log = opts.log ?? ((m: string) => console.error(m));
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    publicKey: keys.publicKey,
    async notifyJob(tenantId, jobId, notice) {
      const devices = db
        .prepare(
          'SELECT id, role_id, push_token FROM devices WHERE tenant_id = ? AND revoked_at IS NULL AND push_token IS NOT NULL',
        )
        .all(tenantId) as { id: number; role_id: number; push_token: string }[];
      const payload = JSON.stringify({ job_id: String(jobId), title: notice.title, body: notice.body });
      await Promise.all(
        // A job's notice opens the job: only phones whose role may read invoices get it.
        devices.map(async (d) => {
          if (!roleGrants(db, d.role_id, 'documents')) return;
          const sub = parseSubscription(d.push_token, opts.allowEndpoint);
          if (!sub) return;
          try {
            await webpush.sendNotification(sub, payload, {
              vapidDetails,
              TTL: 24 * 3600,
              timeout: 10_000,
              ...(opts.agent ? { agent: opts.agent } : {}),
            });
          } catch (err) {
            const status = (err as { statusCode?: number }).statusCode;
            // The push service says the subscription is gone: stop sending to it.
            if (status === 404 || status === 410) {
              db.prepare('UPDATE devices SET push_token = NULL WHERE id = ? AND push_token = ?').run(
                d.id,
                d.push_token,
              );
            } else {
              log(`push to device ${d.id} failed: ${(err as Error).message}`);
            }
          }
        }),
      );
    },
  };
}
