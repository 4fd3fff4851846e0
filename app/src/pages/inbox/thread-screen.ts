import type { thread, threadstatus } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { ClipboardPort } from '../../platform/clipboard';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';
import { copyFileNames, withoutExtension } from '../frame/copy-names';
import { threadTopic } from './inbox-screen';

/** The screens a conversation opens. */
export interface ThreadScreens {
  gallery: unknown;
}

export type ThreadScreenDeps = ScreenDeps<
  'stack' | 'backButton' | 'feedback',
  { screens: ThreadScreens; clipboard: ClipboardPort }
>;

/**
 * One conversation, for either side: the first message, the photos of an
 * inquiry (a tap opens them in the gallery), the answers and a box to answer;
 * the photographer also sets its status with one tap.
 */
export class ThreadScreen {
  /** Navigation parameter. */
  threadid = 0;

  thread?: thread;
  loading = false;
  failed = false;
  answer = '';
  sending = false;

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly screens: ThreadScreens;
  private readonly back: BackBinding;
  private readonly feedback: FeedbackPort;
  private readonly clipboard: ClipboardPort;

  constructor(deps: ThreadScreenDeps) {
    ({
      global: this.global,
      stack: this.stack,
      screens: this.screens,
      feedback: this.feedback,
      clipboard: this.clipboard,
    } = deps);
    this.back = new BackBinding(deps.backButton, () => this.stack.pop());
  }

  /** The signed-in user is the photographer of this conversation. */
  get isphotographer(): boolean {
    return !!this.thread && this.thread.photographer.userid === this.global.user.userid;
  }

  ionViewWillEnter(): void {
    this.back.hold();
    // Fetched anew each time, so an answer that came meanwhile shows; what is shown stays until then.
    void this.load();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  stop(): void {
    this.back.release();
  }

  async load(): Promise<void> {
    this.loading = true;
    const t = await this.global.getthread(this.threadid);
    this.loading = false;
    this.failed = t === undefined;
    if (t) this.thread = t;
  }

  /** Sends the answer; the text stays in the box when it did not go. */
  async send(): Promise<boolean> {
    if (this.sending || !this.thread) return false;
    this.sending = true;
    const t = await this.global.replythread(this.thread.threadid, this.answer);
    this.sending = false;
    if (!t) return false;
    this.thread = t;
    this.answer = '';
    return true;
  }

  /** The photographer answers a request for more time with one tap: days more, or a chosen end date. */
  async extend(more: { days: number } | { until: string }): Promise<void> {
    const shareid = this.thread?.shareid;
    if (!this.isphotographer || shareid === undefined || this.sending) return;
    this.sending = true;
    const given = await this.global.extendshare(shareid, more);
    this.sending = false;
    if (given) await this.load();
  }

  async mark(status: threadstatus): Promise<void> {
    const current = this.thread;
    if (!current || !this.isphotographer || current.status === status) return;
    // Shown at once; put back when the service refuses.
    const before = current.status;
    current.status = status;
    const t = await this.global.setthreadstatus(current.threadid, status);
    if (t) this.thread = t;
    else current.status = before;
  }

  /** A client's selection sent as final, where the service keeps favourites. */
  get isselection(): boolean {
    return this.thread?.kind === 'selection' && this.global.offers('favourites');
  }

  /** The chosen photos' original names without their extensions, in album order. */
  get filenames(): string[] {
    return (this.thread?.photos ?? []).map((p) => withoutExtension(p.originalname || p.filename));
  }

  copynames(): Promise<boolean> {
    return copyFileNames({ clipboard: this.clipboard, feedback: this.feedback }, this.filenames);
  }

  /** The photographer lets the client change the selection again. */
  async reopen(): Promise<void> {
    const current = this.thread;
    if (!current || !this.isphotographer || !this.isselection || this.sending) return;
    this.sending = true;
    const t = await this.global.reopenselection(current.threadid);
    this.sending = false;
    if (t) this.thread = t;
  }

  async showphoto(index: number): Promise<void> {
    const photos = this.thread?.photos ?? [];
    if (!photos[index]) return;
    await this.stack.push(this.screens.gallery, {
      title: threadTopic(this.thread!),
      images: photos,
      imageindex: index,
    });
  }
}
