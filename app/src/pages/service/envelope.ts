import type { ApiResults } from '@kestrova/protocol';
import type { Settings } from '../../app/settings';
import type { FeedbackPort } from '../../platform/feedback';
import type { HttpPort } from '../../platform/http';

/** The envelope's answer as `PostSomething` gives it: true with the reply body, or false alone. */
export type PostResult = readonly [true, ApiResults] | readonly [false];

/**
 * How a request ended: with the reply body, or without one, where `refused`
 * tells a refusal by the service (a wrong password, say) from a reply that
 * never came or could not be read (no connection, a service that is down).
 */
export type RequestOutcome = { ok: true; body: ApiResults } | { ok: false; refused: boolean };

/** Where requests go and the session they carry; read at each post, since both change. */
export interface Session {
  readonly site: string;
  readonly token: string;
}

function isApiResults(body: unknown): body is ApiResults {
  return typeof body === 'object' && body !== null && typeof (body as { success?: unknown }).success === 'boolean';
}

/**
 * The request envelope: the loading indicator (made for every request, shown
 * when asked), the request wait, one JSON post to the site followed by the
 * action name with the session's token, and the service's message (or what
 * went wrong) in a toast. It never rejects.
 */
export class RequestEnvelope {
  constructor(
    private readonly ports: { http: HttpPort; feedback: FeedbackPort },
    private readonly settings: Settings,
    private readonly session: Session,
    private readonly toast: (message: string) => void,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async post(title: string, action: string, postdata: object, showload: boolean): Promise<RequestOutcome> {
    const loading = await this.ports.feedback.loading(title);
    if (showload) void loading.present();
    try {
      await this.sleep(this.settings.requestWaitMs);
      if (this.settings.siteProblem) throw new Error(this.settings.siteProblem);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (this.session.token) headers['Authorization'] = `Bearer ${this.session.token}`;
      const reply = await this.ports.http.postJson(this.session.site + action, postdata, headers);
      await loading.dismiss();
      if (reply.ok && isApiResults(reply.body)) {
        const body = reply.body;
        if (body.success) {
          if (body.message) this.toast(body.message);
          return { ok: true, body };
        }
        this.toast(typeof body.message === 'string' ? body.message : '');
        return { ok: false, refused: true };
      }
      if (!reply.ok && isApiResults(reply.body) && typeof reply.body.message === 'string' && reply.body.message) {
        // An error status still says why; a service that is down or busy has not refused anything.
        this.toast(reply.body.message);
        return { ok: false, refused: reply.status < 500 && reply.status !== 408 && reply.status !== 429 };
      }
      this.toast(reply.ok ? `The service sent a reply that could not be read (${action}).` : reply.error);
      return { ok: false, refused: false };
    } catch (e) {
      await loading.dismiss();
      this.toast(e instanceof Error ? e.message : String(e));
      return { ok: false, refused: false };
    }
  }
}
