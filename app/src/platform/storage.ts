import { InjectionToken } from '@angular/core';

/** The local key-value store (the stored login record, the upload settings). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's secure credential store: the stored password lives here and nowhere else. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_PORT = new InjectionToken<KeyValuePort>('KeyValuePort');
export const SECURE_STORE_PORT = new InjectionToken<SecureStorePort>('SecureStorePort');
