import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/** IPv4 addresses of this machine on the local networks, where a phone can reach it. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
  }
  return out;
}

interface StoredCert {
  cert: string;
  key: string;
  ips: string[];
}

/**
 * A self-signed certificate kept in the data folder, so the phone has to trust it only once.
 * It is made again when the machine got an address that the certificate does not name.
 */
export async function localCertificate(
  dataDir: string,
  ips: string[],
): Promise<{ cert: string; key: string; fresh: boolean }> {
  const dir = path.join(dataDir, 'tls');
  const file = path.join(dir, 'self-signed.json');
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredCert;
    if (ips.every((ip) => stored.ips.includes(ip)))
      return { cert: stored.cert, key: stored.key, fresh: false };
  } catch {
    // none yet, or unreadable: make a new one
  }
  const allIps = Array.from(new Set(['127.0.0.1', ...ips]));
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await generate([{ name: 'commonName', value: 'Kavlumen stand-in server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...allIps.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stored: StoredCert = { cert: pems.cert, key: pems.private, ips: allIps };
  fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  return { cert: stored.cert, key: stored.key, fresh: true };
}
