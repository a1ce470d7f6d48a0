import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { rawErrorResponse } from './errors';

/** Time limits on a connection, short enough for a phone on a slow link and no longer. */
export interface ConnectionLimits {
  /** All request headers must have arrived by then. */
  headersMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** How long a keep-alive connection waits for the next request. */
  keepAliveMs: number;
  /** After this grace, a body arriving slower than minBodyBytesPerSec on average is cut off. */
  bodyGraceMs: number;
  minBodyBytesPerSec: number;
  /** How often bodies under way are looked at (and Node checks the header deadline). */
  checkEveryMs: number;
  /** Upper bound on one whole request, however fast its body comes. */
  requestMs: number;
  /** Open connections from one address; more are closed at once. */
  perAddress: number;
}

/**
 * A 64 kbit/s link delivers 8 KB/s; a body trickling slower than 2 KB/s after ten seconds is
 * not a phone, so it is cut off well within 30 s.
 */
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  bodyGraceMs: 10_000,
  minBodyBytesPerSec: 2048,
  checkEveryMs: 2_000,
  requestMs: 10 * 60_000,
  perAddress: 128,
};

/** The options Fastify and Node's server take from the limits. */
export function serverTimeoutOptions(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleMs,
    // Node counts an idle keep-alive connection's wait against the header deadline: a longer
    // keep-alive would answer 408 on a connection the client is about to reuse.
    keepAliveTimeout: Math.min(l.keepAliveMs, l.headersMs / 2),
    requestTimeout: l.requestMs,
    http: { connectionsCheckingInterval: l.checkEveryMs, headersTimeout: l.headersMs },
  };
}

interface Upload {
  socket: Socket;
  answered: () => boolean;
  startedAt: number;
  bytesAtStart: number;
}

/** What the guard is watching; the sweep runs on its own timer, tests call it by hand. */
export interface ConnectionGuard {
  /** Looks at every body under way once and cuts off those trickling. */
  sweep(): void;
  /** Bodies under way: bytes received since the headers, milliseconds since then. */
  bodies(): { bytes: number; elapsedMs: number }[];
}

/** Caps connections per address and cuts off request bodies that trickle. */
export function installConnectionGuard(
  app: FastifyInstance,
  l: ConnectionLimits,
  now: () => number = Date.now,
): ConnectionGuard {
  const server = app.server as Server;
  // headersTimeout is not taken from the constructor options by every Node version.
  server.headersTimeout = l.headersMs;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const open = (perAddress.get(addr) ?? 0) + 1;
    if (open > l.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(addr, open);
    socket.once('close', () => {
      const left = (perAddress.get(addr) ?? 1) - 1;
      if (left > 0) perAddress.set(addr, left);
      else perAddress.delete(addr);
    });
  });

  const uploads = new Set<Upload>();
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    const length = raw.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || !!raw.headers['transfer-encoding'];
    if (raw.complete || !hasBody) return;
    const u: Upload = {
      socket: raw.socket,
      answered: () => reply.raw.headersSent,
      startedAt: now(),
      bytesAtStart: raw.socket.bytesRead,
    };
    uploads.add(u);
    raw.once('end', () => uploads.delete(u));
    raw.once('close', () => uploads.delete(u));
  });

  // The phone is told why before the line goes, when nothing has been answered yet.
  const cutOff = (u: Upload): void => {
    const s = u.socket;
    if (u.answered() || !s.writable) {
      s.destroy();
      return;
    }
    const fallback = setTimeout(() => s.destroy(), 1000);
    fallback.unref();
    s.write(rawErrorResponse(408), () => {
      clearTimeout(fallback);
      s.destroy();
    });
  };

  const sweep = (): void => {
    const t = now();
    for (const u of uploads) {
      const elapsed = t - u.startedAt;
      if (u.socket.destroyed) {
        uploads.delete(u);
        continue;
      }
      if (elapsed < l.bodyGraceMs) continue;
      const rate = ((u.socket.bytesRead - u.bytesAtStart) * 1000) / elapsed;
      if (rate < l.minBodyBytesPerSec) {
        uploads.delete(u);
        cutOff(u);
      }
    }
  };
  const timer = setInterval(sweep, l.checkEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return {
    sweep,
    bodies: () =>
      [...uploads]
        .filter((u) => !u.socket.destroyed)
        .map((u) => ({ bytes: u.socket.bytesRead - u.bytesAtStart, elapsedMs: now() - u.startedAt })),
  };
}
