/**
 * WebCrypto, Blob and file streams take views over a plain ArrayBuffer only; our byte arrays
 * may come over any buffer, so copy those that are not.
 */
export function plainBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}
