import type { thread, threadstatus } from '@kestrova/protocol';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** The part of a tab's navigation stack that the conversation screens use. */
/** The screens the inbox opens. */
export interface InboxScreens {
  thread: unknown;
}

export type InboxScreenDeps = ScreenDeps<'stack', { screens: InboxScreens }>;

export const STATUS_LABELS: Record<threadstatus, string> = { new: 'New', answered: 'Answered', done: 'Done' };

/**
 * Where a conversation stands as its client sees it: waiting while the photographer has the last
 * word to say, answered otherwise. The photographer's own marks ("Done") stay the photographer's.
 */
export function clientStatus(status: threadstatus): { label: string; chip: 'waiting' | 'answered' } {
  return status === 'new'
    ? { label: 'Waiting for an answer', chip: 'waiting' }
    : { label: 'Answered', chip: 'answered' };
}

/** "1 new answer", "3 new answers". */
export function unreadText(count: number): string {
  return count === 1 ? '1 new answer' : `${count} new answers`;
}

/** The filters of the inbox: every conversation, or those of one status. */
export const FILTERS: readonly { status: threadstatus | ''; label: string }[] = [
  { status: '', label: 'All' },
  { status: 'new', label: STATUS_LABELS.new },
  { status: 'answered', label: STATUS_LABELS.answered },
  { status: 'done', label: STATUS_LABELS.done },
];

/** A time as the device says dates and times. */
export function shownTime(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The first line of a text, not endless. */
export function firstLine(text: string, max = 120): string {
  const line = text.trim().split(/\r?\n/, 1)[0] ?? '';
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** What a conversation is about, in a few words. */
export function threadTopic(t: thread): string {
  if (t.kind === 'selection')
    return t.photocount === 1 ? 'Selection of 1 photo' : `Selection of ${t.photocount} photos`;
  if (t.kind !== 'inquiry') return 'Message';
  return t.photocount === 1 ? 'Inquiry about 1 photo' : `Inquiry about ${t.photocount} photos`;
}

/** The other side's name, or its address when it has none. */
export function partyName(party: { name: string; email: string }): string {
  return party.name.trim() || party.email;
}

/**
 * The photographer's inbox: conversations, latest first, filtered by status;
 * a tap opens one. Fetched anew each time the screen comes into view.
 */
export class InboxScreen {
  filter: threadstatus | '' = '';
  threads: thread[] = [];
  /** There are older conversations than those shown. */
  more = false;
  loading = false;
  /** The last fetch failed; the screen offers to try again. */
  failed = false;
  private fetches = 0;

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly screens: InboxScreens;

  constructor(deps: InboxScreenDeps) {
    ({ global: this.global, stack: this.stack, screens: this.screens } = deps);
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** The latest page anew. */
  load(): Promise<void> {
    return this.fetch(false);
  }

  /** The next page of older conversations, under those shown. */
  loadolder(): Promise<void> {
    return this.fetch(true);
  }

  private async fetch(older: boolean): Promise<void> {
    // A filter tapped while an older fetch is out: only the latest one's answer counts.
    const seq = ++this.fetches;
    this.loading = true;
    const after = older ? this.threads.at(-1)?.threadid : undefined;
    const page = await this.global.getinbox(this.filter, after);
    if (seq !== this.fetches) return;
    this.loading = false;
    this.failed = page === undefined;
    if (!page) return;
    this.threads = after === undefined ? page.threads : [...this.threads, ...page.threads];
    this.more = page.more;
  }

  async choose(filter: threadstatus | ''): Promise<void> {
    if (filter === this.filter && !this.failed) return;
    this.filter = filter;
    this.threads = [];
    this.more = false;
    await this.load();
  }

  get emptyText(): string {
    return this.filter === ''
      ? 'No conversations yet. Messages and inquiries from your clients show here.'
      : `No conversations marked ${STATUS_LABELS[this.filter].toLowerCase()}.`;
  }

  async open(t: thread): Promise<void> {
    await this.stack.push(this.screens.thread, { threadid: t.threadid });
  }
}
