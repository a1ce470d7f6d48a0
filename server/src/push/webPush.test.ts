/*
 * Tests push notifications from registration to delivery, with a local HTTPS server playing the
 * push service. It records the requests it gets, and a simulated browser holding its own keys
 * decrypts them, so encryption is checked from the receiving end. Each delivery test starts its
 * own harness, registers a subscription through the API and then triggers a notice. The request
 * list and the status to answer with are shared, and are reset after each test. The last suites
 * check which subscription tokens are accepted at all.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import webpush from 'web-push';
// @ts-expect-error http_ece (web-push's own encryption) ships no types
import ece from 'http_ece';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jpeg, multipartBody } from '../documents/testApp';
import { startHarness, type Harness } from '../testing/harness';
import { isPushServiceEndpoint, parseSubscription } from './webPush';

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// A push service of our own on loopback, over TLS as the real ones are.
let service: Server;
let serviceUrl = '';
let agent: Agent;
/**
 * Read at the moment of answering, so a test can change it after the service has started.
 */
let answerStatus = 201;
const received: Received[] = [];

beforeAll(async () => {
  // The service is reached by IP address, and TLS clients match such a host against the
  // certificate's IP alternative names, so the common name alone would not do.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  service = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so once a sender has its response the entry
    // is already in received.
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answerStatus).end();
    });
  });
  // Port 0 lets the system pick a free one, which is why serviceUrl can be built only after
  // listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  serviceUrl = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // The certificate is self-signed, so it is handed over as the agent's own authority; without
  // this agent the TLS handshake would be rejected.
  agent = new Agent({ ca: pems.cert });
});
afterAll(() => new Promise<void>((r) => service.close(() => r())));

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@kavlumen.test' };

/** A browser's side of a subscription: its key pair and auth secret. */
function browserSubscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // This is the JSON shape of a browser's push subscription. It uses serviceUrl, so the function
  // must be called inside a test, after beforeAll has filled that in.
  const token = JSON.stringify({
    endpoint: serviceUrl + path,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  // The aes128gcm body carries the sender's public key and the salt in its own header, so the
  // private key and the auth secret are enough to open it.
  const decrypt = (body: Buffer) =>
    JSON.parse(
      ece
        .decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth.toString('base64url') })
        .toString(),
    );
  return { token, decrypt };
}

let h: Harness;
// The array is emptied in place because the service's request handler holds on to this same array.
// A fresh harness per test also means a new device table, so earlier subscriptions receive
// nothing.
afterEach(async () => {
  received.length = 0;
  answerStatus = 201;
  await h?.close();
});

/**
 * Zero job delays let recognition finish without waiting. The loopback service is no known push
 * host, so allowEndpoint has to admit its origin. Calling with false leaves out the key pair, and
 * the server then runs without push.
 */
const start = (withKeys = true) =>
  startHarness({
    jobDelays: { processingMs: 0, recognitionMs: 0, importMs: 0 },
    now: () => Date.now(),
    ...(withKeys
      ? { vapid, pushOptions: { agent, allowEndpoint: (u: URL) => u.origin === serviceUrl, log: () => {} } }
      : {}),
  });

