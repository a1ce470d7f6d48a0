/*
 * Sends raw JSON text through a small Fastify app that carries only the JSON parser, the error
 * handling and an echo route. Payloads are written as strings because building them from objects
 * would already lose what is tested: a literal "__proto__" key or digits a double cannot hold. The
 * echo route reports what the handler received, and refusals come back as a JSON detail.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling, installJsonParser } from './errors';

const app = Fastify();
beforeAll(async () => {
  installJsonParser(app);
  installErrorHandling(app);
  app.post('/echo', async (req) => {
    const body = req.body as Record<string, unknown>;
    // Object.keys lists own keys only, while reading polluted also walks the prototype chain, so
    // the pair reveals both a surviving key and a changed prototype.
    return { keys: Object.keys(body), polluted: (body as { polluted?: unknown }).polluted ?? null };
  });
  await app.ready();
});
afterAll(() => app.close());

const post = (payload: string) =>
  app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });

describe('JSON bodies', () => {
  it.each([
    ['a plain "__proto__" key', '{"__proto__":{"polluted":1},"a":1}'],
    ['a "__proto__" key spelled with escapes', '{"\\u005f\\u005fproto\\u005f\\u005f":{"polluted":1},"a":1}'],
    ['one nested in a list', '{"a":[{"__proto__":{"polluted":1}}]}'],
  ])('%s never reaches the object', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json().polluted).toBeNull();
    expect(res.json().keys).toEqual(['a']);
  });

  // 9007199254740993 is 2⁵³ + 1, which JSON.parse would silently round to 9007199254740992, so the
  // check cannot rely on the parsed value alone to show what was sent.
  it.each([
    ['digits', '{"a":[{"b":9007199254740993}]}'],
    ['an exponent', '{"a":{"b":[1e16]}}'],
    ['a capital exponent and a fraction', '{"a":-12.5E20}'],
    ['a whole number with a fraction part', '{"a":9007199254740993.0}'],
  ])('a whole number past 2⁵³ written with %s is refused wherever it is', async (_name, payload) => {
    expect((await post(payload)).json()).toEqual({
      detail: 'Число в запросе больше 2⁵³ — его нельзя сохранить точно',
    });
  });

  it('numbers within 2⁵³, and long digit texts, are taken', async () => {
    // The first number is 2⁵³ − 1, the largest safe integer, and 1.5e3 is just 1500. The digits in
    // c sit inside a string, so they must not be measured as a number.
    expect((await post('{"a":9007199254740991,"b":1.5e3,"c":"0104601234567893215abc"}')).statusCode).toBe(
      200,
    );
  });
});
