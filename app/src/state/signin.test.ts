/*
 * Runs Global on fake ports, for the sign-in tests on a fake clock too, and checks what it sends,
 * stores, shows and leaves in its state. A sign-in posts the credentials, sets the flags and token
 * from the reply, and then loads photo lists, the photographer's before the user's. The login
 * record goes to the plain store and its password to the secure one. Timing matters: a test starts
 * a call, moves the clock, and only then reads or answers the request in http.calls. Later groups
 * set state directly and check how albums, pictures and tabs are chosen from it.
 */
import { emptyUser } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../testing/fakes';
import { aPhoto, anAccount, anAlbum } from '../testing/records';
import { DEFAULT_BACKGROUND, Global, HIDING_FRAGMENT, LOGIN_KEY, LOGIN_PASSWORD_KEY } from './global';

const settings = testSettings;

/**
 * One album and no folders, so loading the photographer's lists takes a single request.
 */
const pat = () =>
  anAccount({ userid: 1, userguid: 'PAT-GUID', name: 'Pat', albums: [anAlbum(10)], links: [], backgroundimage: 'b' });
/**
 * Two albums make two list requests; the folder is there to show that a client's folders are
 * dropped and not loaded.
 */
const cam = () =>
  anAccount({
    userid: 2,
    userguid: 'cam-guid',
    email: 'cam@example.test',
    albums: [anAlbum(20), anAlbum(21)],
    folders: [{ containerid: 5, images: [] }],
  });

/**
 * The fakes are returned beside the Global built on them, so a test can read the requests, toasts
 * and stored data that Global's calls leave there.
 */
function setup() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  return { ...ports, global };
}

/** Runs timers and promise callbacks until nothing is left to do. */
async function settle() {
  // Needs the fake clock to be on. Timers started by other timers run too, and the flush then lets
  // remaining promise callbacks finish. A request without an answer stays open and does not hold
  // this up.
  await vi.runAllTimersAsync();
  await flush();
}

