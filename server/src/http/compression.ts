import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this gain less than the header costs. */
const MIN_BYTES = 1024;
/** Our own answers: JSON above all, and the cabinet's pages. Files come precompressed. */
const COMPRESSIBLE = /^(application\/json|application\/problem\+json|text\/html|text\/plain)\b/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding an `Accept-Encoding` header allows, brotli before gzip; none when the client
 * asks for neither (or refuses both with q=0).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 6 });
  // Quality 4: most of brotli's gain at a fraction of the time of its top levels (answers are made per request).
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

function addVary(current: unknown): string {
  const list = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) list.push('Accept-Encoding');
  return list.join(', ');
}

/** Answers kept compressed: at most this much text in all, none larger than a quarter of it. */
const KEPT_TEXT_CHARS = 8 * 1024 * 1024;

/**
 * Compressed forms of answers sent again and again with the same text, such as the jobs list
 * every phone of an organisation polls. Keyed by the text itself, so a changed answer is a new
 * entry and nothing stale can be sent; a request arriving while its text is being compressed
 * waits for the same result.
 */
export class CompressedAnswers {
  // By encoding, then by the text: the same text object (a cached answer) is found without
  // reading it again.
  private readonly kept = new Map<Encoding, Map<string, Promise<Buffer>>>();
  private chars = 0;

  constructor(private readonly maxChars = KEPT_TEXT_CHARS) {}

  get(text: string, encoding: Encoding): Promise<Buffer> {
    if (text.length > this.maxChars / 4) return compress(Buffer.from(text), encoding);
    let byText = this.kept.get(encoding);
    if (!byText) this.kept.set(encoding, (byText = new Map()));
    const found = byText.get(text);
    if (found) return found;
    if (this.chars + text.length > this.maxChars) {
      for (const m of this.kept.values()) m.clear();
      this.chars = 0;
    }
    const packed = compress(Buffer.from(text), encoding);
    byText.set(text, packed);
    this.chars += text.length;
    packed.catch(() => {
      if (byText.get(text) !== packed) return;
      byText.delete(text);
      this.chars -= text.length;
    });
    return packed;
  }
}

/** Compresses the server's own answers (a 20,000-goods catalogue is about 5 MB of JSON) when asked. */
export function installCompression(app: FastifyInstance): void {
  const answers = new CompressedAnswers();
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength;
    if (size < MIN_BYTES) return payload;
    reply.header('Vary', addVary(reply.getHeader('vary')));
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding || req.method === 'HEAD') return payload;
    const packed =
      typeof payload === 'string' ? await answers.get(payload, encoding) : await compress(payload, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
