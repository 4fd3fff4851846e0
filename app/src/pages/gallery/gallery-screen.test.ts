/*
 * Exercises `GalleryScreen` with fakes that write to one shared log, so the order of calls across
 * the stack, the back button, the pager and the redraw can be compared. `setup` builds the screen,
 * fills in its parameters and calls `start`; the tests then call the enter, swipe and leave hooks
 * themselves. Entries for a pop or a redraw also record whether the bars were hidden at that
 * moment.
 */
import type { image } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { fakePorts, fakeStack, testSettings } from '../../testing/fakes';
import { photoList } from '../../testing/records';
import { Global } from '../../state/global';
import { GalleryScreen, START_MOVE_MS } from './gallery-screen';

const settings = { ...testSettings, requestWaitMs: 0 };

function photos(count: number, photosharing = false): image[] {
  return photoList(count, 0, { photosharing });
}

function setup(images: image[], imageindex: number) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  const log: string[] = [];
  let pressBack: (() => void) | undefined;
  // The callbacks read `screen.hidebars` when they are called, not when the screen is built, which
  // is what makes the logged bar state meaningful.
  const screen: GalleryScreen = new GalleryScreen({
    global,
    stack: { ...fakeStack(), pop: async () => void log.push(`pop (bars ${screen.hidebars ? 'hidden' : 'shown'})`) },
    backButton: {
      bind: (handler) => {
        pressBack = handler;
        log.push('bind back');
        return () => {
          pressBack = undefined;
          log.push('unbind back');
        };
      },
    },
    redraw: () => log.push(`redraw (bars ${screen.hidebars ? 'hidden' : 'shown'})`),
  });
  // The fields must be set before `start`, which clamps the index to the list and builds the
  // counter from both.
  Object.assign(screen, { images, imageindex, title: '' });
  // `pager` is protected, hence the cast.
  (screen as unknown as { pager: unknown }).pager = {
    slideTo: (i: number, ms: number) => log.push(`slide ${i} ${ms}`),
  };
  screen.start();
  return { ports, global, screen, log, back: () => pressBack?.() };
}

describe('gallery', () => {
  it.each([
    [20, 3, '4 of 20'],
    [20, 0, '1 of 20'],
    [1, 0, '1 of 1'],
  ])('of %i photos opened at %i reads "%s" and moves there in 500 ms', (count, index, text) => {
    const { screen, log } = setup(photos(count), index);
    expect(screen.numberof).toBe(text);
    screen.ionViewWillEnter();
    expect(screen.hidebars).toBe(true);
    expect(log).toContain(`slide ${index} ${START_MOVE_MS}`);
  });

  it('rebuilds the counter after a swipe and hands the visible photo to showphoto', async () => {
    const images = photos(5, true);
    const { screen, ports } = setup(images, 1);
    screen.slideChanged(3);
    expect(screen.numberof).toBe('4 of 5');
    // The swipe moved the index from 1 to 3, so the photo handed over is `images[3]`, not the one
    // the gallery opened at.
    await screen.showphoto(null);
    expect(ports.viewer.calls).toEqual(['show https://svc.example/media/3 "" share=true']);
  });

  it.each(['title line', 'back button'])('closing by the %s shows the bars before it pops, once', async (how) => {
    const { screen, log, back } = setup(photos(3), 0);
    screen.ionViewWillEnter();
    if (how === 'back button') back();
    else void screen.dismiss();
    // This second call returns early because `closing` is already set; awaiting it gives the first
    // call its turn to pop before the screen is left.
    await screen.dismiss();
    screen.ionViewWillLeave();
    // A single redraw is expected: leaving finds the bars already shown and does not unhide them
    // again.
    expect(log.filter((l) => l.startsWith('pop') || l.startsWith('redraw') || l.includes('back'))).toEqual([
      'bind back',
      'redraw (bars shown)',
      'pop (bars shown)',
      'unbind back',
    ]);
  });

  it('shows the bars again when it is left some other way', () => {
    const { screen } = setup(photos(3), 0);
    screen.ionViewWillEnter();
    // Nothing was dismissed, so leaving itself unhides the bars; the flag changes synchronously
    // and needs no await.
    screen.ionViewWillLeave();
    expect(screen.hidebars).toBe(false);
  });
});
