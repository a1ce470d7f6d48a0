/*
 * Checks seal and unseal against the runtime's own WebCrypto: a round trip returns the text, and
 * anything damaged, misshapen or opened under another key or name gives null. Each test makes its
 * own key, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { makeSealingKey, seal, unseal, type Sealed } from './seal';

const subtle = globalThis.crypto.subtle;
const TOKEN = 'dev-token-9f8e7d6c';

describe('sealing secure-store values', () => {
  it('opens what it sealed, texts of any kind', async () => {
    const key = await makeSealingKey(subtle);
    // The empty text must come back as '', not as the null that means failure; the emoji take four
    // UTF-8 bytes each.
    for (const value of [TOKEN, '', 'ООО «Ромашка» — кафе', '😀'.repeat(100)]) {
      expect(
        await unseal(
          subtle,
          key,
          'kavlumen_tenant_name',
          await seal(subtle, key, 'kavlumen_tenant_name', value),
        ),
      ).toBe(value);
    }
  });

  it('keeps the value out of what is stored, and uses a fresh IV every time', async () => {
    const key = await makeSealingKey(subtle);
    const a = await seal(subtle, key, 'kavlumen_device_token', TOKEN);
    const b = await seal(subtle, key, 'kavlumen_device_token', TOKEN);
    // latin1 turns every byte into one character, so an ASCII token stored in clear would show up
    // here.
    const stored = new TextDecoder('latin1').decode(a.data);
    expect(stored).not.toContain(TOKEN);
    expect(a.iv).toHaveLength(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));
  });

  it('makes a key whose bits cannot be taken out', async () => {
    const key = await makeSealingKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The flipped bit and the changed IV keep a valid shape and fail only at the GCM tag check; the
  // other cases, such as an 8-byte IV where 12 are required, are turned away before decryption.
  it.each<[string, (s: Sealed) => unknown]>([
    ['a flipped ciphertext bit', (s) => ({ iv: s.iv, data: flip(s.data) })],
    ['another IV', (s) => ({ iv: s.iv.map((x) => x ^ 1), data: s.data })],
    ['a short IV', (s) => ({ iv: s.iv.slice(0, 8), data: s.data })],
    ['a text in place of the record', () => TOKEN],
    ['null', () => null],
    ['a record without data', (s) => ({ iv: s.iv })],
    ['data as a plain array', (s) => ({ iv: s.iv, data: [...new Uint8Array(s.data)] })],
  ])('reads %s as null', async (_what, damage) => {
    const key = await makeSealingKey(subtle);
    const sealed = await seal(subtle, key, 'kavlumen_device_token', TOKEN);
    expect(await unseal(subtle, key, 'kavlumen_device_token', damage(sealed))).toBeNull();
  });

  it('does not open a value under another key or another name', async () => {
    const key = await makeSealingKey(subtle);
    const sealed = await seal(subtle, key, 'kavlumen_device_token', TOKEN);
    expect(await unseal(subtle, await makeSealingKey(subtle), 'kavlumen_device_token', sealed)).toBeNull();
    // Same key, different name: the name is authenticated as additional data, so the tag no longer
    // matches.
    expect(await unseal(subtle, key, 'capture_mode', sealed)).toBeNull();
  });
});

/**
 * Works on a copy, so the sealed record passed in stays intact.
 */
function flip(data: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(data.slice(0));
  copy[0] ^= 0x01;
  return copy.buffer;
}
