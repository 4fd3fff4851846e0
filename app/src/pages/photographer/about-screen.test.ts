/*
 * Runs the about screen against a real Global on fake ports, so sign-in, storage, tabs and photo
 * lists are checked together. setup() builds a new set for each test and answers requests
 * automatically; a test that needs a request to stay open switches that off. Sign-in waits on
 * timers, so those tests use a fake clock and pass their work to run(), which moves the clock
 * before awaiting. The tests of photos, showcase and title need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, fakeStack, flush, testSettings } from '../../testing/fakes';
import { anAccount, photoList } from '../../testing/records';
import { DEFAULT_BACKGROUND, Global, HIDING_FRAGMENT, LOGIN_KEY, LOGIN_PASSWORD_KEY } from '../../state/global';
import { AboutScreen, imageLayout } from './about-screen';

const settings = testSettings;
const GALLERY = { name: 'gallery' };

/**
 * A function, so each call gives a new record and a test may change it, as one does with
 * layouthtml. The paging tests rely on the 30 photos: steps of twelve show 12, 24 and then 30.
 */
const pat = () => anAccount({ userid: 1, userguid: 'PAT', name: 'Pat', publicimages: photoList(30) });
const bo = () => anAccount({ userid: 3, userguid: 'BO', name: 'Bo', publicimages: photoList(3) });
/**
 * This client belongs to both photographers, so a switch from one to the other is possible. The
 * album comes without images.
 */
const cam = () =>
  anAccount({
    userid: 2,
    userguid: 'CAM',
    email: 'cam@example.test',
    photographers: [pat(), bo()],
    albums: [{ albumid: 20, images: [], albumsharing: false, photosharing: false }],
  });

function setup() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  const stack = { calls: [] as string[], pushed: [] as [unknown, Record<string, unknown> | undefined][] };
  const screen = new AboutScreen({
    global,
    tabs: ports.tabs,
    stack: {
      ...fakeStack(),
      popToRoot: async () => void stack.calls.push('popToRoot'),
      // The comma expression records the push and then yields true as its result.
      push: async (component, props) => (stack.pushed.push([component, props]), true),
    },
    screens: { gallery: GALLERY },
  });
  /** Every sign-in succeeds for the photographer asked for (Pat when none is). */
  ports.http.auto = (url, body) => {
    const b = body as { userguid?: string; password?: string };
    if (url.endsWith('/loadphotoalbumswithdevice')) {
      // A refusal is a normal 200 response with success false, not a failed request, so its
      // message can reach the user as a toast.
      if (b.password !== 'secret') return { ok: true, status: 200, body: { success: false, message: 'Wrong.' } };
      return {
        ok: true,
        status: 200,
        body: { success: true, user: cam(), photographer: b.userguid === 'BO' ? bo() : pat(), token: 't' },
      };
    }
    // Other requests, such as those for an album's photos, succeed with an empty list so that a
    // sign-in can finish.
    return { ok: true, status: 200, body: { success: true, images: [] } };
  };
  return { ...ports, global, screen, stack };
}

/**
 * Works only under fake timers. The pending timers run first, with those they start in turn, and
 * flush then lets the remaining promise steps finish.
 */
async function settle() {
  await vi.runAllTimersAsync();
  await flush();
}

/** Lets an operation that waits on the envelope's timer run to its end. */
async function run<T>(work: Promise<T>): Promise<T> {
  // The work has already begun when it is passed in. Awaiting it without moving the clock first
  // would hang, because the fake time stands still.
  await settle();
  return work;
}

/**
 * Lists the photographer named by each sign-in request, in order. An empty text is a request that
 * named nobody; an empty list means no request was sent.
 */
function sentGuids(http: ReturnType<typeof fakePorts>['http']): unknown[] {
  return http.calls
    .filter((c) => c.url.endsWith('/loadphotoalbumswithdevice'))
    .map((c) => (c.body as { userguid: string }).userguid);
}

