import type { PushPayload } from '@kestrova/protocol';

/** What became of one push to one device. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The push service says the token is gone for good (404/410): forget it. */
  | { kind: 'gone' }
  /** Try again later: the push service is down, busy or unreachable. */
  | { kind: 'retry'; reason: string }
  /** It will never go through like this (a refused request, a sender without credentials). */
  | { kind: 'dropped'; reason: string };

/** One way of delivering a push to a device: Web Push, FCM or APNs. */
export interface PushSender {
  readonly name: string;
  send(token: string, message: PushPayload): Promise<SendOutcome>;
  close?(): Promise<void> | void;
}

/** The outcome of a push service's HTTP status, the same for every sender. */
export function outcomeOf(status: number, detail: string): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 408 || status === 429 || status >= 500) return { kind: 'retry', reason: `${status} ${detail}`.trim() };
  return { kind: 'dropped', reason: `${status} ${detail}`.trim() };
}

/** Which sender a push token is for: Web Push subscriptions are JSON, APNs tokens hexadecimal, the rest FCM. */
export function senderKind(token: string): 'web' | 'apns' | 'fcm' {
  if (token.trimStart().startsWith('{')) return 'web';
  if (/^[0-9a-f]{64,200}$/i.test(token)) return 'apns';
  return 'fcm';
}

/** A short reason for the log: never a token, never a key. */
export function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message.slice(0, 120) : 'unknown error';
}
