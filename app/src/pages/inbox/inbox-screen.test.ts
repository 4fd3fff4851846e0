/*
 * Checks how the inbox screen fetches, pages and filters conversations, and how it words them. The
 * screen tests put the service's answer under 'getinbox', start a call, let it finish through
 * settled and then read the screen's public fields. The test of two quick filters switches the
 * automatic answers off and resolves the recorded calls by hand. The table tests call the label
 * functions directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { aThread, fakeStack, sent, settle, settled, signedIn } from '../../testing/screen-fixtures';
import { InboxScreen, clientStatus, threadTopic } from './inbox-screen';

describe('inbox', () => {
  it('counts the new conversations from the answer and keeps only the latest filter', async () => {
    const s = signedIn('pat');
    const screen = new InboxScreen({ global: s.global, stack: fakeStack(), screens: { thread: 'ThreadPage' } });
    s.answers['getinbox'] = { success: true, threads: [aThread(1)], threadcounts: { new: 3, answered: 1 } };
    await settled(screen.load());
    expect(screen.threads.map((t) => t.threadid)).toEqual([1]);
    // The answer named no count for done, yet the stored counts hold 0 for it.
    expect(s.global.threadcounts).toEqual({ new: 3, answered: 1, done: 0 });

    // Two filters tapped quickly: the slower answer of the first does not overwrite the second's.
    s.http.auto = undefined;
    // The load above was fetch 1, so this one is numbered 2 and the next 3; neither is awaited,
    // which leaves both open at once.
    const first = screen.choose('done');
    const second = screen.choose('answered');
    await settle();
    // The last call belongs to 'answered' and the one before it to 'done'. When the answer for
    // fetch 2 arrives the counter stands at 3, so thread 3 is dropped and thread 2 stays.
    s.http.calls.at(-1)!.resolve({ ok: true, status: 200, body: { success: true, threads: [aThread(2)] } });
    s.http.calls.at(-2)!.resolve({ ok: true, status: 200, body: { success: true, threads: [aThread(3)] } });
    await Promise.all([first, second]);
    expect(screen.filter).toBe('answered');
    expect(screen.threads.map((t) => t.threadid)).toEqual([2]);
    expect(screen.loading).toBe(false);
  });

  it('adds the older conversations under those shown, asking after the last one', async () => {
    const s = signedIn('pat');
    const screen = new InboxScreen({ global: s.global, stack: fakeStack(), screens: { thread: 'ThreadPage' } });
    s.answers['getinbox'] = { success: true, threads: [aThread(9), aThread(8)], morethreads: true };
    await settled(screen.load());
    expect(screen.more).toBe(true);
    s.answers['getinbox'] = { success: true, threads: [aThread(7)], morethreads: false };
    await settled(screen.loadolder());
    // The first page ended with thread 8, so the second request asks for what is older than 8; the
    // first request carries no such key.
    expect(sent(s, 'getinbox')).toEqual([{ status: '' }, { status: '', older: 8 }]);
    expect([screen.threads.map((t) => t.threadid), screen.more]).toEqual([[9, 8, 7], false]);
  });

  it('says when the list could not be had, and what an empty filter means', async () => {
    const s = signedIn('pat');
    const screen = new InboxScreen({ global: s.global, stack: fakeStack(), screens: { thread: 'ThreadPage' } });
    s.answers['getinbox'] = { success: false, message: 'Not allowed.' };
    await settled(screen.load());
    expect(screen.failed).toBe(true);
    s.answers['getinbox'] = { success: true, threads: [] };
    await settled(screen.choose('done'));
    expect([screen.failed, screen.emptyText]).toEqual([false, 'No conversations marked done.']);
  });

  it.each([
    [aThread(1, { kind: 'general' }), 'Message'],
    [aThread(1, { photocount: 1 }), 'Inquiry about 1 photo'],
    [aThread(1, { photocount: 4 }), 'Inquiry about 4 photos'],
    [aThread(1, { kind: 'selection', photocount: 1 }), 'Selection of 1 photo'],
    [aThread(1, { kind: 'selection', photocount: 12 }), 'Selection of 12 photos'],
  ])('names what a conversation is about', (t, topic) => {
    expect(threadTopic(t)).toBe(topic);
  });
});

describe("a conversation's status as its client sees it", () => {
  it.each([
    ['new', 'Waiting for an answer'],
    ['answered', 'Answered'],
    // The photographer's own mark stays the photographer's.
    ['done', 'Answered'],
  ] as const)('%s shows as "%s"', (status, label) => {
    expect(clientStatus(status).label).toBe(label);
  });
});
