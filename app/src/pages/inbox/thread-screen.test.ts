/*
 * Checks one conversation from both sides: marking, answering, opening photos, copying file names
 * and reopening a selection. The helper thread() signs in as the photographer 'pat' or the client
 * 'cam' and returns the screen together with its fakes. A test then sets the answer for an action,
 * runs the screen's method through settled, and compares the screen's fields with the requests
 * that were posted. The answers can be replaced between steps, which is how a success is followed
 * by a refusal in the same test.
 */
import type { threadphoto } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../testing/fakes';
import { aThread, fakeStack, settled, signedIn } from '../../testing/screen-fixtures';
import { ThreadScreen } from './thread-screen';

/**
 * Binding does nothing and hands back a release function that does nothing either, so the screen
 * can take and give up the back button here.
 */
const noBack = { bind: () => () => undefined };

/**
 * The conversation passed in becomes the prepared answer to getthread, but nothing is loaded yet:
 * a test has to call load() or enter the view before screen.thread is set. Until then
 * isphotographer is false for 'pat' too, and mark, send and reopen return without a request.
 */
function thread(who: 'pat' | 'cam', t = aThread(7)) {
  const s = signedIn(who);
  const stack = fakeStack();
  s.answers['getthread'] = { success: true, thread: t };
  const clipboard = new FakeClipboard();
  const screen = new ThreadScreen({
    global: s.global,
    stack,
    backButton: noBack,
    feedback: s.feedback,
    clipboard,
    screens: { gallery: 'GalleryPage' },
  });
  screen.threadid = t.threadid;
  return { ...s, stack, screen, clipboard };
}

describe('conversation', () => {
  it('the photographer marks it in one tap; a refused mark puts the old status back', async () => {
    const { screen, answers, posted } = thread('pat');
    await settled(screen.load());
    expect(screen.isphotographer).toBe(true);
    answers['setthreadstatus'] = { success: true, thread: aThread(7, { status: 'answered' }) };
    await settled(screen.mark('answered'));
    expect(screen.thread?.status).toBe('answered');
    expect(posted.at(-1)).toEqual({ action: 'setthreadstatus', body: { threadid: 7, status: 'answered' } });

    answers['setthreadstatus'] = { success: false, message: 'Not allowed.' };
    const marking = screen.mark('done');
    // Checked before anything is awaited, because mark() changes the status ahead of its request.
    // The refusal then restores 'answered', the value remembered at the start of this second mark.
    expect(screen.thread?.status).toBe('done');
    await settled(marking);
    expect(screen.thread?.status).toBe('answered');
  });

  it('fetches the conversation anew each time it comes into view, showing the old one until then', async () => {
    const { screen, answers, posted } = thread('cam');
    screen.ionViewWillEnter();
    // The hook returns no promise to wait for, so a resolved one is passed merely to let the fetch
    // it started run to its end.
    await settled(Promise.resolve());
    const mine = { replyid: 1, body: 'Yes.', created: 2, mine: false, author: 'Pat' };
    answers['getthread'] = { success: true, thread: aThread(7, { replies: [mine] }) };
    screen.ionViewWillEnter();
    expect(screen.thread?.replies).toEqual([]);
    await settled(Promise.resolve());
    expect(screen.thread?.replies).toEqual([mine]);
    expect(posted.filter((p) => p.action === 'getthread')).toHaveLength(2);
  });

  it('a client cannot mark it', async () => {
    const { screen, posted } = thread('cam');
    await settled(screen.load());
    await settled(screen.mark('done'));
    expect(screen.isphotographer).toBe(false);
    // mark() returns before it posts when the signed-in user is not the conversation's
    // photographer, so the action must be absent altogether.
    expect(posted.map((p) => p.action)).not.toContain('setthreadstatus');
  });

  it('an answer that did not go stays in the box; one that went empties it', async () => {
    const { screen, answers } = thread('cam');
    await settled(screen.load());
    screen.answer = 'Thank you!';
    answers['replythread'] = { success: false, message: 'Please write your answer.' };
    // A refused answer still clears the sending flag; otherwise the second send() below would
    // return false without a request.
    expect(await settled(screen.send())).toBe(false);
    expect(screen.answer).toBe('Thank you!');
    const mine = { replyid: 1, body: 'Thank you!', created: 2, mine: true, author: 'Cam' };
    answers['replythread'] = { success: true, thread: aThread(7, { replies: [mine] }) };
    expect(await settled(screen.send())).toBe(true);
    expect([screen.answer, screen.thread?.replies]).toEqual(['', [mine]]);
  });

  it('opens the photos in the gallery at the tapped one', async () => {
    const photo = (n: number) => ({
      imageid: n,
      url: `u${n}`,
      thumbnail: `t${n}`,
      photosharing: false,
      albumsharing: false,
      checked: false,
      albumname: 'Proofs',
      filename: `P${n}.jpg`,
    });
    const { screen, stack } = thread('pat', aThread(7, { photos: [photo(1), photo(2)] }));
    await settled(screen.load());
    // The argument is a position counted from 0, not an imageid: 1 opens photo(2), and the gallery
    // still receives the whole list.
    await screen.showphoto(1);
    expect(stack.calls).toEqual([
      ['push', 'GalleryPage', { title: 'Inquiry about 2 photos', images: screen.thread?.photos, imageindex: 1 }],
    ]);
  });

  describe('a selection sent as final', () => {
    const photo = (filename: string, originalname?: string) =>
      ({ imageid: 1, url: 'u', thumbnail: 't', albumname: 'Wedding', filename, originalname }) as threadphoto;
    // The three photos cover the cases of filenames: an original name, a missing one for which
    // filename steps in, and a name without an extension. Just the last extension is cut, so
    // 'Tarn.Ölberg.NEF' becomes 'Tarn.Ölberg'.
    const selection = aThread(9, {
      kind: 'selection',
      photocount: 3,
      photos: [photo('DSC_0042.jpg', 'DSC_0042.jpg'), photo('Tarn.Ölberg.NEF'), photo('IMG_7', 'IMG_7')],
    });

    it('copies the original names without extensions as one line, and says when the clipboard refused', async () => {
      const { screen, clipboard, feedback } = thread('pat', selection);
      await settled(screen.load());
      expect(await screen.copynames()).toBe(true);
      expect(clipboard.copied).toEqual(['DSC_0042, Tarn.Ölberg, IMG_7']);
      clipboard.fail = true;
      expect(await screen.copynames()).toBe(false);
      expect(feedback.toasts.map((t) => t.message)).toEqual([
        '3 file names copied.',
        'The file names could not be copied. Allow the app to use the clipboard and try again.',
      ]);
    });

    it('the photographer reopens it; a client cannot', async () => {
      const pat = thread('pat', selection);
      await settled(pat.screen.load());
      pat.answers['reopenselection'] = { success: true, thread: { ...selection, reopened: true, status: 'answered' } };
      // The request goes out only if the user is the photographer, the thread is a selection, the
      // service offers favourites and nothing else is being sent.
      await settled(pat.screen.reopen());
      expect(pat.posted.at(-1)).toEqual({ action: 'reopenselection', body: { threadid: 9 } });
      expect(pat.screen.thread?.reopened).toBe(true);

      const cam = thread('cam', selection);
      await settled(cam.screen.load());
      await settled(cam.screen.reopen());
      expect(cam.posted.map((p) => p.action)).not.toContain('reopenselection');
    });
  });
});
