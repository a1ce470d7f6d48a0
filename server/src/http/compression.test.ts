/*
 * Checks how answers are compressed and cached, from the bytes on the wire down to the functions
 * that decide. The HTTP tests share one harness serving a small static folder and a catalogue, and
 * read it through rawGet and decoded, which undo the compression themselves. The later suites call
 * pickEncoding, cacheControlOf and CompressedAnswers directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { cacheControlOf } from './staticApp';
import { CompressedAnswers, pickEncoding } from './compression';

/** A GET over plain node:http, which (unlike fetch) leaves the body as it came over the wire. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(base + path, { headers }, (res) => {
        // Chunks stay buffers until the end, since a compressed stream or a Cyrillic letter may be
        // split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(res: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

/**
 * The phrase is 23 bytes in UTF-8, so 400 repeats give about 9 KB that compresses well. Its
 * Cyrillic letters would also show a mix-up of characters and bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('оптимизация '.repeat(400))});`;

let h: Harness;
let token: string;
/** The goods of every group: an answer of a few hundred kilobytes. */
let goodsPath: string;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kavlumen-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'index-AbC123_x.js'), SCRIPT);
  // The compressed copies lie beside the script under the same name plus .br or .gz, ready to be
  // sent as they are.
  writeFileSync(join(staticDir, 'assets', 'index-AbC123_x.js.br'), zlib.brotliCompressSync(SCRIPT));
  writeFileSync(join(staticDir, 'assets', 'index-AbC123_x.js.gz'), zlib.gzipSync(SCRIPT));
  h = await startHarness({ staticDir, catalogueSize: 300 });
  token = await h.pair();
  // The group ids are read from the server, so the goods request covers the whole catalogue
  // whatever ids it has.
  const groups = JSON.parse(
    decoded(await rawGet(h.url, '/api/mobile/revision/groups', { authorization: `Bearer ${token}` })),
  ) as { groups: { rid: number }[] };
  goodsPath = `/api/mobile/revision/goods?group_rids=${groups.groups.map((g) => g.rid).join(',')}`;
});
afterAll(async () => {
  // The harness may be undefined if beforeAll failed early; the folder is still removed then.
  await h?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  // A weight of q=0 rules an encoding out, so "br;q=0, gzip" leaves gzip. Otherwise the higher
  // weight wins, 0.8 for br over 0.5 for gzip, and br is taken when the weights are equal or only
  // * is given. An empty header gets plain text.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('an API answer asked with "%s" comes as %s, and reads as the same JSON', async (accept, encoding) => {
    // node:http adds no Accept-Encoding of its own, so this is the uncompressed answer to compare
    // with.
    const plain = await rawGet(h.url, goodsPath, { authorization: `Bearer ${token}` });
    const res = await rawGet(h.url, goodsPath, {
      authorization: `Bearer ${token}`,
      'accept-encoding': accept,
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on uncompressed answers too; without it a cache could hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding) expect(res.body.byteLength).toBeLessThan(plain.body.byteLength / 5);
  });

  it('a small answer goes as it is', async () => {
    const res = await rawGet(h.url, '/api/mobile/revision/groups', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'br',
    });
    // Checks the size first, so the test fails visibly if the sample answer outgrows what counts
    // as small.
    expect(res.body.byteLength).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('a built file is sent precompressed when the browser accepts it, and whole otherwise', async () => {
    const br = await rawGet(h.url, '/assets/index-AbC123_x.js', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(decoded(br)).toBe(SCRIPT);
    const gz = await rawGet(h.url, '/assets/index-AbC123_x.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(decoded(gz)).toBe(SCRIPT);
    const plain = await rawGet(h.url, '/assets/index-AbC123_x.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(SCRIPT);
  });

  it('hashed files are cached for a year as immutable; the index page is revalidated', async () => {
    const asset = await rawGet(h.url, '/assets/index-AbC123_x.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The second path has no file in the static folder and must still bring the index page, with
    // the same cache rule.
    for (const path of ['/', '/(tabs)/revision']) {
      const page = await rawGet(h.url, path, { 'accept-encoding': 'br' });
      expect(page.headers['cache-control'], path).toBe('no-cache');
      expect(decoded(page), path).toContain('<title>app</title>');
    }
  });
});

describe('encoding choice and cache rules', () => {
  // Covers a header given as an array, names in capitals, and a weight that is not a number, which
  // must not let br win.
  it.each([
    [undefined, null],
    [['gzip', 'br'], 'br'],
    ['GZIP', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %j picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // A .br copy follows the rule of the file it was made from: the hashed script stays immutable,
  // sw.js stays no-cache. A hash in the name counts outside assets too, as with workbox.
  it.each([
    ['assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['assets/golos-text-cyrillic-400-normal-C7us6pn1.woff2', 'public, max-age=31536000, immutable'],
    ['assets/index-AbC123_x.js.br', 'public, max-age=31536000, immutable'],
    ['workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icon.svg', 'public, max-age=0'],
  ])('%s is served with %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});

describe('answers kept compressed', () => {
  const unpack = (b: Buffer, e: 'br' | 'gzip') =>
    (e === 'br' ? zlib.brotliDecompressSync(b) : zlib.gunzipSync(b)).toString('utf8');
  // Texts for different n differ, and the same n gives an equal string each time, so a repeated
  // call stands for an unchanged answer.
  const jobs = (n: number) =>
    JSON.stringify({ jobs: Array.from({ length: n }, (_, i) => ({ id: i, status: 'готов' })) });

  it('the same text asked at once and again is compressed once, in the encoding asked', async () => {
    const answers = new CompressedAnswers();
    const text = jobs(40);
    // Both calls start before either has finished. toBe compares identity, so the second must
    // receive the very buffer made for the first.
    const [a, b] = await Promise.all([answers.get(text, 'br'), answers.get(text, 'br')]);
    expect(b).toBe(a);
    expect(await answers.get(text, 'br')).toBe(a);
    expect(unpack(a, 'br')).toBe(text);
    expect(unpack(await answers.get(text, 'gzip'), 'gzip')).toBe(text);
  });

  it('a changed answer is never sent in its old form, also past the limit of what is kept', async () => {
    // The loop produces sixty texts, 72,090 characters in all before compression, against a limit
    // of 20,000, so earlier answers have to give way while it runs.
    const answers = new CompressedAnswers(20_000);
    for (let n = 30; n < 60; n++) {
      // Same length, different content: only the text itself may decide.
      const text = jobs(n).replace('готов', 'новый');
      expect(unpack(await answers.get(jobs(n), 'br'), 'br')).toBe(jobs(n));
      expect(unpack(await answers.get(text, 'br'), 'br')).toBe(text);
    }
  });
});
