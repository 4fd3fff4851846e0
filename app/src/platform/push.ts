import { InjectionToken } from '@angular/core';

export interface PushIdentifiers {
  /** The device identifier, made once and kept. */
  playerid: string;
  /** The push token, or the empty text when there is none (no permission, no support). */
  pushToken: string;
}

export interface PushHandlers {
  /** The user opened a notification; `body` is its text. */
  opened(body: string): void;
}

export interface PushPort {
  /** Registers with the push service; notifications in the foreground show in the system's area. */
  init(appId: string, handlers: PushHandlers): Promise<void>;
  /** Always answers within a few seconds, also before `init` has ended. */
  identifiers(): Promise<PushIdentifiers>;
}

export const PUSH_PORT = new InjectionToken<PushPort>('PushPort');
