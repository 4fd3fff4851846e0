/*
 * Checks what a client can still do without a connection, and when the copies kept on the phone
 * are used, refreshed or deleted. Most tests start from signedInOnce, which signs in and opens one
 * of two albums so that it is kept, and then build a second Global on the same ports to act as a
 * restarted app. What passes from one to the other therefore lies in the fake ports, not in
 * memory. The tests cut the connection either at the device (offline.connected) or at the service
 * (http.auto), and need the faked clock that settle runs.
 */
import { emptyUser, type User, type album } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../testing/fakes';
import { Global } from './global';
import { OFFLINE_CHANGE, OFFLINE_SIGNIN } from './kept-copies';

function albumOf(id: number): album {
  // Two pictures for each album, with ids derived from the album's: album 20 gets 200 and 201. The
  // tests below that expect two kept pictures rely on this count.
  const images = [0, 1].map((n) => ({
    imageid: id * 10 + n,
    url: `https://svc.example/media/${id}-${n}`,
    thumbnail: `https://svc.example/media/t${id}-${n}`,
    photosharing: false,
    albumsharing: true,
    checked: false,
  }));
  return { albumid: id, albumname: `A${id}`, images, albumsharing: true, photosharing: false };
}

const pat = (): User => ({ ...emptyUser(), userid: 1, userguid: 'PAT', name: 'Pat', imagesloaded: true });
const cam = (albums: album[]): User => ({
  ...emptyUser(),
  userid: 2,
  userguid: 'cam-guid',
  email: 'cam@example.test',
  albums,
  imagesloaded: true,
});
/**
 * No answer at all, as opposed to a reply that says no. The const keeps ok as the literal false,
 * so the type can be told apart from a successful result.
 */
const lost = { ok: false as const, status: 0, error: 'Could not reach the service.' };

/**
 * Works only while the fake timers of the describe block are on. It is called between starting a
 * sign-in and awaiting it, because nothing else moves the clock.
 */
async function settle() {
  await vi.runAllTimersAsync();
  await flush();
}

/** A client who signed in once and opened album 20 of the two shared with them. */
async function signedInOnce() {
  const ports = fakePorts();
  const global = new Global(ports, testSettings);
  ports.http.auto = () => ({
    ok: true,
    status: 200,
    body: { success: true, message: '', user: cam([albumOf(20), albumOf(21)]), photographer: pat(), token: 'T' },
  });
  global.user.email = 'cam@example.test';
  global.user.password = 'secret';
  global.photographerguid = 'PAT';
  const signedIn = global.loadalbums(true);
  await settle();
  expect(await signedIn).toBe(true);
  // Only the first album is opened, so 20 gets a copy and 21 does not, although both are in the
  // reply. That difference is what shows later that the offline list comes from the copies.
  await global.kept.opened(global.user.albums[0], 'u', 'PAT');
  return { ...ports, global };
}

/** The app started anew on the same device, as the home screen signs in from the stored login. */
async function restarted(ports: ReturnType<typeof fakePorts>) {
  const global = new Global(ports, testSettings);
  global.user.email = 'cam@example.test';
  global.user.password = 'secret';
  global.photographerguid = 'PAT';
  const signedIn = global.loadalbums(true);
  await settle();
  return { global, signedIn: await signedIn };
}

