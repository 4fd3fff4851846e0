/*
 * Checks which tabs lose their open screens when someone signs in, by reading the calls that the
 * fake tab bar records. Each test builds a Global on fake ports, signs in through loadalbums with
 * a canned reply, then signs in again with the same or another user, photographer or outcome. A
 * recorded 'roots' means a fresh start for every tab, 'roots photographer' the narrower one, and
 * an empty list that the screens were kept. The clock is faked, so the sign-ins move on only when
 * the timers are run.
 */
import type { User } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../testing/fakes';
import { aFolder, anAccount, anAlbum } from '../testing/records';
import { Global } from './global';

const pat = (over: Partial<User> = {}) =>
  anAccount({ userid: 1, userguid: 'PAT', email: 'pat@example.test', imagesloaded: true, ...over });
const kim = () => anAccount({ userid: 3, userguid: 'KIM', email: 'kim@example.test', imagesloaded: true });
const cam = () =>
  anAccount({ userid: 2, userguid: 'CAM', email: 'cam@example.test', imagesloaded: true, albums: [anAlbum(20)] });

function setup() {
  const ports = fakePorts();
  return { ...ports, global: new Global(ports, testSettings) };
}

/** A sign-in whose reply names `user` and `photographer`, with every step after it run. */
async function signIn(s: ReturnType<typeof setup>, user: User, photographer: User, email = user.email) {
  s.global.user.email = email;
  s.global.user.password = 'secret';
  s.http.auto = () => ({ ok: true, status: 200, body: { success: true, message: '', user, photographer, token: 'T' } });
  // Awaited only after the timers have run: with a fake clock, awaiting at once would hang on any
  // timer the sign-in waits for.
  const done = s.global.loadalbums(true);
  await vi.runAllTimersAsync();
  await flush();
  expect(await done).toBe(true);
}

/** What the sign-in asked of the tabs, from a clean record. */
async function tabsAfter(s: ReturnType<typeof setup>, step: () => Promise<void>) {
  // The first sign-in has left its own calls in this list, so it is emptied in place and what
  // follows belongs to the step alone.
  s.tabs.calls.length = 0;
  await step();
  return s.tabs.calls.filter((c) => c.startsWith('roots'));
}

describe("the tabs' screens at a sign-in", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the same person signing in again (a refresh, an automatic sign-in) keeps every tab', async () => {
    const s = setup();
    await signIn(s, cam(), pat());
    expect(await tabsAfter(s, () => signIn(s, cam(), pat()))).toEqual([]);
    // The letter case of an id is no other person.
    expect(await tabsAfter(s, () => signIn(s, { ...cam(), userguid: 'cam' }, pat()))).toEqual([]);
  });

  it('another person gives every tab a fresh root', async () => {
    const s = setup();
    await signIn(s, cam(), pat());
    expect(await tabsAfter(s, () => signIn(s, kim(), pat()))).toEqual(['roots']);
  });

  it('a switch of photographer starts afresh only what shows that content', async () => {
    const s = setup();
    await signIn(s, cam(), pat());
    // The choice of photographer is set before the sign-in and the reply names the same id. The
    // user stays CAM, so 'roots' alone, which would reset every tab, must not appear.
    s.global.photographerguid = 'OTHER';
    expect(await tabsAfter(s, () => signIn(s, cam(), pat({ userid: 9, userguid: 'OTHER' })))).toEqual([
      'roots photographer',
    ]);
  });

  it('after a sign-out even the same person starts from fresh roots', async () => {
    const s = setup();
    await signIn(s, cam(), pat());
    // The sign-out resets the tabs itself, and it also ends the comparison with the last person:
    // the next sign-in as CAM gives 'roots' again, where without the sign-out it gave none.
    expect(await tabsAfter(s, () => s.global.logout())).toEqual(['roots']);
    expect(await tabsAfter(s, () => signIn(s, cam(), pat()))).toEqual(['roots']);
  });

  it('a sign-in that only failed to get through keeps the screens for the same person', async () => {
    const s = setup();
    await signIn(s, cam(), pat());
    s.http.auto = () => ({ ok: false, status: 0, error: 'Could not reach the service.' });
    // Written out because signIn expects success. Status 0 with ok false is a lost connection, not
    // a refusal, so CAM is still the person the next sign-in is compared with.
    const failed = s.global.loadalbums(true);
    await vi.runAllTimersAsync();
    expect(await failed).toBe(false);
    expect(await tabsAfter(s, () => signIn(s, cam(), pat()))).toEqual([]);
  });

  it('kept screens go on showing their album and folder, in the new records', async () => {
    const s = setup();
    // A function, so the second sign-in brings newly built records with the same ids. The toBe
    // checks below compare identity: album 10 must be the new albums[0] and folder 6 the new
    // folders[1], not the objects opened before.
    const photographer = () => pat({ albums: [anAlbum(10)], folders: [aFolder(5), aFolder(6)] });
    await signIn(s, photographer(), photographer());
    Object.assign(s.global, { albumid: 10, containerid: 6 });
    await s.global.showimages('u');
    await s.global.showfolderimages();
    await signIn(s, photographer(), photographer());
    expect(s.global.currentalbum).toBe(s.global.user.albums?.[0]);
    expect(s.global.currentfolder).toBe(s.global.user.folders?.[1]);
  });
});
