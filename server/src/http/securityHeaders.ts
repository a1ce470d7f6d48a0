import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathnameOf } from '../auth/deviceAuth';

/**
 * The app is self-hosted (wasm, worker, fonts), so nothing outside this origin is needed; the
 * app's page names the scripts it carries inside by their hashes.
 */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    ...OTHER_DIRECTIVES,
  ].join('; ');
}

const OTHER_DIRECTIVES = [
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
];

/** The policy of a server whose app page carries no inline script. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** The headers every answer to a request for this URL carries, errors before routing included. */
export function securityHeadersFor(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  const path = pathnameOf(url);
  if (path.startsWith(API_PREFIX) || path.startsWith('/cabinet') || path.startsWith('/__test/')) {
    headers['Cache-Control'] = 'no-store';
  }
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(securityHeadersFor(req.url));
  });
}
