import { plainBytes } from '../bytes';
import type { FileStore } from '../files/types';
import type {
  DownloadProgress,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  MultipartPart,
} from './types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** Announced body length; none when missing, unreadable, or counted before decompression. */
function announcedLength(res: Response): number | null {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw);
}

/**
 * HTTP over `fetch`. Transport failures reach the caller as fetch's own error. Nothing is
 * cached: every call goes to the server.
 */
export class WebHttp implements Http {
  private readonly fetch: Fetch;

  constructor(
    private readonly files: FileStore,
    fetchImpl?: Fetch,
  ) {
    // Unbound `fetch` throws "Illegal invocation" in browsers; call it through the global.
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    const multipart = Array.isArray(req.body);
    const body = Array.isArray(req.body) ? await this.form(req.body) : req.body;
    // A form gets its Content-Type, with the boundary, from fetch; one of ours would lack it.
    const headers = multipart ? withoutContentType(req.headers ?? {}) : (req.headers ?? {});
    const res = await this.fetch(url, { method: req.method ?? 'GET', headers, body, cache: 'no-store' });
    let text: Promise<string> | null = null;
    return { status: res.status, text: () => (text ??= res.text()) };
  }

  async download(
    url: string,
    headers: Record<string, string>,
    destPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const res = await this.fetch(url, { method: 'GET', headers, cache: 'no-store' });
    if (res.status < 200 || res.status >= 300) {
      // A refusal is a few bytes of reason, kept for the caller's message.
      return { status: res.status, text: await res.text().catch(() => '') };
    }
    const total = announcedLength(res);
    const sink = await this.files.writeStream(destPath);
    let received = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          onProgress?.({ received, total });
        }
      }
    } catch (error) {
      // A broken download leaves no part-file behind that could pass for the whole one.
      await sink.abort().catch(() => undefined);
      await res.body?.cancel().catch(() => undefined);
      throw error;
    }
    await sink.close();
    return { status: res.status };
  }

  private async form(parts: MultipartPart[]): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'text') {
        form.append(part.name, part.value);
        continue;
      }
      const bytes = await this.files.readBytes(part.path);
      if (!bytes) throw new Error(`file to upload is missing: ${part.path}`);
      form.append(
        part.name,
        new Blob([plainBytes(bytes)], { type: contentTypeOf(part.fileName) }),
        part.fileName,
      );
    }
    return form;
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  wav: 'audio/wav',
  json: 'application/json',
  txt: 'text/plain',
};

/** The part's type from its file name, as a native uploader would send it. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && TYPES[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
