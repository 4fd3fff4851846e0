/*
 * Runs `AlbumsStack` against a fake navigation stack that is only an array of screen names, with a
 * real `Global` on fake ports. Each test sets the flags that ask for an album, brings the tab into
 * view through `select`, then checks the array and the flags left behind. The fake's `push` and
 * `popToRoot` call `entering` again before they resolve, so the rule is also exercised
 * re-entrantly, in the middle of its own moves.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationStack } from '../../platform/navigation';
import { fakePorts, testSettings } from '../../testing/fakes';
import { anAccount, anAlbum } from '../../testing/records';
import { Global } from '../../state/global';
import { AlbumsStack } from './albums-stack';

/** The Albums tab's screens as a list; each move brings the new top into view, as Ionic does. */
function tab(...above: string[]) {
  const screens = ['AlbumsPage', ...above];
  const global = new Global(fakePorts(), testSettings);
  // The two lists share no id, so the album that opens also tells which list it was looked up in:
  // 30 and 31 are the photographer's, 40 is the user's.
  global.photographer = anAccount({ userid: 1, albums: [anAlbum(30), anAlbum(31)] });
  global.user = anAccount({ userid: 2, albums: [anAlbum(40)] });
  let loads = true;
  const stack: NavigationStack = {
    push: async (screen) => {
      // A failed load adds no screen and brings nothing into view; the caller learns of it only
      // from the false.
      if (!loads) return false;
      screens.push(screen as string);
      await rule.entering();
      return true;
    },
    setRoot: async () => true,
    pop: async () => void screens.pop(),
    popToRoot: async () => {
      // Keeps index 0, the album list, and drops whatever lies above it.
      screens.splice(1);
      await rule.entering();
    },
  };
  // The closures above name `rule` before it is assigned, which works as long as no move is made
  // before this line has run.
  const rule = new AlbumsStack(global, stack, 'AlbumPage');
  /** The tab is chosen: its top screen comes into view. */
  const select = () => rule.entering();
  return { global, screens, select, failLoads: () => (loads = false) };
}

describe("the Albums tab's stack", () => {
  it.each([
    ['the album list', []],
    ['the inbox', ['InboxPage']],
    ['a conversation', ['InboxPage', 'ThreadPage']],
    ['the message screen', ['AlbumPage', 'MessagePage']],
    ['the gallery', ['AlbumPage', 'GalleryPage']],
    ['the account editor', ['ClientPage']],
    ['a screen added later', ['SomeNewPage']],
  ])('with %s on top, a showcase album from the home goes back to the list and opens it', async (_name, above) => {
    const { global, screens, select } = tab(...above);
    global.comingfromfront = true;
    global.albumid = 31;
    await select();
    // With `AlbumPage` and `GalleryPage` above the list, three screens become two: the old album
    // screen goes as well and a new one is pushed.
    expect(screens).toEqual(['AlbumsPage', 'AlbumPage']);
    expect(global.currentalbum.albumid).toBe(31);
    expect(global.which).toBe('p');
    expect(global.comingfromfront).toBe(false);
  });

  it("opens a notification's album from the user's own list", async () => {
    const { global, screens, select } = tab('InboxPage');
    Object.assign(global, { comingfromfront: true, comingfromwhich: 'u', albumid: 40 });
    await select();
    // The source list must be back at 'p' afterwards, or the next showcase album would still be
    // marked as the user's own.
    expect([screens, global.currentalbum.albumid, global.comingfromwhich]).toEqual([
      ['AlbumsPage', 'AlbumPage'],
      40,
      'p',
    ]);
  });

  it('leaves the screens alone when no album is asked for', async () => {
    const { screens, select } = tab('InboxPage', 'ThreadPage');
    await select();
    expect(screens).toEqual(['AlbumsPage', 'InboxPage', 'ThreadPage']);
  });

  it('an album screen whose code did not come leaves the flags as they were: later screens stay open', async () => {
    const { global, screens, select, failLoads } = tab('InboxPage');
    failLoads();
    Object.assign(global, { comingfromfront: true, albumid: 30 });
    await select();
    // The inbox is gone although the push failed, since the return to the list comes first and is
    // not undone.
    expect(screens).toEqual(['AlbumsPage']);
    expect([global.comingfromfront, global.comingfromwhich]).toEqual([false, 'p']);
    // Screens opened afterwards are shown, not closed for an album that never came.
    screens.push('MessagePage');
    // Were the request still pending, this second entry would close `MessagePage` on its way to
    // album 30.
    await select();
    expect(screens).toEqual(['AlbumsPage', 'MessagePage']);
  });
});
