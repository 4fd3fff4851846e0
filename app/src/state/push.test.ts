/*
 * Runs notifications through the whole Global, from the reply to a sign-in up to the offer, the
 * registration request and the screen that a tapped notification opens. Replies are given by hand
 * with http.answer, so a test can look at the state while a request is still open. The signedIn
 * helper completes an entire sign-in as a client; tests that care about an earlier moment spell
 * the steps out. The answer to the offer is kept in the fake store and so outlasts a second
 * sign-in on the same ports.
 */
import { EXTENSIONS, emptyUser, type User, type album } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../testing/fakes';
import { Global, PUSH_BLOCKED, PUSH_OFFER_KEY, PUSH_UNAVAILABLE } from './global';

const settings = testSettings;
const albumOf = (id: number): album => ({
  albumid: id,
  albumname: `A${id}`,
  images: [],
  albumsharing: false,
  photosharing: false,
});
const account = (over: Partial<User>): User => ({ ...emptyUser(), imagesloaded: true, ...over });
const pat = () => account({ userid: 1, userguid: 'pat', albums: [albumOf(10)] });
const cam = () => account({ userid: 2, userguid: 'cam', email: 'cam@example.test', albums: [albumOf(20)] });

function setup() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  return { ...ports, global };
}

/** Signs in as Cam with Pat as photographer and lets every step after the reply run. */
async function signedIn(ports: ReturnType<typeof setup>) {
  const { global, http } = ports;
  global.user.email = 'cam@example.test';
  global.user.password = 'secret';
  // Not awaited, because the reply is given further down and the clock moves only when the test
  // moves it.
  void global.loadalbums(true);
  await vi.advanceTimersByTimeAsync(1000);
  http.answer('loadphotoalbumswithdevice', {
    success: true,
    message: '',
    user: cam(),
    photographer: pat(),
    token: 'T',
    extensions: [...EXTENSIONS],
  });
  await vi.runAllTimersAsync();
  await flush();
}

describe('notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns: the device's permission, the stored answer, and whether the offer shows. Only 'ask'
  // with nothing stored gives true; in the last row the device could still ask, but 'not now' in
  // the store decides first.
  it.each([
    ['not asked yet, never answered', 'ask', null, true],
    ['already allowed', 'granted', null, false],
    ['refused in the system', 'denied', null, false],
    ['impossible here', 'unsupported', null, false],
    ['"Not now" said before', 'ask', 'not now', false],
  ] as const)('are offered after a sign-in only when %s', async (_case, state, answered, offered) => {
    const ports = setup();
    ports.push.state = state;
    if (answered) ports.store.data.set(PUSH_OFFER_KEY, answered);
    // Off before the sign-in, so a true afterwards can only come from the sign-in itself.
    expect(ports.global.pushoffer).toBe(false);
    await signedIn(ports);
    expect(ports.global.pushoffer).toBe(offered);
  });

  // The same reply with a different user: Cam is a client of Pat, while Pat as user is also the
  // photographer named in the reply, which switches the benefit text.
  it.each([
    ['a client', cam(), 'when an album is shared with you, photos are added to one, or a share is about to end'],
    ['the photographer', pat(), 'when a client sends you an inquiry or a message'],
  ])('show with the answer of the sign-in, saying what %s is told', async (_case, user, benefit) => {
    const { global, http, push } = setup();
    push.state = 'ask';
    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    void global.loadalbums(true);
    await vi.advanceTimersByTimeAsync(1000);
    http.answer('loadphotoalbumswithdevice', {
      success: true,
      message: '',
      user,
      photographer: pat(),
      token: 'T',
      extensions: [...EXTENSIONS],
    });
    // On the list from its first showing: nothing pushes the list down once it is in sight.
    await vi.waitFor(() => expect(global.isloggedin).toBe(true));
    // Read as soon as isloggedin turns true, without running the remaining timers as signedIn
    // does. An offer that was set in a later step would fail here.
    expect([global.pushoffer, global.offerbenefit]).toEqual([true, benefit]);
  });

  it('"Not now" takes the offer away for good', async () => {
    const ports = setup();
    ports.push.state = 'ask';
    await signedIn(ports);
    ports.global.declinepush();
    expect(ports.global.pushoffer).toBe(false);
    // The second sign-in would set the offer again, as the device still reports 'ask', if the
    // stored answer did not hold it back. The empty call list shows that declining does not bring
    // up the system's question.
    await signedIn(ports);
    expect(ports.global.pushoffer).toBe(false);
    expect(ports.push.calls).toEqual([]);
  });

  it('turned on, gives the new token to the service for this device', async () => {
    const ports = setup();
    ports.push.state = 'ask';
    await signedIn(ports);
    // Kept as a promise so that the next check runs before anything is awaited. If enablepush
    // awaited something ahead of the system request, the call list would still be empty at that
    // point.
    const done = ports.global.enablepush();
    // The system is asked at once, within the tap.
    expect(ports.push.calls).toEqual(['enable']);
    await vi.advanceTimersByTimeAsync(1000);
    const call = ports.http.calls.at(-1)!;
    expect(call.url).toBe('https://svc.example/Photo/registerpush');
    expect(call.body).toEqual({ playerid: 'device-1', pushtoken: 'token-2' });
    expect(call.headers.Authorization).toBe('Bearer T');
    ports.http.answer('registerpush', { success: true, message: 'Notifications are on.' });
    await expect(done).resolves.toBe(true);
    expect(ports.global.pushToken).toBe('token-2');
    // Reads 'on' only when the permission is granted and a push token is held; a granted
    // permission without a token would give 'granted'.
    expect(await ports.global.pushstate()).toBe('on');
    expect(ports.global.pushoffer).toBe(false);
  });

  it.each([
    ['refused', 'denied', PUSH_BLOCKED],
    ['not possible', 'ask', PUSH_UNAVAILABLE],
  ] as const)('that the system %s says what to do and sends nothing', async (_case, after, text) => {
    const ports = setup();
    ports.push.state = 'ask';
    await signedIn(ports);
    ports.push.enabled = '';
    const sent = ports.http.calls.length;
    const done = ports.global.enablepush();
    // Changed after the call has started but before enablepush reads the permission, which it does
    // only once the empty token has come back. 'denied' leads to the blocked text, and 'ask' to
    // the one saying it could not be turned on.
    ports.push.state = after;
    await expect(done).resolves.toBe(false);
    expect(ports.feedback.toasts.at(-1)).toEqual({ message: text, duration: 5000 });
    expect(ports.http.calls).toHaveLength(sent);
  });
});