describe('sign-in', () => {
  // Waits inside Global then pass only when a test moves the clock. Real timers come back after
  // each test, so groups that set no fake clock are not left with a stopped one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the credentials, the chosen photographer and the push identifiers', async () => {
    const { http, global } = setup();
    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    global.photographerguid = 'PAT-GUID';
    // Not awaited, because nothing answers the request in this test and the promise would stay
    // open.
    void global.loadalbums(true);
    // Lets any wait ahead of the request run out before http.calls is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].url).toBe('https://svc.example/Photo/loadphotoalbumswithdevice');
    // The chosen photographer travels as userguid, not the user's own guid. The test sets neither
    // playerid nor pushtoken, so both come from what setup provides.
    expect(http.calls[0].body).toEqual({
      email: 'cam@example.test',
      password: 'secret',
      userguid: 'PAT-GUID',
      playerid: 'device-1',
      pushtoken: 'token-1',
    });
  });

  // One field is empty in each row, so a check that looked at only one of the two would fail a
  // row.
  it.each([
    ['', 'secret'],
    ['cam@example.test', ''],
  ])('refuses an empty email or password (%s / %s) without sending', async (email, password) => {
    const { http, feedback, global } = setup();
    global.user.email = email;
    global.user.password = password;
    // The promise is kept and time is run before it is awaited; awaiting at once could stall,
    // since nothing else would move the clock.
    const done = global.loadalbums(true);
    await settle();
    await expect(done).resolves.toBe(false);
    expect(http.calls).toHaveLength(0);
    expect(feedback.toasts).toEqual([{ message: 'Please enter username amd password.', duration: 3000 }]);
  });

  it('completes before the lists load, with an empty user until they have', async () => {
    const { http, store, global } = setup();
    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    // Stays undefined until the promise settles, which tells "not finished yet" from an answer of
    // false.
    let answer: boolean | undefined;
    void global.loadalbums(true).then((ok) => (answer = ok));
    await vi.advanceTimersByTimeAsync(1000);
    http.answer('loadphotoalbumswithdevice', {
      success: true,
      message: '',
      user: cam(),
      photographer: pat(),
      token: 'T',
    });
    // Advancing by zero runs the promise callbacks but lets no further time pass, so the checks
    // below see the state between the sign-in and the photo lists.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(true);
    expect(global.isloggedin && global.isloaded).toBe(true);
    expect(global.albumid).toBe(-1);
    expect(global.forcearefresh).toBe(true);
    expect(global.photographerguid).toBe('PAT-GUID');
    // Cam's id is 2, so 0 shows that the account from the reply is not in place yet, although
    // isloggedin is already true.
    expect(global.user.userid).toBe(0);
    expect(global.token).toBe('T');

    // The photographer's album first, then the user's albums; the client's folder is never asked for.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.actions()).toEqual(['loadphotoalbumswithdevice', 'GetAlbumImages']);
    // The token from the sign-in reply goes out with the very next request.
    expect(http.calls[1].headers['Authorization']).toBe('Bearer T');
    http.answer('GetAlbumImages', { success: true, message: '', images: [aPhoto(1)] });
    await settle();
    expect(global.photographer.albums[0].images).toEqual([aPhoto(1)]);
    // Skipping the sign-in and the photographer's album leaves the requests for albums 20 and 21.
    // Both are out together, since neither has been answered.
    expect(http.actions().slice(2)).toEqual(['GetAlbumImages', 'GetAlbumImages']);
    // The photographer's list has arrived, yet the user is still the empty one: the account is put
    // in place after its own lists are done.
    expect(global.user.userid).toBe(0);
    http.answer('GetAlbumImages', { success: true, message: '', images: [aPhoto(2)] });
    http.answer('GetAlbumImages', { success: true, message: '', images: [aPhoto(3)] });
    await settle();
    expect(global.user.userid).toBe(2);
    // Cam's guid differs from the photographer's, so folder 5 from the reply is gone, not just
    // left without photos.
    expect(global.user.folders).toEqual([]);
    // The account from the reply has replaced the user the password was typed into, and the
    // password is carried over to it.
    expect(global.user.password).toBe('secret');
    expect(global.currentalbum.albumid).toBe(0); // the empty album from the reset stays
    // The lists are written empty although albums 20 and 21 are loaded by now, and there is no
    // password in the record.
    expect(JSON.parse(store.data.get(LOGIN_KEY) ?? '')).toEqual({
      user: {
        email: 'cam@example.test',
        links: [],
        albums: [],
        folders: [],
        publicimages: [],
        devices: [],
        photographerguid: 'PAT-GUID',
      },
    });
    // toEqual ignores the order of keys, so they are compared again as an array to fix the order
    // they are written in.
    expect(Object.keys(JSON.parse(store.data.get(LOGIN_KEY) ?? '').user)).toEqual([
      'email',
      'links',
      'albums',
      'folders',
      'publicimages',
      'devices',
      'photographerguid',
    ]);
  });

  it('keeps and loads the folders of the photographer, whose guid may differ in letter case', async () => {
    const { http, global } = setup();
    global.user.email = 'pat@example.test';
    global.user.password = 'secret';
    // pat-guid here and PAT-GUID in the reply's photographer are equal only when letter case is
    // ignored; a strict comparison would treat this user as a client and drop folder 7.
    const me = anAccount({
      userid: 1,
      userguid: 'pat-guid',
      folders: [{ containerid: 7, images: [] }],
      password: 'secret',
    });
    // The sign-in address gets the accounts and any other address gets a photo list, so the whole
    // chain runs without answering requests by hand.
    http.auto = (url) =>
      url.endsWith('loadphotoalbumswithdevice')
        ? {
            ok: true,
            status: 200,
            body: {
              success: true,
              message: '',
              user: me,
              photographer: anAccount({ userid: 1, userguid: 'PAT-GUID' }),
            },
          }
        : { ok: true, status: 200, body: { success: true, message: '', images: [aPhoto(9)] } };
    const done = global.loadalbums(true);
    await settle();
    await done;
    // Neither account has albums, so the folder's request is the only one after the sign-in.
    expect(http.actions()).toEqual(['loadphotoalbumswithdevice', 'GetFolderImages']);
    expect(global.user.folders[0].images).toEqual([aPhoto(9)]);
  });

  // The first user has nothing to ask for; the second has an album but is marked imagesloaded, so
  // its photo is taken as it came.
  it.each([
    ['no albums and no folders', anAccount({ userid: 2, userguid: 'g' })],
    [
      'imagesloaded',
      anAccount({ userid: 2, userguid: 'g', imagesloaded: true, albums: [anAlbum(1, { images: [aPhoto(1)] })] }),
    ],
  ])('asks for no photo lists with %s', async (_name, user) => {
    const { http, global } = setup();
    global.user.email = 'a@b.c';
    global.user.password = 'p';
    http.auto = () => ({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: '',
        user,
        photographer: anAccount({ userid: 1, userguid: 'P', imagesloaded: true }),
      },
    });
    const done = global.loadalbums(true);
    await settle();
    await done;
    expect(http.actions()).toEqual(['loadphotoalbumswithdevice']);
    // The very object from the reply becomes the user, which toBe checks by identity.
    expect(global.user).toBe(user);
  });

  it('moves on at the reply for the last album; earlier replies still fill their album; a failed one keeps its list', async () => {
    const { http, global } = setup();
    // Photo 100 is already in album 1, so a failed reply for that album can be told from one that
    // empties it. The folder shows when loading moves past the albums.
    const owner = anAccount({
      userid: 2,
      albums: [anAlbum(1, { images: [aPhoto(100)] }), anAlbum(2), anAlbum(3)],
      folders: [{ containerid: 8, images: [] }],
      userguid: 'g',
    });
    let done = false;
    void global.getimagesnow(owner).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.actions()).toEqual(['GetAlbumImages', 'GetAlbumImages', 'GetAlbumImages']);
    // The third album is answered while the first two are still open; this reply alone lets the
    // folder request go out.
    http.calls[2].resolve({ ok: true, status: 200, body: { success: true, message: '', images: [aPhoto(3)] } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.actions()[3]).toBe('GetFolderImages');
    http.calls[3].resolve({ ok: true, status: 200, body: { success: true, message: '', images: [aPhoto(8)] } });
    await flush();
    // The load counts as finished with two album requests still unanswered, so a caller cannot
    // rely on those lists being filled at this point.
    expect(done).toBe(true);
    http.calls[0].resolve({ ok: true, status: 200, body: { success: false, message: 'Not allowed.' } });
    http.calls[1].resolve({ ok: true, status: 200, body: { success: true, message: '', images: [aPhoto(2)] } });
    await flush();
    // Album 1 was refused and keeps 100, album 2 took its photo after the load had ended, and
    // album 3 was filled by the reply that moved things on.
    expect(owner.albums.map((a) => a.images.map((p) => p.imageid))).toEqual([[100], [2], [3]]);
  });

  it('a refusal signs out and forgets the stored login', async () => {
    const { http, store, secure, tabs, global } = setup();
    store.data.set(LOGIN_KEY, '{"user":{"email":"x"}}');
    secure.data.set(LOGIN_PASSWORD_KEY, 'old');
    // Set beforehand, so that their being false afterwards is the work of the refusal and not the
    // starting state.
    global.isloggedin = global.isloaded = true;
    global.photographerguid = 'P';
    global.user.email = 'cam@example.test';
    global.user.password = 'wrong';
    // A refusal is a reply that arrives with status 200 and says success: false. That combination
    // is what makes the stored login go.
    http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'Wrong email or password.' } });
    const done = global.loadalbums(true);
    await settle();
    await expect(done).resolves.toBe(false);
    // The "or" is false only when both stores have lost their entry; a password left behind alone
    // would fail here.
    expect(store.data.has(LOGIN_KEY) || secure.data.has(LOGIN_PASSWORD_KEY)).toBe(false);
    expect([global.isloggedin, global.isloaded, global.photographerguid]).toEqual([false, false, '']);
    expect(tabs.calls).toContain('remove 4');
    // Nothing the signed-out user opened stays in the tabs.
    expect(tabs.calls).toContain('roots');
  });

  // These rows share ok: false, unlike the refusal above. Even a body with success: false and a
  // message does not cost the stored login when the status is an error, so a later start can try
  // again with it.
  it.each([
    ['a lost connection', { ok: false as const, status: 0, error: 'Could not reach the service.' }],
    ['an error status without a message', { ok: false as const, status: 502, error: 'Http failure 502' }],
    [
      'a service error with its message',
      { ok: false as const, status: 500, error: 'x', body: { success: false, message: 'Something went wrong.' } },
    ],
    [
      'too many attempts for now',
      { ok: false as const, status: 429, error: 'x', body: { success: false, message: 'Too many failed sign-ins.' } },
    ],
  ])('%s signs out but keeps the stored login and its password', async (_name, reply) => {
    const { http, store, secure, tabs, global } = setup();
    store.data.set(LOGIN_KEY, '{"user":{"email":"x"}}');
    secure.data.set(LOGIN_PASSWORD_KEY, 'pw');
    global.isloggedin = global.isloaded = true;
    global.user.email = 'x';
    global.user.password = 'pw';
    http.auto = () => reply;
    const done = global.loadalbums(true);
    await settle();
    await expect(done).resolves.toBe(false);
    expect(global.isloggedin).toBe(false);
    // Compared as exact text, so the record was neither removed nor rewritten.
    expect(store.data.get(LOGIN_KEY)).toBe('{"user":{"email":"x"}}');
    expect(secure.data.get(LOGIN_PASSWORD_KEY)).toBe('pw');
    // Its home screen tries again; the tabs go back to their roots at the sign-in that gets through.
    expect(tabs.calls).not.toContain('roots');
  });
});

