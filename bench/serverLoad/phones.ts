import http from 'node:http';

/**
 * One slice of the simulated phones, in a process of its own so that the load generator is not
 * what saturates. Input (argv[2], JSON): port, the phones' tokens and loopback addresses, how
 * long to run. Each phone polls the jobs list every second and sends a 50-line audit every two
 * seconds, on a schedule that does not wait for slow answers (as phones do not). Output (stdout,
 * one JSON line): every request as [second it started, 0 GET / 1 POST, milliseconds or -1 when
 * it failed, status or error code].
 */
interface Input {
  port: number;
  phones: Array<{ token: string; address: string }>;
  durationMs: number;
  pollEveryMs: number;
  submitEveryMs: number;
}

const input = JSON.parse(process.argv[2]) as Input;
const REQUEST_TIMEOUT_MS = 30_000;
const began = performance.now();

const line = {
  good_rid: 1,
  name: 'Товар',
  unit: 'шт',
  qty: 1,
  is_pf: false,
  added_at: '2026-12-24T09:00:00.000Z',
  entries: [],
};

const samples: Array<[number, number, number, string]> = [];

function send(agent: http.Agent, token: string, method: 'GET' | 'POST', path: string, body?: string) {
  return new Promise<void>((resolve) => {
    const t0 = performance.now();
    const second = Math.floor((t0 - began) / 1000);
    const kind = method === 'GET' ? 0 : 1;
    let settled = false;
    const settle = (ms: number, what: string) => {
      if (settled) return;
      settled = true;
      samples.push([second, kind, ms, what]);
      resolve();
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port: input.port,
        method,
        path,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          // What the phone's browser sends with every request.
          'accept-encoding': 'gzip, deflate, br, zstd',
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => settle(performance.now() - t0, String(res.statusCode)));
        res.on('error', () => settle(-1, 'response'));
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    req.on('error', (e: NodeJS.ErrnoException) => settle(-1, e.code ?? e.message));
    req.end(body);
  });
}

async function phone(p: Input['phones'][number], index: number, stopAt: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: p.address });
  const pending: Promise<void>[] = [];
  // Spread the phones over the period so they do not all fire in the same millisecond.
  const offset = (index * 997) % input.pollEveryMs;
  await new Promise((r) => setTimeout(r, offset));
  let tick = 0;
  const start = performance.now();
  while (Date.now() < stopAt) {
    pending.push(send(agent, p.token, 'GET', '/api/mobile/jobs'));
    if ((tick * input.pollEveryMs) % input.submitEveryMs === 0) {
      const body = JSON.stringify({
        doc_id: `bench-${index}-${tick % 5}`,
        date: '2026-12-24',
        division_rid: 1,
        division_name: 'Кухня',
        group_rids: [],
        lines: Array.from({ length: 50 }, () => line),
      });
      pending.push(send(agent, p.token, 'POST', '/api/mobile/revision/submit', body));
    }
    tick++;
    const next = start + tick * input.pollEveryMs - performance.now();
    if (next > 0) await new Promise((r) => setTimeout(r, next));
  }
  await Promise.all(pending);
  agent.destroy();
}

const stopAt = Date.now() + input.durationMs;
await Promise.all(input.phones.map((p, i) => phone(p, i, stopAt)));
process.stdout.write(JSON.stringify(samples) + '\n');