describe('offline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column is the number of requests the restarted app may send. A device that knows it
  // is offline sends none; when only the service is out of reach, one attempt has to fail before
  // the kept albums are shown.
  it.each([
    ['the device says it is offline', (p: ReturnType<typeof fakePorts>) => (p.offline.connected = false), 0],
    ['the service cannot be reached', (p: ReturnType<typeof fakePorts>) => (p.http.auto = () => lost), 1],
  ])('when %s, the sign-in shows the albums kept on this phone', async (_case, cut, posted) => {
    const { global: _first, ...ports } = await signedInOnce();
    cut(ports);
    // The first sign-in has already made requests on these same ports, so only the difference is
    // compared.
    const before = ports.http.calls.length;
    const { global, signedIn } = await restarted(ports);
    expect(signedIn).toBe(true);
    expect([global.offline, global.isloggedin]).toEqual([true, true]);
    expect(global.user.albums.map((a) => a.albumid)).toEqual([20]);
    expect(global.photographer.name).toBe('Pat');
    expect(ports.http.calls.length - before).toBe(posted);
    // The stored login stays the only place of the password; it is held in memory for the next sync.
    expect(global.user.password).toBe('secret');
  });

  it('refuses changes with a clear word and sends nothing, and reads fail quietly', async () => {
    const { global: _first, ...ports } = await signedInOnce();
    ports.offline.connected = false;
    const { global } = await restarted(ports);
    const before = ports.http.calls.length;
    // Starting offline may have shown messages of its own; they are dropped so that the list holds
    // only the refusals. Four calls follow but three toasts are expected, because getlayouts is a
    // read and fails without one.
    ports.feedback.toasts.length = 0;
    expect(await global.sendgeneral('pat@example.test', 'cam@example.test', 'Hello')).toBe(false);
    expect(await global.askmoretime(20)).toBe(false);
    expect(await global.getlayouts()).toBe(false);
    expect(global.refusedoffline()).toBe(true);
    expect(ports.http.calls.length).toBe(before);
    expect(ports.feedback.toasts.map((t) => t.message)).toEqual([OFFLINE_CHANGE, OFFLINE_CHANGE, OFFLINE_CHANGE]);
  });

  it('syncs when the connection is back: the records are new and a revoked album loses its copy', async () => {
    const { global: _first, ...ports } = await signedInOnce();
    ports.offline.connected = false;
    const { global } = await restarted(ports);
    expect(ports.offline.pictures.size).toBe(2);

    // The next reply lists album 21 alone and carries a new token. Album 20 is thereby revoked and
    // must lose its copy, while 21 was not opened and has none, so the kept list ends up empty.
    ports.http.auto = () => ({
      ok: true,
      status: 200,
      body: { success: true, message: '', user: cam([albumOf(21)]), photographer: pat(), token: 'T2' },
    });
    // No sign-in is called here: the return of the connection must start the sync by itself, using
    // the login still held in memory.
    ports.offline.reconnect();
    await settle();
    expect(global.offline).toBe(false);
    expect(global.token).toBe('T2');
    expect(global.user.albums.map((a) => a.albumid)).toEqual([21]);
    expect(global.kept.albums).toEqual([]);
    expect(ports.offline.pictures.size).toBe(0);
  });

  it('without a kept album says that signing in needs a connection, and keeps the login', async () => {
    // Fresh ports on which no album was opened, so there is nothing to fall back on. The sign-in
    // fails without sending a request, and the only message is the one about needing a connection.
    const ports = fakePorts();
    ports.offline.connected = false;
    const global = new Global(ports, testSettings);
    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    const signedIn = global.loadalbums(true);
    await settle();
    expect(await signedIn).toBe(false);
    expect(global.isloggedin).toBe(false);
    expect(ports.http.calls).toHaveLength(0);
    expect(ports.feedback.toasts.map((t) => t.message)).toEqual([OFFLINE_SIGNIN]);
  });

  it('a refused sign-in shows nothing kept and forgets the copies with the login', async () => {
    const { global: _first, ...ports } = await signedInOnce();
    // The service does answer here, with success false. Unlike a lost connection this must not
    // open the kept albums, and it clears both the records and the pictures.
    ports.http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'Wrong password.' } });
    const { global, signedIn } = await restarted(ports);
    expect([signedIn, global.offline, global.isloggedin]).toEqual([false, false, false]);
    expect([ports.offline.records, ports.offline.pictures.size]).toEqual([null, 0]);
  });

  it('signing out deletes the copies', async () => {
    const { global, offline } = await signedInOnce();
    expect(offline.pictures.size).toBe(2);
    await global.logout();
    // Lets work that the sign-out may have left running finish before the store is looked at.
    await settle();
    expect([offline.records, offline.pictures.size]).toEqual([null, 0]);
  });
});