describe('overlapping sign-ins', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The name marks the token, the user and the photographer, so a mix of two replies would show.
  // With imagesloaded set no list requests follow, and the indexes in http.calls count sign-ins
  // alone.
  const reply = (name: string, guid: string) => ({
    success: true,
    message: '',
    token: `token-${name}`,
    user: anAccount({ userid: 2, userguid: 'cam-guid', name, email: 'cam@example.test', imagesloaded: true }),
    photographer: anAccount({ userid: 1, userguid: guid, name, imagesloaded: true }),
  });

  it('only the sign-in started last counts, whatever order the replies come in', async () => {
    const { http, store, global } = setup();
    global.user.email = 'cam@example.test';
    global.user.password = 'pw';
    global.photographerguid = 'PAT';
    const first = global.switchphoto(true);
    // Changed between the two starts, so each sign-in asks for a different photographer.
    global.photographerguid = 'BO';
    const second = global.switchphoto(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The later sign-in is answered first; the older reply then arrives last and would overwrite
    // everything if the order of arrival decided.
    http.calls[1].resolve({ ok: true, status: 200, body: reply('second', 'BO') });
    await settle();
    http.calls[0].resolve({ ok: true, status: 200, body: reply('first', 'PAT') });
    await settle();
    await expect(second).resolves.toBe(true);
    // The overtaken sign-in still settles, with false, so whoever awaits it is not left hanging
    // although its own reply was a success.
    await expect(first).resolves.toBe(false);
    expect([global.user.name, global.photographer.name, global.photographerguid, global.token]).toEqual([
      'second',
      'second',
      'BO',
      'token-second',
    ]);
    // The stored login names BO too: the late reply for PAT changed neither the state nor the
    // record.
    expect(JSON.parse(store.data.get(LOGIN_KEY) ?? '{}').user.photographerguid).toBe('BO');
  });

  it('a sign-in answered after a sign-out leaves the app signed out', async () => {
    const { http, store, global } = setup();
    global.user.email = 'cam@example.test';
    global.user.password = 'pw';
    const pending = global.switchphoto(true);
    await vi.advanceTimersByTimeAsync(500);
    // The sign-out falls between the start of the sign-in and its reply, so the reply belongs to a
    // session that has already ended.
    await global.logout();
    await vi.advanceTimersByTimeAsync(500);
    http.calls[0].resolve({ ok: true, status: 200, body: reply('late', 'PAT') });
    await settle();
    await expect(pending).resolves.toBe(false);
    // The late reply carried user 2 and token-late; neither reached the state.
    expect([global.isloggedin, global.user.userid, global.token]).toEqual([false, 0, '']);
    expect(store.data.has(LOGIN_KEY)).toBe(false);
  });
});

