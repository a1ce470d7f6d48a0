/*
 * Starts the server over HTTPS with a newly made certificate, fetches one route, then requests the
 * certificate twice more to check reuse and renewal. These steps share one temporary folder, so
 * their order matters: the first call must find no stored certificate.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { localCertificate } from './localCertificate';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-tls-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function getJson(port: number, ca: string, urlPath: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default roots, so the handshake succeeds only if this certificate verifies
    // and names 127.0.0.1.
    https
      .get({ host: '127.0.0.1', port, path: urlPath, ca }, (res) => {
        let text = '';
        // Decodes across chunk borders, so a split multi-byte character stays whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

describe('HTTPS with a kept self-signed certificate', () => {
  it('serves the API over TLS on a real port, trusted for 127.0.0.1, and reuses the certificate', async () => {
    const tls = await localCertificate(dir, ['192.168.1.20']);
    expect(tls.fresh).toBe(true);
    const server = await buildServer({ dataDir: dir, tls, adminPassword: 'x' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = server.app.server.address() as AddressInfo;
      expect(await getJson(port, tls.cert, '/api/mobile/config')).toEqual({ status: 200, body: {} });
    } finally {
      await server.close();
    }
    const again = await localCertificate(dir, ['192.168.1.20']);
    expect(again).toMatchObject({ fresh: false, cert: tls.cert });
    expect((await localCertificate(dir, ['10.0.0.5'])).fresh).toBe(true);
  }, 60_000);
});