describe('an opened notification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns: the notification's data, the album expected to open, the list it is found in ('u' for
  // the user's own, 'p' for the showcase), and the tab calls. Ids come as text or as numbers and
  // both must match. An undefined album means that the album flags stay untouched.
  it.each([
    ["the user's own album", { open: 'album', albumid: '20' }, 20, 'u', ['show 1']],
    ['a showcase album', { open: 'album', albumid: 10 }, 10, 'p', ['show 1']],
    ['the message screen', { open: 'message', messageid: '3' }, undefined, undefined, ['select 2']],
    ['its conversation', { open: 'thread', threadid: '3' }, undefined, undefined, ['thread 3']],
    ['an album no longer shared', { open: 'album', albumid: '99' }, undefined, undefined, []],
    ['nothing it knows', { open: 'elsewhere' }, undefined, undefined, []],
  ] as const)('opens %s', async (_case, data, albumid, which, tabs) => {
    const ports = setup();
    await signedIn(ports);
    // A sign-in makes tab calls of its own, so the list is cleared to leave only those of the
    // opened notification.
    ports.tabs.calls.length = 0;
    await ports.global.openpushed(data);
    expect(ports.tabs.calls).toEqual(tabs);
    if (albumid === undefined) return expect(ports.global.comingfromfront).toBe(false);
    expect(ports.global).toMatchObject({ albumid, comingfromfront: true, comingfromwhich: which });
    expect(ports.global.currentalbum.albumid).toBe(albumid);
  });

  it('before the sign-in has loaded the user, opens its album once it has', async () => {
    const ports = setup();
    // No user is loaded yet, so the data is held back and no tab moves. The sign-in then opens it
    // after its records are in, which is why the last tab call is checked and not the whole list.
    await ports.global.openpushed({ open: 'album', albumid: '20' });
    expect(ports.tabs.calls).toEqual([]);
    await signedIn(ports);
    expect(ports.tabs.calls.at(-1)).toBe('show 1');
    expect(ports.global.currentalbum.albumid).toBe(20);
  });
});