async function storeLogin(ports: ReturnType<typeof setup>, record: unknown, password = 'secret'): Promise<void> {
  // A text is stored as it stands, which lets a test plant unreadable JSON; anything else is
  // serialised. The password goes into the secure store, apart from the record.
  await ports.store.set(LOGIN_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  await ports.secure.set(LOGIN_PASSWORD_KEY, password);
}

describe('automatic sign-in from the stored login', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds the test name, the stored record, the password, the photographers expected in
  // the sign-in requests and the email expected in the form. [''] expects one request that leaves
  // the choice open, [] expects none.
  it.each([
    [
      'a full record signs in for its photographer',
      { user: { email: 'cam@example.test', photographerguid: 'PAT' } },
      'secret',
      ['PAT'],
      'cam@example.test',
    ],
    [
      'a record without a photographer leaves the choice to the service',
      { user: { email: 'cam@example.test' } },
      'secret',
      [''],
      'cam@example.test',
    ],
    [
      'the text "undefined" counts as no photographer',
      { user: { email: 'cam@example.test', photographerguid: 'undefined' } },
      'secret',
      [''],
      'cam@example.test',
    ],
    [
      'the same (empty) photographer waits for Login',
      { user: { email: 'cam@example.test', photographerguid: '' } },
      'secret',
      [],
      'cam@example.test',
    ],
    [
      'a record without a password waits for Login',
      { user: { email: 'cam@example.test', photographerguid: 'PAT' } },
      '',
      [],
      'cam@example.test',
    ],
    ['a null member is no record', { user: null }, 'secret', [], ''],
    ['the member "undefined" is no record', { user: 'undefined' }, 'secret', [], ''],
    ['unreadable text is no record', '{not json', 'secret', [], ''],
  ])('%s', async (_name, record, password, guids, email) => {
    const s = setup();
    await storeLogin(s, record, password);
    s.screen.ionViewWillEnter();
    await run(s.screen.ionViewDidEnter());
    expect(sentGuids(s.http)).toEqual(guids);
    expect(s.screen.email).toBe(email);
    if (guids.length > 0) expect(s.tabs.calls).toContain('select 1');
    // Whenever nobody got signed in, the sign-in form is what shows.
    else expect(s.global.photographerguid).toBe('');
  });

  it('does not start a second sign-in while the first is on its way', async () => {
    const s = setup();
    await storeLogin(s, { user: { email: 'cam@example.test', photographerguid: 'PAT' } });
    // Not awaited, so this sign-in is still under way when the screen is shown again; flush lets
    // it get past its first steps without moving the clock.
    const first = s.screen.ionViewDidEnter();
    await flush();
    await run(s.screen.ionViewDidEnter());
    await run(first);
    expect(sentGuids(s.http)).toEqual(['PAT']);
  });

  it('signs out once for the logout parameter, not again on later showings', async () => {
    const s = setup();
    s.screen.email = 'cam@example.test';
    s.screen.password = 'secret';
    await run(s.screen.login());
    expect(s.store.data.has(LOGIN_KEY)).toBe(true);

    s.screen.logout = true;
    await run(s.screen.ionViewDidEnter());
    expect(s.global.isloggedin).toBe(false);
    expect(s.store.data.has(LOGIN_KEY)).toBe(false);
    // The one entry is the sign-in from the form above, so showing the screen with logout set sent
    // no new one.
    expect(sentGuids(s.http)).toEqual(['']);
    // The form is left empty for whoever comes next.
    expect([s.screen.email, s.screen.password]).toEqual(['', '']);

    s.screen.email = 'cam@example.test';
    s.screen.password = 'secret';
    await run(s.screen.login());
    // The parameter is not set again here. Had the earlier true remained in force, this showing
    // would sign the user out.
    await run(s.screen.ionViewDidEnter());
    expect(s.global.isloggedin).toBe(true);
  });
});

