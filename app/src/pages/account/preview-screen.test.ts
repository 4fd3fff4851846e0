/*
 * Drives PreviewScreen without Angular, over a real Global whose ports are fakes. The setup gives
 * the photographer's saved profile and an edited copy with its own name, layouts and photo switch,
 * so a test can tell which of the two a value came from. Tests that start the screen choose the
 * fake service's reply first, then start, and let timers and promises run out before they check.
 */
import { emptyUser, type User } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../../testing/fakes';
import { anAlbum, photoList } from '../../testing/records';
import { Global } from '../../state/global';
import { PreviewScreen } from './preview-screen';

const settings = testSettings;

function setup(albums: number) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  global.photographer = {
    ...emptyUser(),
    userid: 1,
    userguid: 'G1',
    showpublicimages: true,
    publicimages: photoList(30),
    albums: Array.from({ length: albums }, (_, i) => anAlbum(i)),
  };
  const copy: User = {
    ...global.photographer,
    name: 'Edited',
    showpublicimages: false,
    showpublicalbums: true,
    layouthtml: '<p>old</p>',
    imagelayouthtml: '#layoutsquare',
  };
  const calls: string[] = [];
  let bound: (() => void) | undefined;
  const screen = new PreviewScreen({
    global,
    backButton: { bind: (h) => ((bound = h), () => (bound = undefined)) },
    closeModal: async () => calls.push('dismissed'),
  });
  screen.user = copy;
  return { ...ports, screen, copy, calls, back: () => bound?.() };
}

async function settle(): Promise<void> {
  // Fake timers must be installed here: nothing scheduled fires by itself, so the pending timers
  // are run before the flush.
  await vi.runAllTimersAsync();
  await flush();
}

describe('profile preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the working copy and shows the laid-out reply, leaving the copy as it was', async () => {
    const s = setup(2);
    s.http.auto = (_url, body) => ({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: '',
        user: {
          ...(body as { uvm: User }).uvm,
          layouthtml: '<p>new</p>',
          imagelayouthtml: '#layoutmason',
          showpublicimages: true,
        },
      },
    });
    s.screen.start();
    await settle();
    expect((s.http.calls[0].body as { uvm: User }).uvm.name).toBe('Edited');
    expect(s.feedback.loadings.map((l) => l.text)).toEqual(['Configuring...']);
    // The 30 photos are the photographer's saved ones; they appear because the reply switches
    // showpublicimages on, which the copy had off.
    expect([s.screen.user.layouthtml, s.screen.layout, s.screen.images.length]).toEqual([
      '<p>new</p>',
      'layoutmason',
      30,
    ]);
    expect(s.copy.layouthtml).toBe('<p>old</p>');
  });

  it('a refused layout keeps the copy as received: no photos when they are switched off', async () => {
    const s = setup(2);
    s.http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'Not allowed.' } });
    s.screen.start();
    await settle();
    // toBe compares identity: a refused reply must leave the very object that was handed in.
    expect(s.screen.user).toBe(s.copy);
    expect(s.screen.images).toEqual([]);
    expect(s.screen.showcase.map((a) => a.albumname)).toEqual(['A0', 'A1']);
    expect(s.feedback.toasts.map((t) => t.message)).toEqual(['Not allowed.']);
  });

  it('shows no showcase for a photographer without albums', () => {
    expect(setup(0).screen.showcase).toEqual([]);
  });

  it('the back button closes it once and is released', async () => {
    const s = setup(1);
    s.http.auto = () => ({ ok: true, status: 200, body: { success: false, message: '' } });
    s.screen.start();
    s.back();
    // The first press sets closing before anything is awaited, so a second one cannot close the
    // modal again.
    s.back();
    await settle();
    expect(s.calls).toEqual(['dismissed']);
  });
});