describe('stored login', () => {
  it('keeps the password only in the secure store', async () => {
    const { store, secure, global } = setup();
    global.user = anAccount({ email: 'pat@example.test', password: 'pw' });
    global.photographerguid = 'G';
    await global.saveuser();
    // Searching the raw text finds the password under whatever key it might have been written.
    expect(store.data.get(LOGIN_KEY)).not.toContain('pw');
    expect(secure.data.get(LOGIN_PASSWORD_KEY)).toBe('pw');
    // Reading joins the two stores again: the user comes from the plain record, the password
    // beside it and not inside the user.
    await expect(global.readstoreduser()).resolves.toEqual({
      user: expect.objectContaining({ email: 'pat@example.test', photographerguid: 'G' }),
      password: 'pw',
    });
  });

  it('reads a record of the older form and rewrites it without the password', async () => {
    const { store, secure, global } = setup();
    // The older form holds the password inside the user. Reading such a record is also what
    // converts it, so one read is enough to change both stores.
    store.data.set(LOGIN_KEY, JSON.stringify({ user: { email: 'a@b.c', password: 'old-pw', photographerguid: 'G' } }));
    const read = await global.readstoreduser();
    // The caller gets the password from this same read and needs no second one after the move.
    expect(read?.password).toBe('old-pw');
    expect(store.data.get(LOGIN_KEY)).not.toContain('old-pw');
    expect(secure.data.get(LOGIN_PASSWORD_KEY)).toBe('old-pw');
  });

  it('drops the clear-text password of an old record even when the secure store fails', async () => {
    const { store, secure, global } = setup();
    // Writes to the secure store now fail. The read below must still complete, since a rejection
    // would end the test there.
    secure.set = () => Promise.reject(new Error('locked'));
    store.data.set(LOGIN_KEY, JSON.stringify({ user: { email: 'a@b.c', password: 'old-pw' } }));
    await global.readstoreduser();
    expect(store.data.get(LOGIN_KEY)).not.toContain('old-pw');
  });

  // The empty text leaves the store without a record at all; the others are a record that does not
  // parse and two that parse to something without a user.
  it.each(['', 'not json', 'null', '[]'])('a record "%s" counts as none or as no user', async (text) => {
    const { store, global } = setup();
    if (text) store.data.set(LOGIN_KEY, text);
    const read = await global.readstoreduser();
    // Either null or a result whose user is no plain object will do, so a caller has to check the
    // user as well as the result.
    expect(read === null || !read.user || typeof read.user !== 'object' || Array.isArray(read.user)).toBe(true);
  });
});

