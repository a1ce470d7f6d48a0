/*
 * Checks that the hashes computed from a page's HTML end up in the Content-Security-Policy header
 * sent with that page. The first suite calls the hashing function directly on small HTML strings.
 * The second writes a one-script page into a temporary folder, starts a server on it and reads the
 * header over real HTTP. Its tests share one server and one folder, so a test that rewrites the
 * page must put the first version back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { inlineScriptSources } from './inlineScripts';
import { CONTENT_SECURITY_POLICY } from './securityHeaders';

// The hash the CSP standard's own example gives for this script.
const HELLO = "alert('Hello, world.');";
const HELLO_HASH = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe('the sources of a page’s inline scripts', () => {
  it.each([
    ['an inline module script', `<body><script type="module">${HELLO}</script></body>`, [HELLO_HASH]],
    ['a plain inline script', `<script>${HELLO}</script>`, [HELLO_HASH]],
    ['a script loaded from a file', `<script type="module" src="/assets/a.js"></script>`, []],
    [
      'an inline script naming a file in another attribute',
      `<script type="module" data-installed-src="/assets/a.js">${HELLO}</script>`,
      [HELLO_HASH],
    ],
    ['an empty script element', `<script type="module"></script>`, []],
    ['no script at all', `<!doctype html><title>app</title>`, []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected);
  });

  it('hashes each inline script of a page, byte for byte with its non-ASCII text', () => {
    // Both scripts start with the same text, so the second hash differs only through its trailing
    // comment. A result equal to the first would mean the tail had been dropped before hashing.
    const sources = inlineScriptSources(`<script>${HELLO}</script><script>${HELLO} // ёлка</script>`);
    expect(sources).toHaveLength(2);
    expect(sources[0]).toBe(HELLO_HASH);
    expect(sources[1]).not.toBe(HELLO_HASH);
  });
});

/** The page's policy as a browser gets it, with or without compression. */
function policyOf(base: string, path: string, encoding: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(base + path, { headers: { 'accept-encoding': encoding } }, (res) => {
        // The body is of no interest but must still be drained: an unread response stays paused,
        // 'end' never fires and the promise would hang.
        res.resume();
        res.on('end', () => resolve(String(res.headers['content-security-policy'])));
      })
      .on('error', reject);
  });
}

describe('the app page’s policy', () => {
  let h: Harness;
  let staticDir: string;
  const page = (script: string) =>
    `<!doctype html><title>app</title><body><script type="module">${script}</script>`;
  const writePage = (script: string) => {
    // The plain file and its brotli copy must hold the same HTML, because the policy is computed
    // from index.html even when index.html.br is what gets sent.
    const html = page(script);
    writeFileSync(join(staticDir, 'index.html'), html);
    writeFileSync(join(staticDir, 'index.html.br'), zlib.brotliCompressSync(html));
  };
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'kavlumen-inline-'));
    writePage(HELLO);
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
    h = await startHarness({ staticDir, catalogueSize: 10 });
  });
  afterAll(async () => {
    // The optional call covers a failed start, where h was never assigned; the folder is then
    // still removed.
    await h?.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br'],
    ['/', 'identity'],
    ['/index.html', 'br'],
    ['/login', 'br'],
    ['/(tabs)/revision', 'identity'],
  ])('%s (%s) allows the page’s own script and only it', async (path, encoding) => {
    const policy = await policyOf(h.url, path, encoding);
    // Directives are joined with '; ', so splitting on it isolates script-src. Comparing the whole
    // directive, not just looking for the hash, also proves that no extra source was added.
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' 'wasm-unsafe-eval' ${HELLO_HASH}`);
  });

  it('keeps the plain policy on everything but the page', async () => {
    expect(await policyOf(h.url, '/app.js', 'identity')).toBe(CONTENT_SECURITY_POLICY);
    expect(await policyOf(h.url, '/api/mobile/config', 'identity')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('follows a new build copied in under the running server', async () => {
    // The two scripts are 23 and 22 characters long, so the file size changes along with the
    // content. That alone alters the stamp under which the policy is cached, even if both writes
    // share a modification time.
    writePage('console.log("build B")');
    try {
      for (const path of ['/', '/login']) {
        const policy = await policyOf(h.url, path, 'br');
        expect(policy).not.toContain(HELLO_HASH);
        expect(policy).toContain(inlineScriptSources(page('console.log("build B")'))[0]);
      }
    } finally {
      writePage(HELLO);
    }
  });
});
