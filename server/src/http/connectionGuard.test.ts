/*
 * Drives one running server over raw TCP sockets, so each test decides which bytes arrive and
 * when, and checks that slow bodies, unfinished headers and surplus connections are cut off while
 * acceptable clients get their answer. Body tests send a chunk, wait until the server has read it,
 * then move a manual clock and run the guard's sweep by hand. Header and connection tests depend
 * on real time, so they wait with bounded polling. The server, the clock and the connection
 * counter are shared by the tests, so sockets left open by one count in the next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, startHarness, type Harness } from '../testing/harness';

let h: Harness;
let port: number;
// The trickle check reads this clock, so the tests decide how much time a body took.
const clock = new ManualClock(0);

/**
 * With these numbers a body needs 300 bytes by the end of its 300 ms grace: 300 * 1000 / 300 is
 * exactly the minimum rate, and only a lower rate is cut off.
 */
const limits = {
  headersMs: 1000,
  idleMs: 20_000,
  keepAliveMs: 500,
  bodyGraceMs: 300,
  minBodyBytesPerSec: 1000,
  checkEveryMs: 50,
  perAddress: 6,
};

let openConnections = 0;

beforeAll(async () => {
  h = await startHarness({ connectionLimits: limits, connectionClock: clock.now });
  port = Number(new URL(h.url).port);
  h.server.app.server.on('connection', (s: net.Socket) => {
    openConnections++;
    s.once('close', () => openConnections--);
  });
});
afterAll(async () => {
  await h.close();
});

interface Conn {
  socket: net.Socket;
  closed: Promise<void>;
  received: () => string;
}

function connect(): Promise<Conn> {
  const socket = net.connect(port, '127.0.0.1');
  let out = '';
  socket.on('data', (d) => (out += d.toString()));
  // A reset by the server emits an error, which would be thrown if nobody listened; the close
  // event still follows.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return new Promise((resolve) =>
    socket.on('connect', () => resolve({ socket, closed, received: () => out })),
  );
}

/** Waits for a condition of the server's state, a few milliseconds at a time, at most `ms`. */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  // Counts nominal 5 ms sleeps, not real time, so a busy machine may wait longer than `ms`.
  for (let waited = 0; !cond(); waited += 5) {
    if (waited > ms) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The race does not cancel `p`, so callers destroy the socket themselves afterwards.
 */
const bounded = <T>(p: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

const guard = () => h.server.connectionGuard;
/**
 * -1 means no body is under way, which differs from a body with 0 bytes so far.
 */
const bodyBytes = () => guard().bodies()[0]?.bytes ?? -1;

/**
 * Connection: close makes the server end the socket after its answer, so `closed` also resolves
 * for requests that are served.
 */
const pairHead = (length: number) =>
  `POST /api/mobile/pair HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('bodies arriving slowly', () => {
  // One step: `bytes` more of the body arrive and `ms` pass on the guard's clock.
  it.each([
    { name: 'a byte every 100 ms is cut off with a JSON 408', bytes: 1, ms: 100, answer: /^HTTP\/1\.1 408/ },
    {
      name: 'a slow phone at twice the minimum rate is served',
      bytes: 50,
      ms: 25,
      answer: /^HTTP\/1\.1 401/,
    },
    { name: 'a phone just above the minimum rate is served', bytes: 11, ms: 10, answer: /^HTTP\/1\.1 401/ },
    { name: 'just below the minimum rate is cut off', bytes: 9, ms: 10, answer: /^HTTP\/1\.1 408/ },
  ])('$name', async ({ bytes, ms, answer }) => {
    // The padding is whitespace JSON ignores. It makes 1018 bytes, so even at 50 bytes per 25 ms
    // the body takes 21 steps (525 ms) and outlasts the grace.
    const body = `{"code": "000000"${' '.repeat(1000)}}`;
    const c = await connect();
    c.socket.write(pairHead(body.length));
    // The body must wait for this: the guard notes the socket's byte count when the headers are
    // handled, and body bytes read earlier would not be counted.
    await until(() => guard().bodies().length === 1);
    let sent = 0;
    while (sent < body.length && !c.socket.destroyed && guard().bodies().length === 1) {
      const chunk = body.slice(sent, sent + bytes);
      c.socket.write(chunk);
      sent += chunk.length;
      // Time may pass only once the chunk is counted, or the measured rate would drop through
      // network delay. The second condition covers the last chunk, after which the finished body
      // leaves the list.
      await until(() => bodyBytes() >= sent || guard().bodies().length === 0);
      clock.advance(ms);
      guard().sweep();
    }
    const closed = await bounded(c.closed, 5000);
    c.socket.destroy();
    expect(closed).not.toBe('still open');
    expect(c.received()).toMatch(answer);
    if (answer.source.includes('408')) {
      expect(c.received()).toContain('{"detail":"Запрос не успел прийти целиком"}');
      // Cut off only once the grace was over.
      expect(sent).toBeGreaterThanOrEqual((limits.bodyGraceMs / ms) * bytes);
    }
  });

  it('a trickling body is not cut off within its grace, and other phones are served meanwhile', async () => {
    const c = await connect();
    c.socket.write(pairHead(100));
    await until(() => guard().bodies().length === 1);
    c.socket.write('{');
    await until(() => bodyBytes() >= 1);
    clock.advance(limits.bodyGraceMs - 1);
    guard().sweep();
    expect(guard().bodies()).toHaveLength(1);
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);
    // Now 301 ms have passed with one byte received, about 3 bytes per second.
    clock.advance(2);
    guard().sweep();
    const closed = await bounded(c.closed, 5000);
    c.socket.destroy();
    expect(closed).not.toBe('still open');
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('slow and greedy clients', () => {
  it('headers trickling in are cut off with a JSON 408', async () => {
    const c = await connect();
    c.socket.write('GET /api/mobile/config HTTP/1.1\r\n');
    // No line break is ever sent, so the headers never end and the guard's body list is not
    // involved.
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 50);
    // Node's own header deadline (1 s) runs on real time; the bound is far above it.
    const after = await bounded(c.closed, 10_000);
    clearInterval(drip);
    c.socket.destroy();
    expect(after).not.toBe('still open');
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(c.received()).toContain('{"detail":"Запрос не успел прийти целиком"}');
  }, 15_000);

  it('connections from one address beyond the cap are closed at once', async () => {
    // Earlier tests' keep-alive connections count too; start from none.
    h.server.app.server.closeIdleConnections();
    // The guard frees an address's slot on the socket's close event, so the cap is fully available
    // only after these.
    await until(() => openConnections === 0, 10_000);
    const sockets = Array.from({ length: limits.perAddress + 3 }, () => net.connect(port, '127.0.0.1'));
    const closedOnes = new Set<net.Socket>();
    const answered = sockets.map(
      (s) =>
        new Promise<string>((resolve) => {
          let out = '';
          s.on('error', () => undefined);
          s.on('data', (d) => (out += d.toString()));
          s.on('close', () => {
            closedOnes.add(s);
            resolve(out);
          });
        }),
    );
    // Requests go out only after the three surplus sockets have closed, so the rest are known to
    // be the accepted ones.
    await until(() => closedOnes.size >= 3);
    const kept = sockets.filter((s) => !closedOnes.has(s));
    for (const s of kept) s.write('GET /api/mobile/config HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    const answers = await Promise.all(answered);
    expect(kept).toHaveLength(limits.perAddress);
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 200'))).toHaveLength(limits.perAddress);
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);
  });
});