describe('state', () => {
  it('reset clears everything but the site, the sign-in flags, the time stamp and the push identifiers', async () => {
    const { global } = setup();
    // The values differ from those reset gives, so a field that was kept and one that was cleared
    // can be told apart.
    Object.assign(global, {
      isloggedin: true,
      isloaded: true,
      timestmp: '123',
      playerid: 'p',
      pushToken: 't',
      photographerguid: 'g',
      albumid: 5,
      which: 'p',
      containerid: 3,
      forcearefresh: true,
      comingfromfront: true,
      wassendingmessage: true,
      havetorefreshabout: true,
    });
    global.layouts.push({ layoutid: 1, name: 'x' });
    // Held to compare by identity: reset has to put a new object in place, not reuse this one.
    const lists = global.aboutdisplayitems;
    await global.reset();
    // The sign-in flags are still true here, so reset by itself does not sign anyone out; logout
    // has to clear them too.
    expect(global).toMatchObject({
      site: settings.site,
      isloggedin: true,
      isloaded: true,
      timestmp: '123',
      playerid: 'p',
      pushToken: 't',
      photographerguid: '',
      albumid: 0,
      which: 'u',
      containerid: 0,
      forcearefresh: false,
      comingfromfront: false,
      wassendingmessage: false,
      havetorefreshabout: false,
      layouts: [],
      user: emptyUser(),
      photographer: emptyUser(),
    });
    expect(global.aboutdisplayitems).not.toBe(lists);
  });

  it('logout clears the state and shows the signed-out profile defaults', async () => {
    const { store, tabs, global } = setup();
    store.data.set(LOGIN_KEY, '{}');
    global.isloggedin = global.isloaded = true;
    // Pat's name, id and background are filled in, so the blank profile below cannot be left over
    // from the start.
    global.photographer = pat();
    global.photographerguid = 'PAT-GUID';
    global.token = 'T';
    await global.logout();
    expect(store.data.has(LOGIN_KEY)).toBe(false);
    // Not simply an empty account: the background and the layout get defaults of their own for the
    // signed-out profile.
    expect(global.photographer).toMatchObject({
      backgroundimage: DEFAULT_BACKGROUND,
      layouthtml: HIDING_FRAGMENT,
      name: '',
      email: '',
      description: '',
      phone: '',
      userid: 0,
    });
    expect([global.isloggedin, global.isloaded, global.photographerguid, global.token]).toEqual([false, false, '', '']);
    expect(tabs.calls.filter((c) => c === 'remove 4').length).toBeGreaterThan(0);
    // With photographerguid cleared the main tabs have nothing to show for.
    expect(global.showmenus()).toBe(false);
  });
});

