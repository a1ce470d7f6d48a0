import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathnameOf } from '../auth/deviceAuth';
import { statusText } from './errors';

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
const REVALIDATE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

/**
 * Serves the built app from staticDir and answers the app's own routes (/login, /job/5,
 * /(tabs)/revision…) with index.html. Everything else unknown is a JSON 404.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp && staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      setHeaders(reply, filePath) {
        if (REVALIDATE.has(path.basename(filePath))) reply.header('Cache-Control', 'no-cache');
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
