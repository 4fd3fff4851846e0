import { InjectionToken } from '@angular/core';

export interface PushIdentifiers {
  /** The device identifier, made once and kept. */
  playerid: string;
  /** The push token, or the empty text when there is none (no permission, no support). */
  pushToken: string;
}

export interface PushHandlers {
  /** The user opened a notification; `body` is its text, `data` what it is about (see `pushDataOf`). */
  opened(body: string, data?: unknown): void;
}

/**
 * Whether notifications can come: allowed, refused by the person (only the system's
 * settings can change that), not asked yet, or not possible here at all.
 */
export type PushPermission = 'granted' | 'denied' | 'ask' | 'unsupported';

export interface PushPort {
  /** Registers with the push service; notifications in the foreground show in the system's area. */
  init(appId: string, handlers: PushHandlers): Promise<void>;
  /** Always answers within a few seconds, also before `init` has ended. */
  identifiers(): Promise<PushIdentifiers>;
  permission(): Promise<PushPermission>;
  /**
   * Asks for the permission (call it straight from a tap, browsers want one) and
   * subscribes; answers the new push token, or the empty text when there is none.
   */
  enable(): Promise<string>;
}

export const PUSH_PORT = new InjectionToken<PushPort>('PushPort');
