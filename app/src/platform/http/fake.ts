/*
 * Stands in for the network in tests: requests are recorded, then answered by a replaceable
 * handler. Downloads take the same route unless `onDownload` is set, and pass their bytes to
 * `writeFile`, which discards them until a test assigns its own.
 */
import type { DownloadProgress, DownloadResult, Http, HttpRequest, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: HttpRequest['body'];
}

export type FakeAnswer = { status: number; body?: string } | Error;
export type FakeHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** Answers from a handler and records every request; an Error answer is a transport failure. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  /** Bytes a download writes, keyed by URL; without it a download is answered by the handler. */
  onDownload?: (req: RecordedRequest) => { status: number; bytes?: Uint8Array };
  writeFile: (path: string, bytes: Uint8Array) => Promise<void> = async () => {};

  constructor(public handler: FakeHandler = () => ({ status: 404, body: '' })) {}

  async request(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    const rec: RecordedRequest = {
      url,
      method: req.method ?? 'GET',
      headers: { ...req.headers },
      body: req.body,
    };
    this.requests.push(rec);
    const answer = await this.handler(rec);
    if (answer instanceof Error) throw answer;
    const body = answer.body ?? '';
    // The body is kept as a string, so `text` can be called repeatedly.
    return { status: answer.status, text: async () => body };
  }

  async download(
    url: string,
    headers: Record<string, string>,
    destPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const rec: RecordedRequest = { url, method: 'GET', headers: { ...headers }, body: undefined };
    this.requests.push(rec);
    let status: number;
    let bytes: Uint8Array | undefined;
    // This route does not look at the status: bytes it returns are written even with a 500, and
    // without bytes nothing is written or reported.
    if (this.onDownload) ({ status, bytes } = this.onDownload(rec));
    else {
      const answer = await this.handler(rec);
      if (answer instanceof Error) throw answer;
      status = answer.status;
      // Returns before any progress or write, with the handler's body as the reason.
      if (status < 200 || status >= 300) return { status, text: answer.body ?? '' };
      bytes = new TextEncoder().encode(answer.body ?? '');
    }
    if (bytes) {
      // One report for the whole body, made before the write has finished.
      onProgress?.({ received: bytes.byteLength, total: bytes.byteLength });
      await this.writeFile(destPath, bytes);
    }
    return { status };
  }
}
