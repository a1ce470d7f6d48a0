/*
 * Keeps the device token and tenant name under two keys of the secure store.
 */
import type { SecureStore } from '../platform/types';

export const TOKEN_KEY = 'kavlumen_device_token';
export const TENANT_KEY = 'kavlumen_tenant_name';

/** The pairing session; read afresh from the secure store every time, never cached. */
export class SessionStore {
  constructor(private readonly store: SecureStore) {}

  getToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  getTenantName(): Promise<string | null> {
    return this.store.getItem(TENANT_KEY);
  }

  /**
   * A missing tenant name is stored as '', so it later reads back as an empty string.
   */
  async saveSession(token: string, tenantName?: string | null): Promise<void> {
    await this.store.setItem(TOKEN_KEY, token);
    await this.store.setItem(TENANT_KEY, tenantName ?? '');
  }

  /**
   * The token goes first: if the second delete fails, the device is already without it.
   */
  async clearSession(): Promise<void> {
    await this.store.deleteItem(TOKEN_KEY);
    await this.store.deleteItem(TENANT_KEY);
  }
}
