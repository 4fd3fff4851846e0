import type { ActionName, ApiResults, RequestOf } from '@kestrova/protocol';
import type { Settings } from '../../app/settings';
import type { FeedbackPort } from '../../platform/feedback';
import type { HttpPort } from '../../platform/http';

/** The envelope's answer: true with the reply body, or false alone. */
export type PostResult = readonly [true, ApiResults] | readonly [false];

/** The platform services `Global` works through; tests pass fakes. */
export interface GlobalPorts {
  http: HttpPort;
  feedback: FeedbackPort;
}

/** How long the envelope's toasts stay, in milliseconds. */
const MESSAGE_TOAST_MS = 5000;

function isApiResults(body: unknown): body is ApiResults {
  return typeof body === 'object' && body !== null && typeof (body as { success?: unknown }).success === 'boolean';
}

/**
 * The one app-wide state object: every screen reads it and every service call
 * goes through it. Operations complete with a success flag and never throw.
 */
export class Global {
  /** Base address of the service; every action's address is this followed by the action name. */
  site: string;
  /** Session token of the current sign-in; kept in memory only. */
  token = '';

  constructor(
    protected readonly ports: GlobalPorts,
    protected readonly settings: Settings,
  ) {
    this.site = settings.site;
  }

  /**
   * The request envelope: optional loading indicator, the request wait, one
   * JSON post, the service's message in a toast.
   */
  PostSomething<A extends ActionName>(
    title: string,
    action: A,
    postdata: RequestOf<A>,
    showload: boolean,
  ): Promise<PostResult>;
  PostSomething(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult>;
  async PostSomething(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult> {
    let loading: { dismiss(): Promise<void> } | undefined;
    try {
      const indicator = await this.ports.feedback.loading(title);
      loading = indicator;
      if (showload) void indicator.present().catch(() => undefined);
    } catch {
      loading = undefined;
    }
    try {
      await this.sleep(this.settings.requestWaitMs);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
      const reply = await this.ports.http.postJson(this.site + action, postdata, headers);
      await loading?.dismiss().catch(() => undefined);
      if (reply.ok && isApiResults(reply.body)) {
        const body = reply.body;
        if (body.success) {
          if (body.message) this.toast(body.message);
          return [true, body];
        }
        this.toast(typeof body.message === 'string' ? body.message : '');
        return [false];
      }
      if (!reply.ok && isApiResults(reply.body) && typeof reply.body.message === 'string' && reply.body.message) {
        // A refusal sent with an error status still says why.
        this.toast(reply.body.message);
        return [false];
      }
      this.toast(reply.ok ? `The service sent a reply that could not be read (${action}).` : reply.error);
      return [false];
    } catch (e) {
      await loading?.dismiss().catch(() => undefined);
      this.toast(e instanceof Error ? e.message : String(e));
      return [false];
    }
  }

  protected toast(message: string, duration = MESSAGE_TOAST_MS): void {
    void this.ports.feedback.toast({ message, duration }).catch(() => undefined);
  }

  protected sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
