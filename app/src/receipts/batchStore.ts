import { docPath, type FileStore } from '../platform/files/types';
import { receiptText } from './fnsQr';

/** The unsent batch: Android reclaims a background tab, and the scanned pile must not go with it. */
export const BATCH_FILE = 'receipts-batch.json';

/** The kept batch in scan order; a missing or malformed file is an empty batch. */
export function loadBatch(files: FileStore): string[] {
  const text = files.readTextSync(docPath(BATCH_FILE));
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const qrs = (value as { qrs?: unknown } | null)?.qrs;
  if (!Array.isArray(qrs)) return [];
  const out: string[] = [];
  for (const q of qrs) {
    const t = typeof q === 'string' ? receiptText(q) : null;
    if (t !== null && !out.includes(t)) out.push(t);
  }
  return out;
}

export function saveBatch(files: FileStore, qrs: readonly string[]): void {
  if (qrs.length === 0) files.deleteSync(docPath(BATCH_FILE));
  else files.writeTextSync(docPath(BATCH_FILE), JSON.stringify({ qrs }));
}