describe('current album and folder', () => {
  it('takes the record itself, keeps the previous one on no match, and makes a placeholder for an empty list', async () => {
    const { global } = setup();
    global.user = anAccount({ albums: [anAlbum(1), anAlbum(2)] });
    global.photographer = anAccount({ albums: [anAlbum(9)] });
    global.albumid = 9;
    // The argument picks whose albums are searched, 'p' the photographer's and 'u' the user's, and
    // albumid picks the record within them.
    await global.showimages('p');
    const showcase = global.currentalbum;
    expect(showcase).toBe(global.photographer.albums[0]);
    global.albumid = 42;
    await global.showimages('u');
    // Album 42 is not among the user's albums, so the current album stays, even though it came
    // from the photographer's list.
    expect(global.currentalbum).toBe(showcase);
    global.albumid = 2;
    await global.showimages('u');
    // The current album is the list's own record and not a copy, so a change made through it shows
    // in the user's albums.
    global.currentalbum.showonprofile = true;
    expect(global.user.albums[1].showonprofile).toBe(true);
    // An empty list is treated differently from a missing id: albumid is still 2, yet the previous
    // album gives way to the placeholder with id -1.
    global.user.albums = [];
    await global.showimages('u');
    expect(global.currentalbum).toMatchObject({ albumid: -1, photosharing: false, albumsharing: false, images: [] });
  });

  it('chooses the folder the same way', async () => {
    const { global } = setup();
    // The new Global has no folders yet, so the first call gives the placeholder.
    await global.showfolderimages();
    expect(global.currentfolder).toEqual({ containerid: -1, images: [] });
    global.user.folders = [
      { containerid: 3, images: [] },
      { containerid: 4, images: [] },
    ];
    global.containerid = 4;
    await global.showfolderimages();
    expect(global.currentfolder).toBe(global.user.folders[1]);
    // No folder has id 99, so folder 4 stays current.
    global.containerid = 99;
    await global.showfolderimages();
    expect(global.currentfolder).toBe(global.user.folders[1]);
  });
});

