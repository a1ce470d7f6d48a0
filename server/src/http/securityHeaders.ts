import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathnameOf } from '../auth/deviceAuth';

/** The app is self-hosted (wasm, worker, fonts), so nothing outside this origin is needed. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const path = pathnameOf(req.url);
    if (path.startsWith(API_PREFIX) || path.startsWith('/cabinet') || path.startsWith('/__test/')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}
