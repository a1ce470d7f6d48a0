/** A part of a multipart body; file parts are read from the file store, not held in memory. */
export type MultipartPart =
  | { kind: 'file'; name: string; path: string; fileName: string }
  | { kind: 'text'; name: string; value: string };

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A text body, or a multipart form (the client then sets the Content-Type with its boundary). */
  body?: string | MultipartPart[];
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

export interface DownloadProgress {
  received: number;
  /** Announced length, or null when the server announced none. */
  total: number | null;
}

export interface DownloadResult {
  status: number;
  /** The body of an answer that is not a success (a 2xx): the server's reason, if any. */
  text?: string;
}

export interface Http {
  /** Transport failures reject with the client's own error, unchanged. */
  request(url: string, req?: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the answer body into a file of the file store; resolves with the status once it is
   * written. An answer that is not a success writes nothing and gives its text instead.
   */
  download(
    url: string,
    headers: Record<string, string>,
    destPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult>;
}