describe('display rules', () => {
  it('collects selected photos, user first, once from each list that holds a record', () => {
    const { global } = setup();
    // Another record with the same id 1 is put in the photographer's album below, to show whether
    // photos are told apart by id or by record.
    const shared = aPhoto(1, { checked: true });
    global.user = anAccount({
      albums: [anAlbum(1, { images: [aPhoto(0), shared] }), anAlbum(2, { images: [aPhoto(2, { checked: true })] })],
    });
    global.photographer = anAccount({ albums: [anAlbum(3, { images: [aPhoto(1, { checked: true }), aPhoto(4)] })] });
    // The user's albums give 1 and 2, then the photographer's gives 1 again. Equal ids are not
    // merged, so code acting on the selection may meet the same photo id twice.
    expect(global.getselected().map((p) => p.imageid)).toEqual([1, 2, 1]);
    expect(global.getselected()[0]).toBe(shared);
    expect(global.selectedcount()).toBe(3);
    global.user = emptyUser();
    global.photographer = emptyUser();
    expect([global.getselected(), global.selectedcount()]).toEqual([[], 0]);
  });

  // With photos, 1 takes the first thumbnail and 2 the second, or the first when there is just
  // one. Without photos, 1 gives the profile picture and 2 the background. The 7 shows the
  // fallback: it acts like 2 when there are photos but like 1 when there are none.
  it.each([
    [[aPhoto(1), aPhoto(2)], 1, 'https://svc.example/media/t1'],
    [[aPhoto(1), aPhoto(2)], 2, 'https://svc.example/media/t2'],
    [[aPhoto(1), aPhoto(2)], 7, 'https://svc.example/media/t2'],
    [[aPhoto(1)], 1, 'https://svc.example/media/t1'],
    [[aPhoto(1)], 2, 'https://svc.example/media/t1'],
    [[], 1, 'profile.jpg'],
    [[], 2, 'back.jpg'],
    [[], 7, 'profile.jpg'],
  ])('list picture of %j with %i', (images, which, expected) => {
    const { global } = setup();
    global.photographer = anAccount({ profileimage: 'profile.jpg', backgroundimage: 'back.jpg' });
    expect(global.getbackimageforlist({ images }, which)).toBe(expected);
  });

  // The second photo is used when there is one, else the first, else the photographer's
  // background. The address is the full picture's, media/2, and not the thumbnail's, media/t2.
  it.each([
    [[aPhoto(1), aPhoto(2), aPhoto(3)], 'https://svc.example/media/2'],
    [[aPhoto(1)], 'https://svc.example/media/1'],
    [[], 'back.jpg'],
  ])('gallery background of %j', (list, expected) => {
    const { global } = setup();
    global.photographer = anAccount({ backgroundimage: 'back.jpg' });
    expect(global.getbackimage(list)).toBe(expected);
  });

  // The main tabs depend on a photographer being chosen; the folders also need the two ids to be
  // equal. In the first row the ids match, but without a guid both stay hidden.
  it.each([
    ['', 1, 1, false, false],
    ['g', 1, 2, true, false],
    ['g', 1, 1, true, true],
  ])('tabs with photographer "%s", ids %i/%i: main %s, folders %s', (guid, pid, uid, main, folders) => {
    const { global } = setup();
    global.photographerguid = guid;
    global.photographer.userid = pid;
    global.user.userid = uid;
    expect([global.showmenus(), global.showfolder()]).toEqual([main, folders]);
  });

  it('offers only active links, in order', () => {
    const { global } = setup();
    // Link 3 has no active field at all, and a missing one counts as not active. The cast lets the
    // incomplete record past the type check.
    global.photographer.links = [
      { linkid: 1, active: true, useridvisible: true },
      { linkid: 2, active: false, useridvisible: true },
      { linkid: 3, useridvisible: true } as never,
      { linkid: 4, active: true, useridvisible: true },
    ];
    expect(global.getbuttons().map((l) => l.linkid)).toEqual([1, 4]);
  });

  it('opens a sharable photo full screen, and zooms another one in place, showing its thumbnail afterwards', async () => {
    const { viewer, global } = setup();
    // The ids differ, so this user is a client and the photo's own photosharing decides which way
    // it opens.
    global.user.userid = 2;
    global.photographer.userid = 1;
    await global.showphoto({ target: { src: 'x' } as never }, aPhoto(1, { photosharing: true }));
    expect(viewer.calls).toEqual(['show https://svc.example/media/1 "" share=true']);

    // A plain object is enough here, because just the src of the tapped picture is read and
    // changed.
    const picture = { src: 'https://svc.example/media/t2' };
    // Not awaited yet: the call ends when the zoom is closed, and the test closes it further down,
    // so awaiting here would never finish.
    const zoomed = global.showphoto({ target: picture as never }, aPhoto(2));
    await flush();
    // While zoomed, the tapped picture itself shows the full photo in place of thumbnail t2.
    expect(picture.src).toBe('https://svc.example/media/2');
    expect(viewer.calls[1]).toBe('zoom https://svc.example/media/2');
    viewer.closeZoom?.();
    await zoomed;
    expect(picture.src).toBe('https://svc.example/media/t2');

    global.user.userid = 1; // the photographer always gets the full-screen viewer
    await global.showphoto({ target: picture as never }, aPhoto(3));
    expect(viewer.calls[2]).toBe('show https://svc.example/media/3 "" share=true');
  });
});

describe('messages', () => {
  it('shows a pushed message for 90 seconds', () => {
    const { feedback, global } = setup();
    // 90 seconds, against the 3 seconds of the sign-in message above.
    global.displayMessage('Your album is ready');
    expect(feedback.toasts).toEqual([{ message: 'Your album is ready', duration: 90000 }]);
  });

  it('asks for an address and sends the reset request', async () => {
    vi.useFakeTimers();
    const { http, feedback, global } = setup();
    // Ends once the dialog is up, before anything is chosen in it; the request starts from the
    // Send button's handler.
    await global.forgot();
    const dialog = feedback.alerts[0];
    expect(dialog).toMatchObject({ title: 'Forgot Password', message: 'Enter an email address' });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Send']);
    // Calling the handler stands for tapping Send, with the typed address passed in under the name
    // email.
    dialog.buttons[1].handler?.({ email: 'who@example.test' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].body).toEqual({ email: 'who@example.test' });
    // The request has no answer yet, so the loading message is still up.
    expect(feedback.loadings[0]).toMatchObject({ text: 'Sending password reset email..', presented: true });
    vi.useRealTimers();
  });
});
