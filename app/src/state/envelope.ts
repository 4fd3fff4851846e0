import type { ActionName, ApiResults, RequestOf } from '@kestrova/protocol';
import type { Settings } from '../app/settings';
import type { FeedbackPort } from '../platform/feedback';
import type { HttpPort, HttpReply, TransportFailure } from '../platform/http';

/** The envelope's answer as `PostSomething` gives it: true with the reply body, or false alone. */
export type PostResult = readonly [true, ApiResults] | readonly [false];

/** `PostSomething` as the subject stores are handed it: one action through the envelope. */
export type Post = <A extends ActionName>(
  title: string,
  action: A,
  postdata: RequestOf<A>,
  showload: boolean,
) => Promise<PostResult>;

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

/** What the person is told when a request brought nothing the app can use; the detail goes to the log. */
export const FAILURE = {
  offline: 'No connection. Check your internet connection and try again.',
  unreached: 'The service could not be reached. Check your internet connection and try again.',
  timeout: 'The service took too long to answer. Please try again.',
  stopped: 'The request was stopped before it finished. Please try again.',
  file: 'The photo could not be read on this device. Please pick it again.',
  fault: 'The service had a problem. Please try again in a moment.',
  down: 'The service is not available right now. Please try again in a few minutes.',
  unknownRequest: 'The service does not know this request. The app may need an update.',
  tooLarge: 'That is too large for the service. Try a smaller photo or a shorter text.',
  tooMany: 'Too many requests in a short time. Please wait a minute and try again.',
  signIn: 'Your session has ended. Please sign in again.',
  forbidden: 'This account may not do that. Sign in with another account or ask the photographer.',
  refused: 'The service could not accept this request. Please try again; if it keeps happening, update the app.',
  unreadable: 'The service sent an answer the app could not read. Please try again in a moment.',
  settings: 'The app is not set up to reach its service. Please tell whoever gave you the app.',
  unknown: 'Something went wrong. Please try again.',
} as const;

function isFailure(value: unknown): value is Omit<TransportFailure, 'ok' | 'error'> {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}

/**
 * Any failure in plain words: a request's failure as the transports give it
 * (`status`, the decoded `body`, the `cause` they could tell), or whatever was
 * thrown. The service's own message wins whenever its reply carries one; an
 * address, a status line or a stack never reaches the person.
 */
export function failureMessage(failure: unknown): string {
  if (!isFailure(failure)) {
    const name = typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : undefined;
    if (name === 'TimeoutError') return FAILURE.timeout;
    if (name === 'AbortError') return FAILURE.stopped;
    // What fetch throws when no answer came.
    if (failure instanceof TypeError) return FAILURE.unreached;
    return FAILURE.unknown;
  }
  const { status, body, cause } = failure;
  if (isApiResults(body) && typeof body.message === 'string' && body.message.trim()) return body.message;
  if (cause) return FAILURE[cause];
  if (status === 0) return FAILURE.unreached;
  if (status === 408) return FAILURE.timeout;
  if (status === 401) return FAILURE.signIn;
  if (status === 403) return FAILURE.forbidden;
  if (status === 404) return FAILURE.unknownRequest;
  if (status === 413) return FAILURE.tooLarge;
  if (status === 429) return FAILURE.tooMany;
  if (status === 502 || status === 503 || status === 504) return FAILURE.down;
  if (status >= 500) return FAILURE.fault;
  if (status >= 400) return FAILURE.refused;
  return FAILURE.unreadable;
}

/** A reply that says the service has no such action: not found, not allowed, or not a reply body at all. */
function unknownAction(reply: HttpReply): boolean {
  if (reply.ok) return !isApiResults(reply.body);
  if (reply.status === 404 || reply.status === 405) return true;
  return reply.status >= 200 && reply.status < 300;
}

/** Keeps the detail of a failure for whoever looks into it: a warning, since the app carries on. */
export function logFailure(what: string, detail: unknown): void {
  console.warn(`${what} failed:`, detail instanceof Error ? detail.message : detail);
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

  /**
   * `quiet`: an action the service may not know (an extension's). A reply saying it does
   * not exist (404 or 405, or an answer that is no reply body) goes to the log only.
   */
  async post(
    title: string,
    action: string,
    postdata: object,
    showload: boolean,
    quiet = false,
  ): Promise<RequestOutcome> {
    const loading = await this.ports.feedback.loading(title);
    if (showload) void loading.present();
    try {
      await this.sleep(this.settings.requestWaitMs);
      if (this.settings.siteProblem) {
        await loading.dismiss();
        logFailure(action, this.settings.siteProblem);
        this.toast(FAILURE.settings);
        return { ok: false, refused: false };
      }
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
      logFailure(action, reply.ok ? `a ${reply.status} reply that is not a reply body` : reply.error);
      if (!(quiet && unknownAction(reply))) this.toast(failureMessage(reply.ok ? { status: reply.status } : reply));
      // An error status that still says why is a refusal; a service that is down or busy has not refused anything.
      const said =
        !reply.ok && isApiResults(reply.body) && typeof reply.body.message === 'string' && reply.body.message;
      return { ok: false, refused: !!said && reply.status < 500 && reply.status !== 408 && reply.status !== 429 };
    } catch (e) {
      await loading.dismiss();
      logFailure(action, e);
      this.toast(failureMessage(e));
      return { ok: false, refused: false };
    }
  }
}
