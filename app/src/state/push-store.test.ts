/*
 * Tests the Notifications class by itself, with a plain host object in place of the app state and
 * a post function that records requests and reports success. setup returns the same host object
 * that the store holds, so a test can change it midway, for instance to sign the person in.
 * Results are read from four places: requests in sent, messages in told, opened lists in shown,
 * and the calls of the fake tab bar.
 */
import { emptyUser, type ApiResults, type Extension } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { FakePush, FakeStore, FakeTabs } from '../testing/fakes';
import type { Post, PostResult } from './envelope';
import { Notifications, PUSH_BLOCKED, PUSH_OFFER_KEY, type PushHost } from './push';

const albumOf = (albumid: number) => ({ albumid, images: [], albumsharing: false, photosharing: false });

/**
 * The defaults describe a signed-in client who sees album 20 as their own and album 10 in the
 * photographer's showcase, with every extension offered. Whatever is passed in over is spread last
 * and wins.
 */
function setup(over: Partial<PushHost> = {}) {
  const ports = { push: new FakePush(), store: new FakeStore(), tabs: new FakeTabs() };
  const shown: string[] = [];
  const host: PushHost = {
    isloggedin: true,
    token: 'T',
    user: { ...emptyUser(), userid: 2, albums: [albumOf(20)] },
    photographer: { ...emptyUser(), userid: 1, albums: [albumOf(10)] },
    albumid: 0,
    comingfromfront: false,
    comingfromwhich: 'p',
    offers: (_name: Extension) => true,
    isthephotographer: () => false,
    showimages: (which) => {
      shown.push(which);
      return Promise.resolve(true);
    },
    ...over,
  };
  const sent: { action: string; body: unknown }[] = [];
  const post: Post = (_title, action, body) => {
    sent.push({ action, body });
    return Promise.resolve<PostResult>([true, { success: true, message: '' } as ApiResults]);
  };
  const told: [string, number | undefined][] = [];
  const store = new Notifications(ports, host, post, (m, d) => told.push([m, d]));
  return { ...ports, kv: ports.store, host, store, sent, told, shown };
}

describe('notifications store', () => {
  it('offers notifications only while never answered and the device may still ask', async () => {
    const { push, store, kv } = setup();
    push.state = 'ask';
    expect(await store.wanted()).toBe(true);
    store.declinepush();
    // declinepush does not wait for its write to the store, so the test gives it a turn before
    // reading. The device could still ask, so it is the stored answer alone that makes wanted
    // return false afterwards.
    await Promise.resolve();
    expect(kv.data.get(PUSH_OFFER_KEY)).toBe('not now');
    expect(await store.wanted()).toBe(false);
    expect(store.pushoffer).toBe(false);
  });

  it('the offer after a sign-in follows the service offering notifications', () => {
    // The offer was wanted, yet the service does not offer push, so it stays off. The benefit text
    // is set all the same and follows the second argument, not the host, whose isthephotographer
    // returns false.
    const { store } = setup({ offers: (name) => name !== 'push' });
    store.offerAfterSignIn(true, true);
    expect(store.pushoffer).toBe(false);
    expect(store.offerbenefit).toBe('when a client sends you an inquiry or a message');
  });

  it('turned on while signed in, registers the new token with this device; signed out, only keeps it', async () => {
    const signedIn = setup();
    // The device id starts empty and is filled only by identify; without this call the
    // registration would carry an empty playerid.
    await signedIn.store.identify();
    expect(await signedIn.store.enablepush()).toBe(true);
    expect(signedIn.sent).toEqual([{ action: 'registerpush', body: { playerid: 'device-1', pushtoken: 'token-2' } }]);
    expect(await signedIn.store.pushstate()).toBe('on');
    expect(await signedIn.store.wanted()).toBe(false);

    const out = setup({ isloggedin: false });
    // Succeeds without a request: the token is kept before the signed-in check, and enablepush
    // then returns true early.
    expect(await out.store.enablepush()).toBe(true);
    expect(out.sent).toEqual([]);
    expect(out.store.pushToken).toBe('token-2');
  });

  it('refused by the person, says where to allow them', async () => {
    const { push, store, told, store: s } = setup();
    // An empty token from enable counts as a failure. The permission is read after that, and
    // 'denied' selects the blocked message instead of the one to try again later.
    push.enabled = '';
    push.state = 'denied';
    expect(await store.enablepush()).toBe(false);
    expect(told.map((t) => t[0])).toEqual([PUSH_BLOCKED]);
    expect(s.pushToken).toBe('');
  });

  it("opens an album from the user's own list first, then the showcase, and none the user no longer sees", async () => {
    const { store, host, tabs, shown } = setup();
    // The id arrives as text and is compared as a number. Album 10 is missing from the user's list
    // but present in the photographer's, hence 'p'; the id 99 below is in neither, so no further
    // tab call is added.
    await store.openpushed({ open: 'album', albumid: '10' });
    expect([host.albumid, host.comingfromfront, host.comingfromwhich, shown, tabs.calls]).toEqual([
      10,
      true,
      'p',
      ['p'],
      ['show 1'],
    ]);
    await store.openpushed({ open: 'album', albumid: '99' });
    expect(tabs.calls).toEqual(['show 1']);
  });

  it('opens what was opened before the sign-in once it is in, only once; a sign-out forgets it', async () => {
    const { store, host, tabs } = setup({ isloggedin: false });
    const signIn = () => Object.assign(host, { isloggedin: true });
    await store.openpushed({ open: 'message' });
    expect(tabs.calls).toEqual([]);
    signIn();
    // The waiting notification is cleared before it is opened, so the second call finds nothing
    // and 'select 2' is recorded once.
    await store.openPending();
    await store.openPending();
    expect(tabs.calls).toEqual(['select 2']);

    const out = setup({ isloggedin: false });
    await out.store.openpushed({ open: 'message' });
    out.store.forget();
    Object.assign(out.host, { isloggedin: true });
    await out.store.openPending();
    expect(out.tabs.calls).toEqual([]);
  });
});
