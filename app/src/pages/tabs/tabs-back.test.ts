/*
 * Drives `TabsBack` against in-memory stacks instead of Ionic's. The fakes share one log, so a
 * test sees which stack was popped, whether the first tab was asked for, and in what order.
 * `depth` is read before each `back`, because a step changes the screens it counts.
 */
import { describe, expect, it } from 'vitest';
import { TabsBack, type StackLike } from './tabs-back';

/** A stack of screen names that records its pops. */
function stackOf(log: string[], name: string, ...screens: string[]): StackLike & { screens: string[] } {
  return {
    screens,
    getLength: async () => screens.length,
    pop: async () => void log.push(`pop ${name} ${screens.pop()}`),
  };
}

/**
 * The tab bar with `tab` shown: each tab's screens, what is open over the tab bar,
 * and the screen in sight binding the back button to its close operation or not.
 */
function tabs(tab: string, screens: Record<string, string[]>, over: string[] = [], bound = false) {
  const log: string[] = [];
  let shown = tab;
  // Spreading hands each stack an array of its own, so pops leave the shared `home` unchanged.
  const stacks = Object.fromEntries(Object.entries(screens).map(([t, s]) => [t, stackOf(log, t, ...s)]));
  const back = new TabsBack({
    // Built anew on each call: a pop here is logged but not remembered, so `over` suits a single
    // step only.
    root: () => stackOf(log, 'root', 'TabsPage', ...over),
    shown: async () => shown,
    stack: (t) => stacks[t],
    first: () => {
      log.push('first tab');
      // Later calls of `shown` must see the switch, or the walk below would never reach depth 0.
      shown = 'about';
    },
    press: () => (bound ? (log.push('close operation'), 1) : 0),
  });
  return { back, log };
}

const home = ['AboutPage'];

describe('Back over the tab bar', () => {
  it.each([
    [
      'the gallery, which binds its close',
      'albums',
      ['AlbumsPage', 'AlbumPage', 'GalleryPage'],
      [],
      true,
      3,
      ['close operation'],
    ],
    [
      'the album screen, which binds nothing',
      'albums',
      ['AlbumsPage', 'AlbumPage'],
      [],
      false,
      2,
      ['pop albums AlbumPage'],
    ],
    [
      'the message screen over the tab bar',
      'albums',
      ['AlbumsPage', 'AlbumPage'],
      ['MessagePage'],
      false,
      3,
      ['pop root MessagePage'],
    ],
    ["the Albums tab's root", 'albums', ['AlbumsPage'], [], false, 1, ['first tab']],
    ["the Folders tab's root", 'folders', ['FoldersPage'], [], false, 1, ['first tab']],
    ['a screen above the home screen', 'about', ['AboutPage', 'ClientPage'], [], false, 1, ['pop about ClientPage']],
    ["the first tab's root: nothing left, the app is left", 'about', home, [], false, 0, []],
  ])('on %s', async (_name, tab, shownScreens, over, bound, depth, steps) => {
    // For the tab 'about' the computed key comes last and replaces `home`.
    const { back, log } = tabs(tab, { about: home, [tab]: shownScreens }, over, bound);
    // The message screen case adds up as 1 over the tab bar, 1 for not being on the first tab and
    // 1 for AlbumPage: 3.
    expect(await back.depth()).toBe(depth);
    await back.back();
    expect(log).toEqual(steps);
  });

  it('walks from the gallery to the album, the album list, the home, then leaves', async () => {
    const { back, log } = tabs('albums', { about: home, albums: ['AlbumsPage', 'AlbumPage', 'GalleryPage'] });
    const depths: number[] = [];
    for (let press = 0; press < 4; press++) {
      depths.push(await back.depth());
      await back.back();
    }
    expect(depths).toEqual([3, 2, 1, 0]);
    // Four presses, three entries: the last finds nothing to do.
    expect(log).toEqual(['pop albums GalleryPage', 'pop albums AlbumPage', 'first tab']);
  });
});
