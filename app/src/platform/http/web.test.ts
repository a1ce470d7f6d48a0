/*
 * Exercises `WebHttp` mainly over a real HTTP server on loopback, with an in-memory file store
 * behind it. A test calls `setup`, assigns `answer` to script the reply, makes its call, then
 * inspects `seen` for what arrived and the store for what was written. These variables are shared
 * by the whole file, so the tests rely on running one after another. Where the arguments or errors
 * of fetch matter, a function passed to the constructor takes its place.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeFileStore } from '../files/fake';
import type { DownloadProgress } from './types';
import { contentTypeOf, WebHttp } from './web';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

// A real server on loopback, so the test sees what fetch really puts on the wire.
let server: Server;
let base = '';
let seen: Seen[] = [];
/**
 * Replaced by each test that reaches the server. `setup` does not reset it, so a test that forgets
 * to assign it gets the reply of an earlier one.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body is complete and before the answer goes out, so
    // `seen` is filled by the time the client's call resolves.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` can only be built after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function setup() {
  // A fresh array per test, so `seen[0]` is the first request of that test.
  seen = [];
  const files = new FakeFileStore();
  return { files, http: new WebHttp(files) };
}

/**
 * Contains a zero byte and values above 0x7f, which would not survive being passed through UTF-8
 * text on the way.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe('WebHttp.request', () => {
  it('sends method, headers and a text body as given, and hands back status and text', async () => {
    const { http } = setup();
    answer = (_req, res) => {
      res.statusCode = 422;
      res.end('{"detail":"Неверный код"}');
    };
    const res = await http.request(`${base}/api/mobile/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
      body: '{"code":"123456"}',
    });
    // An error status is an ordinary answer: the call resolves and leaves the judgement to its
    // caller.
    expect(res.status).toBe(422);
    expect(await res.text()).toBe('{"detail":"Неверный код"}');
    // The second read is deliberate: the body of a fetch `Response` can be consumed only once, so
    // the text has to be kept for repeated calls.
    expect(await res.text()).toBe('{"detail":"Неверный код"}');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/mobile/pair' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer t1');
    expect(seen[0].body.toString()).toBe('{"code":"123456"}');
  });

  it('sends a GET without a body by default', async () => {
    const { http } = setup();
    answer = (_req, res) => res.end('[]');
    const res = await http.request(`${base}/api/mobile/jobs`);
    expect(res.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'GET' });
    expect(seen[0].body.byteLength).toBe(0);
  });

  it('builds a multipart form from stored files, with the boundary set by fetch, not by us', async () => {
    const { http, files } = setup();
    await files.writeBytes('cache/shot-a.jpg', JPEG);
    await files.writeBytes('cache/shot-b.jpg', new Uint8Array([1, 2, 3]));
    answer = (_req, res) => res.end('{}');
    // The caller's lower-case `content-type` is the trap here: sent along, it would replace the
    // multipart type and the server would have no boundary to split by. The other headers must
    // still go through.
    await http.request(`${base}/api/mobile/photo-set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t1' },
      body: [
        { kind: 'file', name: 'files', path: 'cache/shot-a.jpg', fileName: 'page-1.jpg' },
        { kind: 'file', name: 'files', path: 'cache/shot-b.jpg', fileName: 'page-2.jpg' },
        { kind: 'text', name: 'doc_type', value: 'auto' },
      ],
    });
    const type = String(seen[0].headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    expect(seen[0].headers.authorization).toBe('Bearer t1');

    // Latin-1 maps each byte to one character, so binary parts can be compared as strings.
    // Splitting at the boundary gives an empty piece before the first part and the closing `--`
    // after the last; `slice(1, -1)` removes both and leaves three.
    const parts = seen[0].body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(3);
    expect(parts[0]).toContain('Content-Disposition: form-data; name="files"; filename="page-1.jpg"');
    expect(parts[0]).toContain('Content-Type: image/jpeg');
    // A blank line ends the part's headers and a line break precedes the next boundary, so what
    // lies between must be exactly the file's bytes.
    expect(parts[0].endsWith(`\r\n\r\n${Buffer.from(JPEG).toString('latin1')}\r\n`)).toBe(true);
    expect(parts[1]).toContain('filename="page-2.jpg"');
    expect(parts[2]).toContain('name="doc_type"');
    expect(parts[2].endsWith('\r\n\r\nauto\r\n')).toBe(true);
  });

  it('refuses to send a form whose file is missing', async () => {
    const { http } = setup();
    await expect(
      http.request(`${base}/x`, {
        method: 'POST',
        body: [{ kind: 'file', name: 'files', path: 'cache/gone.jpg', fileName: 'page-1.jpg' }],
      }),
    ).rejects.toThrow('cache/gone.jpg');
    // The rejection alone would not prove this: the missing file has to be noticed before anything
    // goes out.
    expect(seen).toHaveLength(0);
  });

  it('rejects with the transport error of fetch itself, unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const http = new WebHttp(new FakeFileStore(), () => Promise.reject(failure));
    // `toBe` compares identity, so wrapping or copying the error would fail even with the same
    // message.
    await expect(http.request('https://kavlumen.test/api/mobile/jobs')).rejects.toBe(failure);
    await expect(http.download('https://kavlumen.test/m', {}, 'documents/m.onnx')).rejects.toBe(failure);
  });

  it('asks fetch not to answer from its cache', async () => {
    const inits: RequestInit[] = [];
    // Keeps the options given to fetch, since cache mode cannot be read off the request at the
    // server.
    const http = new WebHttp(new FakeFileStore(), async (_url, init) => {
      inits.push(init ?? {});
      return new Response('ok');
    });
    await http.request('https://kavlumen.test/api/mobile/jobs');
    await http.download('https://kavlumen.test/m', {}, 'documents/m.bin');
    expect(inits.map((i) => i.cache)).toEqual(['no-store', 'no-store']);
  });
});

describe('WebHttp.download', () => {
  // The values repeat every 251 bytes, which does not divide the 50 000-byte writes, so a chunk
  // lost, doubled or out of place changes the result.
  const MODEL = new Uint8Array(200_000).map((_, i) => i % 251);

  it('streams the body into the file, reporting progress against the announced length', async () => {
    const { http, files } = setup();
    answer = (_req, res) => {
      // Set by hand, because Node would otherwise send a body written in pieces without a length.
      res.setHeader('Content-Length', String(MODEL.byteLength));
      // Several writes, so the body comes in more than one chunk.
      for (let at = 0; at < MODEL.byteLength; at += 50_000) res.write(MODEL.subarray(at, at + 50_000));
      res.end();
    };
    const progress: DownloadProgress[] = [];
    const result = await http.download(
      `${base}/api/mobile/revision/voice-model?kind=encoder`,
      { Authorization: 'Bearer t1' },
      'documents/gigaam/encoder.onnx',
      (p) => progress.push(p),
    );
    expect(result).toEqual({ status: 200 });
    expect(seen[0].headers.authorization).toBe('Bearer t1');
    // Buffer comparison: a deep equal over 200 000 elements would take a second.
    expect(Buffer.from(files.raw.get('documents/gigaam/encoder.onnx') ?? []).equals(MODEL)).toBe(true);
    // More than one report shows that progress comes during the transfer and not just at its end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => p.total === MODEL.byteLength)).toBe(true);
    // Equal to its own sorted copy, so the received count never goes down.
    expect(progress.map((p) => p.received)).toEqual(
      [...progress.map((p) => p.received)].sort((a, b) => a - b),
    );
    expect(progress[progress.length - 1].received).toBe(MODEL.byteLength);
  });

  it('reports no total when the server announces no length', async () => {
    const { http, files } = setup();
    answer = (_req, res) => {
      // Writing before `end` without a length makes Node use chunked encoding, so the client
      // cannot know the total.
      res.write('abc');
      res.end('def');
    };
    const progress: DownloadProgress[] = [];
    await http.download(`${base}/m`, {}, 'documents/tone/tokens.txt', (p) => progress.push(p));
    expect(files.readTextSync('documents/tone/tokens.txt')).toBe('abcdef');
    expect(progress.every((p) => p.total === null)).toBe(true);
  });

  // 302 is included because a redirect without a `Location` header is handed back by fetch as it
  // is, and must count as no success.
  it.each([404, 500, 302])(
    'writes nothing on status %i and answers the status with its reason',
    async (status) => {
      const { http, files } = setup();
      // An older file at the destination; it must survive a refused download, so the status has to
      // be looked at before the file is touched.
      await files.writeBytes('documents/gigaam/encoder.onnx', new Uint8Array([7]));
      answer = (_req, res) => {
        res.statusCode = status;
        res.end('{"detail":"нет модели"}');
      };
      const progress: DownloadProgress[] = [];
      expect(
        await http.download(`${base}/m`, {}, 'documents/gigaam/encoder.onnx', (p) => progress.push(p)),
      ).toEqual({ status, text: '{"detail":"нет модели"}' });
      expect(files.raw.get('documents/gigaam/encoder.onnx')).toEqual(new Uint8Array([7]));
      expect(progress).toEqual([]);
    },
  );

  it('leaves no partial file when the connection breaks mid-way', async () => {
    const { http, files } = setup();
    answer = (_req, res) => {
      res.setHeader('Content-Length', '100000');
      // Promises 100 000 bytes, sends 20 000, and drops the connection 20 ms after that write is
      // flushed, so the client is likely to be in the middle of the body when it breaks.
      res.write(MODEL.subarray(0, 20_000), () => setTimeout(() => res.destroy(), 20));
    };
    await expect(http.download(`${base}/m`, {}, 'documents/gigaam/encoder.onnx')).rejects.toThrow();
    expect(files.existsSync('documents/gigaam/encoder.onnx')).toBe(false);
  });

  it('writes an empty file for an empty answer', async () => {
    const { http, files } = setup();
    answer = (_req, res) => res.end();
    await http.download(`${base}/m`, {}, 'documents/empty.bin');
    // An empty body still has to create the file, with zero bytes; a missing entry would give
    // undefined and fail here.
    expect(files.raw.get('documents/empty.bin')).toEqual(new Uint8Array(0));
  });
});

describe('contentTypeOf', () => {
  // The type goes by the extension in either case; a name without one, or with an unknown one,
  // falls back to the generic binary type.
  it.each([
    ['page-1.jpg', 'image/jpeg'],
    ['PAGE.JPEG', 'image/jpeg'],
    ['rec.wav', 'audio/wav'],
    ['blob', 'application/octet-stream'],
    ['archive.xyz', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
