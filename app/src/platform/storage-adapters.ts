import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { IdbStore, request } from './idb-store';
import type { KeyValuePort, SecureStorePort } from './storage';

/** The key-value store: the platform's preferences (localStorage in the browser). */
export class PreferencesStore implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Keychain on iOS, Keystore on Android. */
export class NativeSecureStore implements SecureStorePort {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

const KEY_ID = '#key';

/**
 * The browser has no keychain: values are encrypted with AES-GCM under a key
 * that WebCrypto made non-extractable, kept in IndexedDB. Script can use the
 * key in this origin but never read it out, and nothing is stored in clear.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private readonly db = new IdbStore('kestrova-secure', 'entries');

  private entries(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return this.db.store(mode);
  }

  private keyMade?: Promise<CryptoKey>;

  /** One key per origin; made at most once, even when the first uses overlap. */
  private key(): Promise<CryptoKey> {
    this.keyMade ??= this.findOrMakeKey().catch((e: unknown) => {
      this.keyMade = undefined;
      throw e;
    });
    return this.keyMade;
  }

  private async findOrMakeKey(): Promise<CryptoKey> {
    const found = (await request((await this.entries('readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await this.entries('readwrite')).put(made, KEY_ID));
    return made;
  }

  async get(name: string): Promise<string | null> {
    const sealed = (await request((await this.entries('readonly')).get(name))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await request((await this.entries('readwrite')).put({ iv, data }, name));
  }

  async remove(name: string): Promise<void> {
    await request((await this.entries('readwrite')).delete(name));
  }
}

export function secureStore(): SecureStorePort {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
