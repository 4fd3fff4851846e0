/*
 * Exercises `SessionStore` against a hand-built app state and fakes, covering which requests are
 * held back and which refresh wins when replies end out of order. `setup` wires a store whose
 * envelope logs each action it is asked to post and whose toasts are collected, so a test can
 * check both what went out and what the person was told.
 */
import { emptyAlbum, emptyFolder, emptyUser, type ApiResults, type User } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { FakeFeedback, FakeOffline, FakeStore, FakeTabs } from '../testing/fakes';
import type { RequestEnvelope } from './envelope';
import { OfferedExtensions } from './extensions';
import { KeptCopies, OFFLINE_CHANGE } from './kept-copies';
import { LoginStore } from './login-store';
import type { Notifications } from './push';
import { ScreenFlags } from './screen-flags';
import { SessionStore, type AppState } from './session';

/**
 * Several values differ from what `reset` leaves: `albumid` 20 against 0, `containerid` 3 against
 * 0, `which` 'p' against 'u'.
 */
function stateOf(): AppState {
  return {
    token: 'T',
    user: emptyUser(),
    photographer: emptyUser(),
    photographerguid: 'PAT',
    albumid: 20,
    currentalbum: emptyAlbum(),
    which: 'p',
    containerid: 3,
    currentfolder: emptyFolder(),
    flags: Object.assign(new ScreenFlags(), {
      forcearefresh: true,
      havetorefreshabout: true,
      wassendingmessage: true,
    }),
    comingfromfront: true,
    layouts: [{}] as never,
    imagelayouts: [],
    showcaselayouts: [],
    icons: [],
    aboutdisplayitems: [],
    albumdisplayitems: [],
    albumsdisplayitems: [],
    folderdisplayitems: [],
    threadcounts: { new: 1, answered: 0, done: 0 },
    forgetunread: () => undefined,
    isloggedin: true,
    isloaded: true,
    offline: false,
    timestmp: '99',
    playerid: 'device-1',
    pushToken: '',
    signedIn: new Set(),
    showimages: () => Promise.resolve(true),
    showfolderimages: () => Promise.resolve(true),
    getTimeStamp: () => 1234,
  };
}

/** The envelope answers every request with `reply`; the store is set up as `Global` sets it up. */
function setup(reply: Partial<ApiResults> = {}) {
  const state = stateOf();
  const sent: string[] = [];
  const envelope = {
    post: (_title: string, action: string) => {
      sent.push(action);
      return Promise.resolve({ ok: true, body: { success: true, message: '', ...reply } });
    },
  } as unknown as RequestEnvelope;
  const offline = new FakeOffline();
  const told: string[] = [];
  // `notifications` is an empty object, so `switchphoto`, which first calls `identify` on it,
  // cannot run with this setup.
  const store = new SessionStore(state, {
    envelope,
    login: new LoginStore(new FakeStore(), new FakeStore()),
    kept: new KeptCopies(offline, 200, () => undefined),
    extensions: new OfferedExtensions([]),
    notifications: {} as Notifications,
    favourites: { loaded: () => Promise.resolve(), forget: () => undefined },
    ports: { tabs: new FakeTabs(), feedback: new FakeFeedback() },
    toast: (m) => told.push(m),
  });
  // `state` is the very object the store holds, so a test can set `offline` after construction and
  // the next call sees it.
  return { state, sent, told, store };
}

/**
 * `imagesloaded` makes `fetchLists` resolve at once, so refreshing from this record posts nothing.
 */
const record = (name: string): User => ({ ...emptyUser(), userid: 1, userguid: 'PAT', name, imagesloaded: true });

describe('session store', () => {
  it('sends nothing the session may not: an extension not offered, or a change while offline', async () => {
    const { state, sent, told, store } = setup();
    // Refused by the extension check, which comes before the offline check and shows no toast.
    expect(await store.post('Getting conversations...', 'getinbox', { status: '' }, false)).toEqual([false]);
    state.offline = true;
    expect(await store.post('Getting photos...', 'GetAlbumImages', { albumid: 1 }, false)).toEqual([false]);
    expect(await store.post('Saving album..', 'savealbum', { userguid: 'PAT', album: emptyAlbum() }, true)).toEqual([
      false,
    ]);
    // One toast for two offline refusals: the read fails quietly, the change speaks. Checked
    // before `refusedoffline`, which adds a toast of its own.
    expect(told).toEqual([OFFLINE_CHANGE]);
    expect(sent).toEqual([]);
    expect(store.refusedoffline()).toBe(true);
  });

  it('a refresh taken earlier never replaces the records of one taken later, whatever order they end in', async () => {
    const { state, store } = setup();
    // The numbers are taken here, 1 then 2, not when the replies are handed in.
    const older = store.refreshing('savealbum');
    const newer = store.refreshing('savealbum');
    await newer({ success: true, message: '', user: record('newer'), photographer: record('newer') } as ApiResults);
    // Number 1 is below the applied 2, so `takeUser` and `takePhotographer` both return false.
    await older({ success: true, message: '', user: record('older'), photographer: record('older') } as ApiResults);
    // `refreshFrom` does not wait for the photographer's load; one turn of the event loop lets it
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.user.name, state.photographer.name, state.flags.forcearefresh]).toEqual(['newer', 'newer', true]);
  });
});
