/*
 * Checks the conversations store against fake posts instead of a service: each test builds its
 * replies, hands the post function to a fresh store, and reads back what the methods return and
 * what `counts` and `unread` hold afterwards. The two tallies are separate state: `counts` comes
 * from a reply's `threadcounts`, while `unread` is rebuilt by `getconversations` and goes down as
 * conversations are opened or answered.
 */
import type { ApiResults } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { Conversations } from './conversations';
import type { Post, PostResult } from './envelope';

/** A post that answers every request with the one reply given, or refuses it. */
function poster(reply?: Partial<ApiResults>) {
  const sent: { action: string; body: unknown; showload: boolean }[] = [];
  const post: Post = (_title, action, body, showload) => {
    sent.push({ action, body, showload });
    // The given reply is spread last, so it can override the successful defaults; with no reply
    // the post resolves to `[false]`, a refusal, rather than rejecting.
    const result: PostResult = reply ? [true, { success: true, message: '', ...reply } as ApiResults] : [false];
    return Promise.resolve(result);
  };
  return { post, sent };
}

describe('conversations store', () => {
  it('asks for a page of the inbox after an older conversation only when given one, and keeps its counts', async () => {
    const { post, sent } = poster({ threads: [], morethreads: true, threadcounts: { new: 3, answered: 1, done: 0 } });
    const store = new Conversations(post);
    expect(await store.getinbox('new')).toEqual({ threads: [], more: true });
    await store.getinbox('', 12);
    expect(sent.map((s) => s.body)).toEqual([{ status: 'new' }, { status: '', older: 12 }]);
    expect(store.counts).toEqual({ new: 3, answered: 1, done: 0 });
  });

  it('fills in the lists a conversation arrives without, and keeps the counts a reply leaves out', async () => {
    const { post } = poster({ thread: { threadid: 7 } as never });
    const store = new Conversations(post);
    // Starts from counts other than the initial zeros, so the last check can tell kept from reset:
    // the reply has no `threadcounts`, and `takeCounts` then leaves the field alone.
    store.counts = { new: 2, answered: 0, done: 0 };
    const t = await store.replythread(7, 'Hi');
    expect(t).toMatchObject({ threadid: 7, replies: [], photos: [] });
    expect(store.counts).toEqual({ new: 2, answered: 0, done: 0 });
  });

  it('a partial count fills the missing statuses with nought', () => {
    const store = new Conversations(poster().post);
    // `takeCounts` spreads the reply's `{ new: 4 }` over fresh zeros, not over the previous
    // counts, which gives 4, 0, 0.
    store.takeCounts([true, { success: true, message: '', threadcounts: { new: 4 } } as unknown as ApiResults]);
    expect(store.counts).toEqual({ new: 4, answered: 0, done: 0 });
  });

  it.each<[string, (s: Conversations) => Promise<unknown>]>([
    ['getinbox', (s) => s.getinbox()],
    ['getconversations', (s) => s.getconversations()],
    ['getthread', (s) => s.getthread(1)],
    ['setthreadstatus', (s) => s.setthreadstatus(1, 'done')],
  ])('%s gives nothing when refused', async (_name, run) => {
    await expect(run(new Conversations(poster().post))).resolves.toBeUndefined();
  });

  it("counts the client's unread answers from its list, and an opened or answered conversation counts no more", async () => {
    const replies: Record<string, Partial<ApiResults>> = {
      getconversations: { threads: [{ threadid: 1, unread: 2 }, { threadid: 2, unread: 1 }, { threadid: 3 }] as never },
      getthread: { thread: { threadid: 1 } as never },
      replythread: { thread: { threadid: 2 } as never },
    };
    // Picks the reply by action name, since the list and the two single conversations must come
    // from one post.
    const post: Post = (_title, action) =>
      Promise.resolve([true, { success: true, message: '', ...replies[action] } as ApiResults]);
    const store = new Conversations(post);
    await store.getconversations();
    // 2 + 1 + 0: conversation 3 comes without `unread` and counts as 0.
    expect(store.unread).toBe(3);
    await store.getthread(1);
    // Opening conversation 1 sets its 2 to 0, which leaves the 1 of conversation 2.
    expect(store.unread).toBe(1);
    await store.replythread(2, 'Thanks');
    expect(store.unread).toBe(0);
  });

  it('counts nothing where the service sends no unread answers, and forgets at a new sign-in', async () => {
    const store = new Conversations(poster({ threads: [{ threadid: 4, unread: 5 }] as never }).post);
    await store.getconversations();
    expect(store.unread).toBe(5);
    store.forgetUnread();
    expect(store.unread).toBe(0);
    const plain = new Conversations(poster({ threads: [{ threadid: 4 }] as never }).post);
    await plain.getconversations();
    expect(plain.unread).toBe(0);
  });
});