describe('sign-in from the form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('selects the Albums tab after a sign-in and nothing after a refusal', async () => {
    const s = setup();
    s.screen.email = 'cam@example.test';
    s.screen.password = 'wrong';
    await run(s.screen.login());
    expect(s.tabs.calls).not.toContain('select 1');
    expect(s.feedback.toasts.map((t) => t.message)).toContain('Wrong.');
    // A refusal keeps the typed address, so only the password has to be entered again below.
    expect(s.screen.email).toBe('cam@example.test');

    s.screen.password = 'secret';
    await run(s.screen.login());
    expect(s.tabs.calls).toContain('select 1');
    expect(s.stack.calls[0]).toBe('popToRoot');
  });

  it('brings the form back when empty fields are refused after a photographer was named', async () => {
    const s = setup();
    s.global.photographerguid = 'PAT';
    await run(s.screen.login());
    expect(s.feedback.toasts[0]).toMatchObject({ message: 'Please enter username amd password.', duration: 3000 });
    // Clearing the photographer is what brings the form back; the check of the fields comes before
    // any request, so the list of calls stays empty.
    expect(s.global.photographerguid).toBe('');
    expect(s.http.calls).toEqual([]);
  });
});

describe('choosing another photographer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the login only once the new user is loaded, naming the new photographer', async () => {
    const s = setup();
    s.screen.email = 'cam@example.test';
    s.screen.password = 'secret';
    await run(s.screen.login());

    // Hold the photo lists of the switch so that `user` stays the empty record for a while.
    s.http.auto = undefined;
    // Removes the record left by the first sign-in; otherwise the checks below could not tell
    // whether the switch had written one.
    s.store.data.delete(LOGIN_KEY);
    s.screen.photographerguid = 'BO';
    const choosing = s.screen.loadalbums();
    // Moves the clock just far enough for the sign-in request to go out. run() cannot be used yet,
    // since it would wait for work that is held open on purpose.
    await vi.advanceTimersByTimeAsync(1000);
    const signIn = s.http.calls.at(-1);
    expect(signIn?.url).toMatch(/loadphotoalbumswithdevice$/);
    signIn?.resolve({ ok: true, status: 200, body: { success: true, user: cam(), photographer: bo(), token: 't' } });
    await vi.advanceTimersByTimeAsync(5000);
    // The sign-in is answered but the photo lists are not, so the user is still the empty record.
    // A login stored at this moment would have no address in it.
    expect(s.global.user.email).toBeUndefined();
    expect(s.store.data.has(LOGIN_KEY)).toBe(false);

    // This answers the requests still to come; the loop below resolves the photo lists that are
    // already waiting.
    s.http.auto = () => ({ ok: true, status: 200, body: { success: true, images: [] } });
    for (const call of s.http.calls.filter((c) => c.url.endsWith('/GetAlbumImages'))) {
      call.resolve({ ok: true, status: 200, body: { success: true, images: [] } });
    }
    await run(choosing);
    // If nothing was stored, the empty object leads to a failed comparison instead of a parse
    // error.
    const stored = JSON.parse(s.store.data.get(LOGIN_KEY) ?? '{}') as { user: Record<string, unknown> };
    expect(stored.user).toMatchObject({ email: 'cam@example.test', photographerguid: 'BO' });
    expect(s.secure.data.get(LOGIN_PASSWORD_KEY)).toBe('secret');
  });

  it('does nothing when the chosen photographer is already the current one', async () => {
    const s = setup();
    s.global.photographerguid = 'PAT';
    s.screen.photographerguid = 'PAT';
    await run(s.screen.loadalbums());
    // The choice on the screen equals the one held by Global, so loadalbums() ends before any
    // request.
    expect(s.http.calls).toEqual([]);
  });
});

