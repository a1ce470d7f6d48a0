import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** How much one paired device may write; far above what a phone's screens send. */
export interface DeviceBudgetLimits {
  /** Requests other than GET, per minute (a burst of this many, refilled evenly). */
  writesPerMinute: number;
  /** Code links and voice aliases pushed, per hour. */
  sharedRecordsPerHour: number;
  /** Receipt QR codes sent, per hour. */
  receiptsPerHour: number;
}

export const DEFAULT_DEVICE_BUDGET: DeviceBudgetLimits = {
  writesPerMinute: 120,
  sharedRecordsPerHour: 5_000,
  receiptsPerHour: 1_000,
};

export const WRITES_DETAIL = 'Слишком много запросов с этого устройства — подождите минуту';
export const RECORDS_DETAIL = 'С этого устройства за час отправлено слишком много записей — попробуйте позже';

/** Token buckets by key: each holds up to `capacity` and refills `capacity` per `periodMs`. */
export class Buckets {
  private readonly state = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
    private readonly now: () => number,
  ) {}

  /** Tokens the key holds now. */
  available(key: number): number {
    const s = this.state.get(key);
    if (!s) return this.capacity;
    return Math.min(this.capacity, s.tokens + ((this.now() - s.at) * this.capacity) / this.periodMs);
  }

  /** Gives back tokens taken for something that was not done after all. */
  give(key: number, n: number): void {
    this.state.set(key, { tokens: Math.min(this.capacity, this.available(key) + n), at: this.now() });
  }

  /** Takes n tokens when there are that many; false (taking none) otherwise. */
  take(key: number, n = 1): boolean {
    const tokens = this.available(key);
    const ok = tokens >= n;
    this.state.set(key, { tokens: ok ? tokens - n : tokens, at: this.now() });
    return ok;
  }
}

/**
 * A refusal sent before the body is read. The connection is closed with it, so the rest of the
 * body is dropped by the socket instead of being received, parsed and validated.
 */
async function refuseUnread(reply: FastifyReply, detail: string): Promise<void> {
  await reply.code(429).header('connection', 'close').send({ detail });
}

/**
 * Routes whose body carries a list of records: the list's field, its budget, and the most one
 * request may carry (the route refuses a longer list, so it is not charged).
 */
const RECORD_ROUTES: Record<string, { field: string; budget: 'shared' | 'receipts'; max: number }> = {
  'POST /api/mobile/revision/links': { field: 'links', budget: 'shared', max: 5000 },
  'POST /api/mobile/revision/voice-aliases': { field: 'aliases', budget: 'shared', max: 5000 },
  'POST /api/mobile/receipts-qr': { field: 'qrs', budget: 'receipts', max: 500 },
};

/**
 * Per-device limits, so that one phone (or a stolen token) cannot flood the organisation's
 * shared data or slow down everybody else. Hooks run after the token check.
 */
export function installDeviceBudgets(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: DeviceBudgetLimits,
): void {
  const now = () => ctx.now();
  const writes = new Buckets(limits.writesPerMinute, 60_000, now);
  const buckets = {
    shared: new Buckets(limits.sharedRecordsPerHour, 3_600_000, now),
    receipts: new Buckets(limits.receiptsPerHour, 3_600_000, now),
  };
  // Per device and budget: the records of its last refused list. A phone retries the same list
  // (or a longer one), so until the bucket holds that many again it is refused unread.
  const refusedAt = { shared: new Map<number, number>(), receipts: new Map<number, number>() };
  // What a request was charged, given back when its records were not stored (a full disk, a
  // tenant's cap, a bad record).
  const charged = new WeakMap<FastifyRequest, { budget: 'shared' | 'receipts'; n: number }>();
  const recordRoute = (req: FastifyRequest) =>
    req.routeOptions.url ? RECORD_ROUTES[`${req.method} ${req.routeOptions.url}`] : undefined;

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.device || req.method === 'GET' || req.method === 'HEAD' || reply.sent) return;
    const id = req.device.deviceId;
    if (!writes.take(id)) return refuseUnread(reply, WRITES_DETAIL);
    const route = recordRoute(req);
    if (!route) return;
    const need = Math.max(1, refusedAt[route.budget].get(id) ?? 1);
    if (buckets[route.budget].available(id) < need) return refuseUnread(reply, RECORDS_DETAIL);
  });
  // The exact charge, once the list is parsed; the refusal above only spares the parsing.
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    const route = req.device ? recordRoute(req) : undefined;
    if (!route || !req.device) return;
    const list = (req.body as Record<string, unknown> | undefined)?.[route.field];
    const n = Array.isArray(list) ? list.length : 0;
    if (n === 0 || n > route.max) return;
    const id = req.device.deviceId;
    if (buckets[route.budget].take(id, n)) {
      refusedAt[route.budget].delete(id);
      charged.set(req, { budget: route.budget, n });
      return;
    }
    refusedAt[route.budget].set(id, n);
    await reply.code(429).send({ detail: RECORDS_DETAIL });
  });
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const c = charged.get(req);
    if (c && req.device && (reply.statusCode < 200 || reply.statusCode >= 300)) {
      buckets[c.budget].give(req.device.deviceId, c.n);
    }
  });
}
