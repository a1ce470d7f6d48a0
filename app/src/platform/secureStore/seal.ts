import { plainBytes } from '../bytes';

/** A value at rest: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();

/** Generates the store's key; it never leaves WebCrypto, so a copied database is useless. */
export function makeSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Seals a value with a fresh random IV. The entry's name is bound in as additional data, so a
 * sealed value moved to another name does not open.
 */
export async function seal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  value: string,
): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

/** The value, or null for anything that does not open: wrong key, damage, another name, junk. */
export async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  stored: unknown,
): Promise<string | null> {
  if (typeof stored !== 'object' || stored === null) return null;
  const { iv, data } = stored as Partial<Sealed>;
  if (!(iv instanceof Uint8Array) || iv.byteLength !== IV_BYTES) return null;
  if (!(data instanceof ArrayBuffer)) return null;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: plainBytes(iv), additionalData: encoder.encode(name) },
      key,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
