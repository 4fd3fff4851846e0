import { InjectionToken } from '@angular/core';

/** What a transport knows about a failure beyond its status. */
export type TransportCause = 'offline' | 'timeout' | 'stopped' | 'file';

/**
 * A request that brought no reply the app can use. `error` is the transport's own
 * account of it, with the address, for the log only: what the person is told is
 * made from `status`, `body` (the decoded body, when there was one) and `cause`.
 */
export interface TransportFailure {
  ok: false;
  /** The HTTP status; 0 when no answer came. */
  status: number;
  error: string;
  body?: unknown;
  cause?: TransportCause;
}

/** Why a request that got no answer failed, as far as the browser tells. */
function causeOf(e: unknown): TransportCause | undefined {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError') return 'timeout';
  if (name === 'AbortError') return 'stopped';
  return undefined;
}

/** A request that got no answer: `what` for the log, `e` what the browser threw, if anything. */
export function noAnswer(what: string, e?: unknown, cause = causeOf(e)): TransportFailure {
  const why = e instanceof Error && e.message ? `: ${e.message}` : e === undefined ? '' : `: ${String(e)}`;
  const failure: TransportFailure = { ok: false, status: 0, error: what + why };
  if (cause) failure.cause = cause;
  return failure;
}

/** An answer with an error status; `text` is its body, kept when it is JSON. */
export function errorStatus(what: string, status: number, statusText: string, text: string): TransportFailure {
  const failure: TransportFailure = { ok: false, status, error: `${what}: ${status} ${statusText}`.trimEnd() };
  try {
    failure.body = JSON.parse(text) as unknown;
  } catch {
    // Not JSON (a proxy's page, say): the status alone tells what happened.
  }
  return failure;
}

/** What came back from a JSON post. */
export type HttpReply = { ok: true; status: number; body: unknown } | TransportFailure;

export interface HttpPort {
  /** Posts `body` as JSON. Never rejects: every failure comes back as `ok: false`. */
  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply>;
}

export const HTTP_PORT = new InjectionToken<HttpPort>('HttpPort');

/** The browser's fetch; on devices Capacitor routes it through the native HTTP stack when enabled. */
export class FetchHttp implements HttpPort {
  async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      return noAnswer(`No answer from ${url}`, e);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      return errorStatus(`Http failure response for ${url}`, response.status, response.statusText, text);
    }
    let decoded: unknown;
    let decodes = true;
    try {
      decoded = JSON.parse(text);
    } catch {
      decodes = false;
    }
    if (!decodes) {
      return { ok: false, status: response.status, error: `Http failure during parsing for ${url}` };
    }
    return { ok: true, status: response.status, body: decoded };
  }
}
