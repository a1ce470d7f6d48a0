// The page's memory after a full collection. The JS heap alone leaves out what its strings and
// buffers keep outside it: a file decoded in one go by the browser is such an outside string
// (the audits file, 6.6 MB as text), the same file decoded in pieces is on the heap.
import type { CDPSession } from 'playwright-core';

export interface PageHeap {
  /** The JS heap in use. */
  js: number;
  /** Strings and buffers held by it outside the heap. */
  outside: number;
}

export async function pageHeap(cdp: CDPSession): Promise<PageHeap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return { js: usedSize, outside: backingStorageSize ?? 0 };
}

/** "21.1 MB (JS heap 20.8 MB + 0.3 MB outside it)". */
export function heapText(h: PageHeap): string {
  const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
  return `${mb(h.js + h.outside)} (JS heap ${mb(h.js)} + ${mb(h.outside)} outside it)`;
}