describe('public photos', () => {
  it('grow twelve per step, the gallery gets all of them, and a refresh starts again at twelve', () => {
    const s = setup();
    // Set by hand in place of a sign-in. Without it, entering the screen replaces the
    // photographer's fields with the display defaults.
    s.global.isloaded = true;
    s.global.photographer = pat();
    s.screen.ionViewWillEnter();
    expect(s.global.aboutdisplayitems).toHaveLength(12);
    // The promise is ignored because the list has already grown by the time the call returns, as
    // the next line checks.
    void s.screen.doInfinite();
    expect(s.global.aboutdisplayitems).toHaveLength(24);
    void s.screen.doInfinite();
    // The step before had only 6 of the 30 photos left to add; this one finds none, and the list
    // must stay at 30 without repeats.
    void s.screen.doInfinite();
    expect(s.global.aboutdisplayitems).toEqual(pat().publicimages);

    s.screen.showphoto(4);
    // The gallery gets the photographer's full list. Index 4 fits it because the photos on display
    // are the beginning of that same list.
    expect(s.stack.pushed[0]).toEqual([
      GALLERY,
      { title: '', images: s.global.photographer.publicimages, imageindex: 4 },
    ]);

    s.global.forcearefresh = true;
    s.screen.ionViewWillEnter();
    expect(s.global.aboutdisplayitems).toHaveLength(12);
    // The flag counts for one showing: entering the screen uses it and clears it.
    expect(s.global.forcearefresh).toBe(false);
  });

  it('tells the incremental list it is done after each step', async () => {
    const s = setup();
    s.global.photographer = pat();
    const complete = vi.fn();
    // Ionic's infinite scroll waits for complete() before it asks for more, so a step that left it
    // out would stop the list from growing.
    await s.screen.doScroll({ target: { complete } });
    expect(complete).toHaveBeenCalledOnce();
    expect(s.global.aboutdisplayitems).toHaveLength(12);
  });

  it('shows the display defaults while no profile is loaded', () => {
    const s = setup();
    // isloaded is left alone here, so the profile set on this line must give way to the defaults
    // when the screen is entered.
    s.global.photographer = pat();
    s.global.photographer.layouthtml = '<p>Pat</p>';
    s.screen.ionViewWillEnter();
    expect(s.global.photographer).toMatchObject({
      backgroundimage: DEFAULT_BACKGROUND,
      layouthtml: HIDING_FRAGMENT,
      name: '',
      email: '',
    });
  });

  // Only a value with the leading # names a block; the same word without it gives null, as does a
  // missing value.
  it.each([
    ['#layoutsquare', 'layoutsquare'],
    ['#layoutmason', 'layoutmason'],
    ['#layoutsingle', 'layoutsingle'],
    ['layoutsquare', null],
    [undefined, null],
  ])('the layout %s shows the block %s', (value, block) => {
    expect(imageLayout(value)).toBe(block);
  });
});

describe('showcase', () => {
  it('opens an album of the photographer in the Albums tab', () => {
    const s = setup();
    const portfolio = { albumid: 7, albumname: 'Portfolio', images: [], albumsharing: false, photosharing: false };
    s.global.photographer = anAccount({ userid: 1, userguid: 'PAT', albums: [portfolio] });
    s.screen.showalbum(portfolio);
    expect(s.global.comingfromfront).toBe(true);
    // toBe asks for the very same object, so the Albums tab works on the photographer's own album
    // and not on a copy.
    expect(s.global.currentalbum).toBe(portfolio);
    expect(s.tabs.calls).toEqual(['select 1']);
  });
});

describe('the header title', () => {
  it('names the service until a photographer is chosen, then the photographer', () => {
    const ports = fakePorts();
    // Built without setup() because this test needs a service title of its own in the settings.
    const global = new Global(ports, { ...settings, title: 'Studio Deliveries' });
    const screen = new AboutScreen({ global, tabs: ports.tabs, stack: fakeStack(), screens: { gallery: GALLERY } });
    expect(screen.headerTitle).toBe('Studio Deliveries');
    global.photographerguid = 'PAT';
    global.photographer = pat();
    expect(screen.headerTitle).toBe('Pat');
    // A photographer without a name: still a title.
    global.photographer = anAccount({ userid: 1, userguid: 'PAT', name: ' ' });
    // The photographer is still chosen, so it is the blank name that decides: a single space
    // counts as no name.
    expect(screen.headerTitle).toBe('Studio Deliveries');
  });
});
