import { InjectionToken } from '@angular/core';

/** What came back from a JSON post. */
export type HttpReply =
  | { ok: true; status: number; body: unknown }
  /** `error` is readable text for the user; `body` is the decoded body when there was one. */
  | { ok: false; status: number; error: string; body?: unknown };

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
      const why = e instanceof Error && e.message ? ` (${e.message})` : '';
      return {
        ok: false,
        status: 0,
        error: `Could not reach the service at ${url}${why}. Check the connection and try again.`,
      };
    }
    const text = await response.text().catch(() => '');
    let decoded: unknown;
    let decodes = true;
    try {
      decoded = JSON.parse(text);
    } catch {
      decodes = false;
    }
    if (!response.ok) {
      const status = `${response.status}${response.statusText ? ' ' + response.statusText : ''}`;
      return {
        ok: false,
        status: response.status,
        error: `Http failure response for ${url}: ${status}`,
        ...(decodes ? { body: decoded } : {}),
      };
    }
    if (!decodes) {
      return { ok: false, status: response.status, error: `Http failure during parsing for ${url}` };
    }
    return { ok: true, status: response.status, body: decoded };
  }
}
