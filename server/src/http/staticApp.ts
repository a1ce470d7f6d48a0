import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathnameOf } from '../auth/deviceAuth';
import { statusText } from './errors';
import { PagePolicies } from './inlineScripts';

/** Paths that are never answered with the app's index page. */
const NOT_APP_PREFIXES = ['/api/', '/__test/', '/cabinet', '/engine/'];

/** A path the app's own router handles: a GET of a path whose last segment is no file name. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const p = pathnameOf(url);
  if (NOT_APP_PREFIXES.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix)))
    return false;
  const last = p.slice(p.lastIndexOf('/') + 1);
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return false;
  }
  return !decoded.includes('.');
}

/** Pages the browser must revalidate so a new build reaches the phone. */
const REVALIDATE = new Set(['index.html', 'app.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

/** The build names every file under assets/ by its content hash: a new build means a new name. */
export function cacheControlOf(relativePath: string): string {
  const logical = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (REVALIDATE.has(path.posix.basename(logical))) return 'no-cache';
  if (logical.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(logical))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/**
 * Serves the built app from staticDir and answers the app's own routes (/login, /job/5,
 * /(tabs)/revision…) with index.html. Everything else unknown is a JSON 404.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
  const policies = new PagePolicies();
  // The page runs its first screen's script from inside itself; its policy names that script.
  const pagePolicy = (file: string) => policies.policyOf(file.replace(/\.(br|gz)$/, ''));
  if (hasApp && staticDir) {
    const root = path.resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlOf(path.relative(root, filePath)));
        if (/\.html(\.(br|gz))?$/.test(filePath))
          reply.header('Content-Security-Policy', pagePolicy(filePath));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasApp && isAppRoute(req.method, req.url)) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    const p = pathnameOf(req.url);
    const detail =
      !hasApp && isAppRoute(req.method, req.url) && !p.startsWith(API_PREFIX)
        ? 'Приложение не собрано: выполните npm run build'
        : statusText(404);
    return reply.code(404).send({ detail });
  });
}