/**
 * Gives up after 200 rounds of 10 ms, about two seconds, without throwing; the assertion that
 * follows reports the failure.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('web push from the server', () => {
  it('names its public key to paired phones only', async () => {
    h = await start();
    const token = await h.pair();
    expect((await h.call('GET', '/api/mobile/push-key', { token })).json()).toEqual({
      public_key: vapid.publicKey,
    });
    expect((await h.call('GET', '/api/mobile/push-key')).statusCode).toBe(401);
  });

  it('without a key pair names no key and sends nothing', async () => {
    h = await start(false);
    const token = await h.pair();
    expect((await h.call('GET', '/api/mobile/push-key', { token })).json()).toEqual({});
    expect(h.server.ctx.push).toBeUndefined();
  });

  it('a recognised job notifies the phones of its tenant with the job id, signed and encrypted', async () => {
    h = await start();
    const token = await h.pair();
    const phone = browserSubscription('/push/phone-1');
    // The phone must be registered before the upload, because with zero delays the job may be
    // recognised right away.
    await h.call('POST', '/api/mobile/push-token', { token, json: { token: phone.token } });
    const { payload, headers } = multipartBody([jpeg()], { doc_type: 'auto' });
    const upload = await h.call('POST', '/api/mobile/photo-set', {
      token,
      headers,
      body: payload as unknown as string,
    });
    expect(upload.statusCode).toBe(200);
    // The upload's answer does not wait for the notice, so the test has to poll for it.
    await until(() => received.length > 0);
    expect(received).toHaveLength(1);
    const [msg] = received;
    expect(msg.path).toBe('/push/phone-1');
    expect(msg.headers['content-encoding']).toBe('aes128gcm');
    // The t part is a signed JWT, three base64url pieces joined by dots, and k must be this
    // server's public key. That key is base64url too, so it needs no escaping in the pattern.
    expect(msg.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    const jobs = (await h.call('GET', '/api/mobile/jobs', { token })).json().jobs as { id: number }[];
    const sent = phone.decrypt(msg.body);
    // The id travels as a string although the jobs list gives it as a number.
    expect(sent).toEqual({
      job_id: String(jobs[0].id),
      title: 'Документ распознан',
      body: expect.any(String),
    });
  });

  it("a job's notice skips phones whose role may not read invoices", async () => {
    h = await start();
    const storekeeper = await h.pair('storekeeper');
    const manager = await h.pair('manager');
    const barred = browserSubscription('/push/storekeeper');
    const allowed = browserSubscription('/push/manager');
    await h.call('POST', '/api/mobile/push-token', { token: storekeeper, json: { token: barred.token } });
    await h.call('POST', '/api/mobile/push-token', { token: manager, json: { token: allowed.token } });
    // Called directly and awaited, so there is no need to poll: by the assertion the deliveries
    // are over, and a missing storekeeper entry means it was skipped, not late.
    await h.server.ctx.push!.notifyJob(1, 7, { title: 't', body: 'b' });
    expect(received.map((r) => r.path)).toEqual(['/push/manager']);
  });

  it('forgets a subscription the push service says is gone', async () => {
    h = await start();
    const token = await h.pair();
    const phone = browserSubscription('/push/gone');
    await h.call('POST', '/api/mobile/push-token', { token, json: { token: phone.token } });
    // Set after registration, so the subscription is accepted normally and only the delivery meets
    // 410 Gone, the answer for a subscription that no longer exists.
    answerStatus = 410;
    await h.server.ctx.push!.notifyJob(1, 5, { title: 't', body: 'b' });
    expect(received).toHaveLength(1);
    const row = h.server.ctx.db.prepare('SELECT push_token FROM devices').get() as {
      push_token: string | null;
    };
    expect(row.push_token).toBeNull();
  });
});

describe('registering a push token', () => {
  // Placeholder keys are enough here because nothing is encrypted; only their presence counts, as
  // the case without keys shows.
  const sub = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'a', auth: 'b' } });
  it.each([
    {
      name: 'a push service subscription',
      pushToken: sub('https://fcm.googleapis.com/fcm/send/abc'),
      status: 200,
    },
    {
      name: 'a push service host on another port',
      pushToken: sub('https://fcm.googleapis.com:44050/x'),
      status: 400,
    },
    {
      name: 'an address of our own choosing',
      pushToken: sub('https://127.0.0.1/api/mobile/logout'),
      status: 400,
    },
    { name: 'any text', pushToken: 'x'.repeat(8000), status: 400 },
    {
      name: 'a subscription without keys',
      pushToken: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' }),
      status: 400,
    },
  ])('$name: $status, and only an accepted one is kept', async ({ pushToken, status }) => {
    // Registration is judged the same way without a key pair, so these cases need no push service.
    h = await start(false);
    const token = await h.pair();
    const res = await h.call('POST', '/api/mobile/push-token', { token, json: { token: pushToken } });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().detail).toMatch(/^Токен уведомлений не от службы push-уведомлений/);
    // The newest device is the one just paired, so its row tells whether this token was stored.
    const kept = h.server.ctx.db.prepare('SELECT push_token FROM devices ORDER BY id DESC LIMIT 1').get() as {
      push_token: string | null;
    };
    expect(kept.push_token).toBe(status === 200 ? pushToken : null);
  });
});

describe('subscription tokens', () => {
  const sub = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'a', auth: 'b' } });
  // The host must match as a whole name or a true subdomain: db5p.notify.windows.com passes, while
  // a known name followed by further labels does not. Plain http, a user name in the URL and a
  // port other than 443 are refused as well.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://db5p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1:8080/api/mobile/logout', false],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['https://evilpush.apple.com.test/x', false],
    ['https://fcm.googleapis.com:44050/fcm/send/abc', false],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
  ])('%s is sent to: %s', (endpoint, ok) => {
    // URL parsing drops a port equal to the scheme's default, so ":443" looks the same as no port,
    // while 44050 remains visible.
    expect(isPushServiceEndpoint(new URL(endpoint))).toBe(ok);
    // Parsing a token must reach the same verdict as the endpoint check, since this is the form in
    // which phones send their subscriptions.
    expect(parseSubscription(sub(endpoint)) !== null).toBe(ok);
  });

  // Covers text that is not JSON as well as valid JSON of the wrong shape. The text "null" parses
  // without error, so its fields cannot be read before checking for an object.
  it.each(['ExponentPushToken[x]', '{}', '{"endpoint":"https://fcm.googleapis.com/x"}', 'null'])(
    '%s is no web subscription',
    (token) => expect(parseSubscription(token)).toBeNull(),
  );
});
