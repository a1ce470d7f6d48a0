import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
let port: number;

// The real limits scaled down a hundredfold, so each case takes about a second.
const limits = {
  headersMs: 300,
  idleMs: 2000,
  keepAliveMs: 500,
  bodyGraceMs: 300,
  minBodyBytesPerSec: 1000,
  checkEveryMs: 50,
  perAddress: 6,
};

beforeAll(async () => {
  h = await startHarness({ connectionLimits: limits });
  port = Number(new URL(h.url).port);
});
afterAll(async () => {
  await h.close();
});

interface Trickle {
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfter: Promise<number>;
  received: () => string;
  stop: () => void;
}

/** Sends `head` at once, then `chunk` bytes of `rest` every `everyMs` until the server hangs up. */
function trickle(head: string, rest: string, everyMs: number, chunk = 1): Trickle {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let out = '';
  let i = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.on('data', (d) => (out += d.toString()));
  socket.on('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      if (i < rest.length && socket.writable) socket.write(rest.slice(i, (i += chunk)));
    }, everyMs);
  });
  const closedAfter = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
    socket.on('error', () => undefined);
  });
  return { closedAfter, received: () => out, stop: () => socket.destroy() };
}

const bounded = <T>(p: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('slow and greedy clients', () => {
  it('a body trickling in a byte at a time is cut off, while another phone is served', async () => {
    const body = JSON.stringify({ code: '123456', device_name: 'x', user_name: 'y' });
    const t = trickle(
      `POST /api/mobile/pair HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      100,
    );
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);
    const after = await bounded(t.closedAfter, 3000);
    t.stop();
    expect(after).toBeLessThan(limits.bodyGraceMs + 10 * limits.checkEveryMs);
  });

  it('headers trickling in are cut off with a JSON 408', async () => {
    const t = trickle('GET /api/mobile/config HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(100), 50);
    const after = await bounded(t.closedAfter, 3000);
    t.stop();
    expect(after).toBeLessThan(limits.headersMs + 10 * limits.checkEveryMs);
    expect(t.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(t.received()).toContain('{"detail":"Запрос не успел прийти целиком"}');
  });

  it('a slow phone above the minimum rate is not cut off', async () => {
    // 1 KB at 2 KB/s: longer than the grace, twice the minimum rate.
    const body = `{"code": "000000"${' '.repeat(1000)}}`;
    const t = trickle(
      `POST /api/mobile/pair HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body,
      25,
      50,
    );
    expect(await bounded(t.closedAfter, 3000)).toBeGreaterThan(limits.bodyGraceMs);
    expect(t.received()).toMatch(/^HTTP\/1\.1 401/);
  });

  it('connections from one address beyond the cap are closed at once', async () => {
    const sockets = Array.from({ length: limits.perAddress + 3 }, () => net.connect(port, '127.0.0.1'));
    const closed = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            s.on('error', () => undefined);
            s.on('close', () => resolve(true));
            setTimeout(() => resolve(false), 150);
          }),
      ),
    );
    expect(closed.filter(Boolean).length).toBe(3);
    for (const s of sockets) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);
  });
});
