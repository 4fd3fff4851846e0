import type { message, thread, threadcounts, threadstatus } from '@kestrova/protocol';
import type { Post, PostResult } from './envelope';

export function noThreads(): threadcounts {
  return { new: 0, answered: 0, done: 0 };
}

/** The conversation of a reply, when it carries one. */
function threadOf(result: PostResult): thread | undefined {
  const t = result[0] ? result[1].thread : undefined;
  if (!t || typeof t !== 'object') return undefined;
  if (!Array.isArray(t.replies)) t.replies = [];
  if (!Array.isArray(t.photos)) t.photos = [];
  return t;
}

/**
 * The conversations between the photographer and the clients: the messages and
 * inquiries sent, the inbox, one conversation whole, answers and marks, and how
 * many stand at each status.
 */
export class Conversations {
  /** How many of the photographer's conversations stand at each status, as last heard. */
  counts: threadcounts = noThreads();
  /** The photographer's answers the client has not opened, per conversation of its own list, as last heard. */
  private readonly unreadBy = new Map<number, number>();

  /** The photographer's answers the client has not opened yet, in all its conversations. */
  get unread(): number {
    let sum = 0;
    for (const n of this.unreadBy.values()) sum += n;
    return sum;
  }

  /** Forgets what was heard of the client's conversations (a new sign-in hears again). */
  forgetUnread(): void {
    this.unreadBy.clear();
  }

  /** A conversation of the client's list was shown whole: the service has marked it read. */
  private read(t: thread | undefined): thread | undefined {
    if (t && this.unreadBy.has(t.threadid)) this.unreadBy.set(t.threadid, 0);
    return t;
  }

  constructor(private readonly post: Post) {}

  /** Takes the counts a reply brings, so the badge follows; a reply without them leaves them. */
  takeCounts(result: PostResult): void {
    const counts = result[0] ? result[1].threadcounts : undefined;
    if (counts && typeof counts === 'object') this.counts = { ...noThreads(), ...counts };
  }

  /**
   * A page of the photographer's conversations, latest first, of one status or all,
   * after the conversation `older` when given; undefined when it could not be had.
   */
  async getinbox(
    status: threadstatus | '' = '',
    older?: number,
  ): Promise<{ threads: thread[]; more: boolean } | undefined> {
    const body = older === undefined ? { status } : { status, older };
    const result = await this.post('Getting conversations...', 'getinbox', body, false);
    if (!result[0]) return undefined;
    this.takeCounts(result);
    return { threads: Array.isArray(result[1].threads) ? result[1].threads : [], more: result[1].morethreads === true };
  }

  /** The conversations the user started, latest first. */
  async getconversations(): Promise<thread[] | undefined> {
    const result = await this.post('Getting conversations...', 'getconversations', {}, false);
    if (!result[0]) return undefined;
    const threads = Array.isArray(result[1].threads) ? result[1].threads : [];
    // A service that does not count what was read sends no `unread`: no count, no badge.
    this.unreadBy.clear();
    for (const t of threads) this.unreadBy.set(t.threadid, typeof t.unread === 'number' ? Math.max(0, t.unread) : 0);
    return threads;
  }

  /** One conversation whole, with its answers and photos. */
  async getthread(threadid: number): Promise<thread | undefined> {
    return this.read(threadOf(await this.post('Opening conversation...', 'getthread', { threadid }, false)));
  }

  /** Answers in a conversation; gives the conversation as it is afterwards. */
  async replythread(threadid: number, body: string): Promise<thread | undefined> {
    const result = await this.post('Sending reply..', 'replythread', { threadid, body }, true);
    // The photographer's answer moves the conversation out of the new ones.
    this.takeCounts(result);
    // The client answering has read the conversation.
    return this.read(threadOf(result));
  }

  /** The photographer marks a conversation; gives it as it is afterwards. */
  async setthreadstatus(threadid: number, status: threadstatus): Promise<thread | undefined> {
    const result = await this.post('Saving status..', 'setthreadstatus', { threadid, status }, false);
    this.takeCounts(result);
    return threadOf(result);
  }

  /** The photographer lets the client change a sent selection again; gives the conversation as it is afterwards. */
  async reopenselection(threadid: number): Promise<thread | undefined> {
    const result = await this.post('Reopening selection..', 'reopenselection', { threadid }, true);
    this.takeCounts(result);
    return threadOf(result);
  }

  /** A message to the photographer from the Contact tab. */
  async sendgeneral(to: string, from: string, body: string): Promise<boolean> {
    return (await this.post('Sending message..', 'sendgeneral', { to, from, body }, true))[0];
  }

  /** An inquiry about the selected photos. */
  async sendinterest(messages: message[], email: string, body: string): Promise<boolean> {
    return (await this.post('Sending inquiry..', 'Order', { messages, email, body }, true))[0];
  }
}
