import type { KeyValuePort, SecureStorePort } from '../platform/storage';

/** The key-value entry of the stored login record. */
export const LOGIN_KEY = 'user';
/** The secure-store entry that belongs to the stored login record. */
export const LOGIN_PASSWORD_KEY = 'kestrova.login.password';

/** The stored login record as read back: the record's `user` member and the password kept with it. */
export interface StoredLogin {
  user: { email?: unknown; photographerguid?: unknown; [member: string]: unknown } | null | string | undefined;
  password: string;
}

/**
 * The login remembered on this device: the record under "user" (address and
 * chosen photographer, the lists empty) in the key-value store, the password
 * in the secure store only. Nothing here throws: a store that fails leaves the
 * person to type the login again.
 */
export class LoginStore {
  constructor(
    private readonly store: KeyValuePort,
    private readonly secure: SecureStorePort,
  ) {}

  async save(email: string, password: string, photographerguid: string): Promise<void> {
    const record = {
      user: { email, links: [], albums: [], folders: [], publicimages: [], devices: [], photographerguid },
    };
    try {
      await this.secure.set(LOGIN_PASSWORD_KEY, password);
      await this.store.set(LOGIN_KEY, JSON.stringify(record));
    } catch {
      // Not being remembered is no reason to fail a sign-in.
    }
  }

  /**
   * The record with its password, or null when there is none or it cannot be
   * read. A record of the older form, with the password inside, is rewritten at
   * once with the password moved to the secure store.
   */
  async read(): Promise<StoredLogin | null> {
    try {
      const text = await this.store.get(LOGIN_KEY);
      if (!text) return null;
      const record = JSON.parse(text) as { user?: StoredLogin['user'] } | null;
      if (!record || typeof record !== 'object') return null;
      const user = record.user;
      if (user && typeof user === 'object' && typeof user['password'] === 'string') {
        const password = user['password'];
        delete user['password'];
        // The clear-text copy goes even when the secure store fails: then the password is typed again.
        await this.secure.set(LOGIN_PASSWORD_KEY, password).catch(() => undefined);
        await this.store.set(LOGIN_KEY, JSON.stringify(record));
        return { user, password };
      }
      const password = (await this.secure.get(LOGIN_PASSWORD_KEY)) ?? '';
      return { user, password };
    } catch {
      return null;
    }
  }

  forget(): Promise<unknown> {
    return Promise.all([
      this.store.remove(LOGIN_KEY).catch(() => undefined),
      this.secure.remove(LOGIN_PASSWORD_KEY).catch(() => undefined),
    ]);
  }
}
