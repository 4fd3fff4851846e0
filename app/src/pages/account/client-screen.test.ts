/*
 * Runs the account editor without a browser, against a real Global on fake ports. A test builds
 * the editor with setup, scripts the service's answers, lets timers and promises run with settle,
 * and then reads the requests sent, the toasts and alerts, the navigation log and the editor's own
 * state. The editor asks for the choice lists as soon as it is built and refuses to save until
 * they have been dealt with, so tests that save normally start from opened. Fake timers must be on
 * before settle is called, which is why each group switches them on before every test.
 */
import { emptyUser, type User, type link } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../platform/feedback';
import { fakePorts, fakeStack, flush, testSettings } from '../../testing/fakes';
import { Global, LOGIN_KEY, LOGIN_PASSWORD_KEY } from '../../state/global';
import {
  ClientScreen,
  ID_MISSING,
  PASSWORDS_DIFFER,
  STILL_LOADING,
  TYPED_COLOR_PROBLEM,
  URL_MISSING,
} from './client-screen';

const settings = testSettings;
/**
 * The deeplink decides whether a row asks for a social id: Website has none, so its rows don't
 * ask, while Instagram's rows do.
 */
const ICONS = [
  { iconid: 1, name: 'Website', displayname: 'Website', deeplink: '' },
  { iconid: 2, name: 'Instagram', displayname: 'Instagram', deeplink: 'instagram://user?username=' },
];
const LISTS = { layouts: [{ layoutid: 1, name: 'Classic' }], imagelayouts: [], showcaselayouts: [], icons: ICONS };

/**
 * The defaults make a row that passes every check before a save: the url is filled and icon 1 asks
 * for no id.
 */
const siteLink = (linkid: number, extra: Partial<link> = {}): link => ({
  linkid,
  title: 'Site',
  icon: '',
  iconid: 1,
  url: 'https://pat.example',
  userid: '',
  deeplink: '',
  iosscheme: '',
  androidscheme: '',
  useridvisible: false,
  active: true,
  ...extra,
});

/**
 * The missing menucolor and the one album are there to be changed by the working copy, which turns
 * them into empty text and an empty list. The half-transparent background and the rgb foreground
 * give the colour panel two different starting opacities.
 */
const account = (userid: number, extra: Partial<User> = {}): User => ({
  ...emptyUser(),
  userid,
  userguid: `G${userid}`,
  email: `u${userid}@example.test`,
  password: 'pw',
  name: `User ${userid}`,
  profileimage: 'p.jpg',
  backgroundcolor: 'rgba(10,20,30,0.5)',
  foregroundcolor: 'rgb(1, 2, 3)',
  menucolor: undefined,
  imagesloaded: true,
  albums: [{ albumid: 7, albumname: 'A', images: [] } as never],
  ...extra,
});

/**
 * The photographer and the signed-in user are separate objects even when both stand for account 1,
 * so a change to one does not show in the other. The service has no scripted answers yet when this
 * returns; a test sets them before it settles.
 */
function setup(who: 'photographer' | 'client' = 'photographer', links: link[] = [siteLink(5)]) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  const pat = account(1, { links });
  global.photographer = pat;
  global.user = who === 'photographer' ? account(1, { links }) : account(2);
  global.photographerguid = 'G1';
  global.isloggedin = global.isloaded = true;
  const log: string[] = [];
  const stack = {
    ...fakeStack(),
    // The comma expression logs the call and then yields true as the result of the push.
    push: async (c: unknown, props?: Record<string, unknown>) => (
      log.push(`push ${String(c)} ${JSON.stringify(props)}`),
      true
    ),
    pop: async () => void log.push('pop'),
  };
  const bound: (() => void)[] = [];
  const backButton = {
    bind: (handler: () => void) => {
      bound.push(handler);
      // Releasing takes the handler out again, so the length of bound tells whether the editor
      // holds the back button at that moment.
      return () => bound.splice(bound.indexOf(handler), 1);
    },
  };
  let closePreview = (): void => undefined;
  const openModal = (c: unknown, props: Record<string, unknown>) => {
    log.push(`modal ${String(c)} ${(props['user'] as User).name}`);
    return new Promise<void>((resolve) => (closePreview = resolve));
  };
  const screen = new ClientScreen({
    global,
    feedback: ports.feedback,
    stack,
    backButton,
    screens: { upload: 'Upload', preview: 'Preview' },
    openModal,
  });
  // The arrow looks closePreview up when it is called. Returning the variable itself would hand
  // out the first function, which does nothing, because openModal replaces it later.
  return { ...ports, global, screen, log, bound, closePreview: () => closePreview() };
}

/**
 * Runs the fake timers until none are left, then lets the remaining promise callbacks finish.
 */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
  await flush();
}

type Setup = ReturnType<typeof setup>;
/**
 * The bodies come in the order they were sent, so index 0 is the first save; an empty list means
 * that no such request went out.
 */
const posted = (s: Setup, action: string) =>
  s.http.calls.filter((c) => c.url.endsWith('/' + action)).map((c) => c.body as Record<string, unknown>);

/** The service's answers: the choice lists, and a save that gives new link rows ids. */
function serviceAnswers(s: Setup, save: 'ok' | 'refused' = 'ok') {
  s.http.auto = (url, body) => {
    if (url.endsWith('/getlayouts')) return { ok: true, status: 200, body: { success: true, message: '', ...LISTS } };
    if (save === 'refused') return { ok: true, status: 200, body: { success: false, message: 'That email is taken.' } };
    const sent = (body as { user: User }).user;
    // A negative id marks a row the service has not stored yet, and it becomes 100 plus the row's
    // position: ids 5 and -1 come back as 5 and 101. Other ids stay as sent.
    const saved = { ...sent, links: sent.links.map((l, i) => ({ ...l, linkid: l.linkid! < 0 ? 100 + i : l.linkid })) };
    return {
      ok: true,
      status: 200,
      body: { success: true, message: 'Account saved.', user: saved, photographer: saved },
    };
  };
}

/**
 * Gives an editor whose lists have been answered and whose rows are loaded, so saveclient gets
 * past its loading check.
 */
async function opened(who: 'photographer' | 'client' = 'photographer', links?: link[]) {
  const s = setup(who, links);
  serviceAnswers(s);
  await settle();
  return s;
}

describe('account editor: working copy and save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('edits a copy: lists empty, missing colours as empty text, nothing reaches Global before Save', async () => {
    const { screen, global } = await opened();
    expect(screen.user).not.toBe(global.user);
    expect(screen.user).toMatchObject({
      albums: [],
      folders: [],
      links: [],
      devices: [],
      menucolor: '',
      buttonstyle: '',
    });
    screen.user.name = 'Changed';
    expect(global.user.name).toBe('User 1');
  });

  it('a client sends name, email and password with empty lists and gets no link rows', async () => {
    const s = await opened('client');
    expect(s.screen.isphotographer).toBe(false);
    expect(s.screen.links).toEqual([]);
    s.screen.user.name = 'Cam New';
    // The save is started without await so that settle can move the fake timers on while it is
    // under way; the promise is awaited afterwards.
    const saving = s.screen.saveclient();
    await settle();
    await saving;
    const [body] = posted(s, 'editaccount');
    expect(body['photographerguid']).toBe('G1');
    expect(body['user']).toMatchObject({
      name: 'Cam New',
      email: 'u2@example.test',
      links: [],
      albums: [],
      devices: [],
    });
    expect(s.global.user.name).toBe('Cam New');
  });

  it('a new link row gets the service id after a save, and the next save sends that id', async () => {
    const s = await opened();
    s.screen.add();
    // The url has to be filled in, since a blank one stops the save before anything is sent.
    Object.assign(s.screen.links[1], { url: 'https://x.example', title: 'X' });
    const first = s.screen.saveclient();
    await settle();
    await first;
    expect((posted(s, 'editaccount')[0]['user'] as User).links.map((l) => l.linkid)).toEqual([5, -1]);
    expect(s.screen.links.map((l) => l.linkid)).toEqual([5, 101]);
    const second = s.screen.saveclient();
    await settle();
    await second;
    expect((posted(s, 'editaccount')[1]['user'] as User).links.map((l) => l.linkid)).toEqual([5, 101]);
  });

  it('a changed password is in the stored login after a successful save', async () => {
    const s = await opened();
    s.screen.newpassword = s.screen.confirmpassword = 'new-secret';
    const saving = s.screen.saveclient();
    await settle();
    await saving;
    expect(s.secure.data.get(LOGIN_PASSWORD_KEY)).toBe('new-secret');
    expect(JSON.parse(s.store.data.get(LOGIN_KEY)!).user).toMatchObject({
      email: 'u1@example.test',
      photographerguid: 'G1',
    });
  });

  describe('the password fields', () => {
    const save = async (s: Awaited<ReturnType<typeof opened>>) => {
      const saving = s.screen.saveclient();
      await settle();
      await saving;
      return posted(s, 'editaccount');
    };

    it('start empty, and left empty the account still goes with the password signed in with', async () => {
      const s = await opened('client');
      expect([s.screen.newpassword, s.screen.confirmpassword]).toEqual(['', '']);
      const [body] = await save(s);
      // With both fields empty the save falls back to the password held in Global, so the new and
      // the current password in the request are the same.
      expect([(body['user'] as User).password, body['currentpassword']]).toEqual(['pw', 'pw']);
    });

    it('send a new password typed twice with the current one beside it, and are empty again once saved', async () => {
      const s = await opened('client');
      s.screen.newpassword = s.screen.confirmpassword = 'a-new-secret';
      const [body] = await save(s);
      expect([(body['user'] as User).password, body['currentpassword']]).toEqual(['a-new-secret', 'pw']);
      expect([s.screen.newpassword, s.screen.confirmpassword]).toEqual(['', '']);
      expect(s.global.user.password).toBe('a-new-secret');
    });

    // The two fields are compared exactly, so a difference in case counts, and so does one field
    // left empty. In the last case the typed password is empty, and without the comparison the
    // account would be saved with its old password as if nothing were wrong.
    it.each([
      ['a confirmation that differs', 'a-new-secret', 'a-new-secreT'],
      ['a new password without its confirmation', 'a-new-secret', ''],
      ['a confirmation without a new password', '', 'a-new-secret'],
    ])('refuse %s with a clear message, sending nothing and keeping what was typed', async (_case, typed, again) => {
      const s = await opened('client');
      s.screen.newpassword = typed;
      s.screen.confirmpassword = again;
      expect(await save(s)).toEqual([]);
      expect(s.feedback.toasts.map((t) => t.message)).toEqual([PASSWORDS_DIFFER]);
      expect([s.screen.newpassword, s.screen.confirmpassword]).toEqual([typed, again]);
    });
  });

  it('a refused save keeps the edits and the rows, stores nothing, and refreshes the pictures', async () => {
    const s = await opened();
    // The lists are already in, so only the save meets the refusal.
    serviceAnswers(s, 'refused');
    s.screen.add();
    s.screen.links[1].url = 'https://x.example';
    s.screen.user.name = 'Kept';
    s.global.user.profileimage = 'new.jpg';
    // Emptied so that the later check proves the pictures were refreshed: the refresh sets a new
    // timestamp after a save whether it was accepted or refused.
    s.global.timestmp = '';
    const saving = s.screen.saveclient();
    await settle();
    await saving;
    expect(s.screen.user.name).toBe('Kept');
    expect(s.screen.links.map((l) => l.linkid)).toEqual([5, -1]);
    expect(s.store.data.has(LOGIN_KEY)).toBe(false);
    expect(s.screen.user.profileimage).toBe('new.jpg');
    expect(s.global.timestmp).not.toBe('');
    expect(s.feedback.toasts.map((t) => t.message)).toContain('That email is taken.');
  });

  // The first edit goes to the first row, or to the account when it holds an email, and the second
  // to the second row. In the first case both problems are present and the url check comes first,
  // so no dialog appears. A userid of one space counts as blank.
  it.each([
    ['a blank url wins over a missing id', [{ url: '  ' }, { iconid: 2, userid: '' }], 'toast'],
    ['a social row without its id asks first', [{}, { iconid: 2, userid: ' ' }], 'dialog'],
    ['an empty email is refused by Global', [{ email: '' }], 'check'],
  ])('%s', async (_case, edits, outcome) => {
    const s = await opened('photographer', [siteLink(5), siteLink(6)]);
    const [first, second] = edits as Record<string, unknown>[];
    if ('email' in first) s.screen.user.email = '';
    else Object.assign(s.screen.links[0], first);
    if (second) {
      Object.assign(s.screen.links[1], second);
      // Changing iconid alone does not make the row ask for an id; this call looks the icon up and
      // sets useridvisible.
      s.screen.hideshowuser(s.screen.links[1]);
    }
    const saving = s.screen.saveclient();
    await settle();
    expect(posted(s, 'editaccount')).toEqual([]);
    const toasts = s.feedback.toasts.map((t) => [t.message, t.duration]);
    if (outcome === 'toast') expect(toasts).toEqual([[URL_MISSING, 5000]]);
    if (outcome === 'check') expect(toasts).toEqual([['Please enter username amd password.', 3000]]);
    if (outcome === 'dialog') {
      const alert: AlertOptions = s.feedback.alerts[0];
      expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Save',
        ID_MISSING,
        ['Cancel', 'Save Anyways'],
      ]);
    } else {
      // Awaited only when there is no dialog: with one open, the save's promise stays pending
      // until a button is pressed, and the test would hang.
      await saving;
      expect(s.feedback.alerts).toEqual([]);
    }
  });

  it.each([
    ['Cancel', 0],
    ['Save Anyways', 1],
  ])('the missing-id dialog: %s sends %i saves', async (button, saves) => {
    const s = await opened();
    s.screen.links[0].iconid = 2;
    s.screen.hideshowuser(s.screen.links[0]);
    const saving = s.screen.saveclient();
    await flush();
    // Cancel completes the waiting save at once, while the other button sends the account first
    // and completes it afterwards.
    s.feedback.alerts[0].buttons.find((b) => b.text === button)!.handler?.({});
    await settle();
    await saving;
    expect(posted(s, 'editaccount')).toHaveLength(saves);
  });
});

describe('account editor: screen life', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows pictures uploaded meanwhile when it comes back', async () => {
    const s = await opened();
    s.global.user.backgroundimage = 'bg2.jpg';
    // Only the three pictures are copied again from Global, so other edits in the working copy
    // survive a visit to the upload screen.
    s.screen.ionViewWillEnter();
    expect(s.screen.user.backgroundimage).toBe('bg2.jpg');
    expect(s.log).toEqual([]);
  });

  it('opens the upload screen with the picture type', async () => {
    const s = await opened();
    s.screen.logoimage();
    s.screen.profileimage();
    s.screen.backgroundimage();
    expect(s.log).toEqual([
      'push Upload {"type":"logo"}',
      'push Upload {"type":"profile"}',
      'push Upload {"type":"background"}',
    ]);
  });

  it('the preview has the back button while it shows; afterwards the back button closes the editor', async () => {
    const s = await opened();
    s.screen.user.name = 'Edited';
    expect(s.bound).toHaveLength(1);
    const previewing = s.screen.profilepreview();
    expect(s.log).toEqual(['modal Preview Edited']);
    // The editor lets go of the back button before it opens the preview, so a press there cannot
    // close the editor underneath.
    expect(s.bound).toHaveLength(0);
    s.closePreview();
    await previewing;
    expect(s.screen.user.name).toBe('Edited');
    // Stands for a press of the back button: the handler runs dismiss, which releases the button
    // and then pops the screen.
    s.bound[0]();
    await flush();
    expect(s.log).toEqual(['modal Preview Edited', 'pop']);
    expect(s.bound).toHaveLength(0);
  });
});

describe('colour panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The panel counts opacity from 0 to 100 and the text from 0 to 1, so the 0.5 of the background
  // opens as 50 and is written back as 0.5.
  it('opens at the member opacity; a swatch keeps it; Select writes the rgba text', async () => {
    const { screen } = await opened();
    screen.picknow('b');
    expect([screen.pickertitle, screen.which, screen.pickingcolor, screen.newcolor.a]).toEqual([
      'BACKGROUND',
      'b',
      true,
      50,
    ]);
    screen.setColor(255, 0, 127);
    expect(screen.newcolor.a).toBe(50);
    screen.selectcolor();
    expect(screen.user.backgroundcolor).toBe('rgba(255,0,127,0.5)');
    expect(screen.pickingcolor).toBe(false);
  });

  it('Close leaves the member; another code switches the panel without writing; rgb opens opaque', async () => {
    const { screen } = await opened();
    screen.picknow('f');
    expect(screen.newcolor.a).toBe(100);
    screen.newcolor.a = 40;
    screen.closepick();
    expect(screen.user.foregroundcolor).toBe('rgb(1, 2, 3)');
    screen.picknow('f');
    screen.newcolor.a = 40;
    screen.user.buttoncolor = 'rgba(9,9,9,1)';
    // Switching replaces newcolor with the colour of the next member, so the opacity of 40 set for
    // the foreground is dropped; only selectcolor writes to the account.
    screen.picknow('m');
    expect([screen.pickertitle, screen.newcolor.ToString()]).toEqual(['MENU BUTTON', 'rgba(9,9,9,1)']);
    expect(screen.user.foregroundcolor).toBe('rgb(1, 2, 3)');
    screen.picknow('mm');
    expect(screen.newcolor.ToString()).toBe('rgba(0,0,0,1)');
  });

  it('takes a typed #rrggbb at the opacity it had; anything else is refused and changes nothing', async () => {
    const { screen } = await opened();
    screen.picknow('b');
    screen.typecolor(' #1F2933 ');
    // The hex pairs 1F, 29 and 33 are 31, 41 and 51. Surrounding spaces are ignored, and the 0.5
    // comes from the background the panel opened with.
    expect([screen.newcolor.ToString(), screen.typedproblem]).toEqual(['rgba(31,41,51,0.5)', '']);
    for (const typed of ['#12345', 'red', '#1f29334', '']) {
      screen.typecolor(typed);
      expect([screen.newcolor.ToString(), screen.typedproblem]).toEqual(['rgba(31,41,51,0.5)', TYPED_COLOR_PROBLEM]);
    }
    screen.typecolor('c0ffee');
    screen.selectcolor();
    expect([screen.user.backgroundcolor, screen.typedproblem]).toEqual(['rgba(192,255,238,0.5)', '']);
    // Leaves a problem showing, to prove that opening another colour clears it.
    screen.typecolor('nope');
    screen.picknow('f');
    expect(screen.typedproblem).toBe('');
  });
});

describe('menu link rows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Icons are matched by iconid. Row 5 takes the name Website in place of its stored one, row 6
  // also gets the id question, and row 7 matches no icon, so it keeps its stored name and asks
  // nothing.
  it('load from the account once the lists are in, taking the icon name and id question from the icon', async () => {
    const s = setup('photographer', [
      siteLink(5, { icon: 'Old' }),
      siteLink(6, { iconid: 2 }),
      siteLink(7, { iconid: 99, icon: 'Kept' }),
    ]);
    expect(s.screen.links).toEqual([]);
    serviceAnswers(s);
    await settle();
    expect(s.screen.links.map((r) => [r.linkid, r.icon, r.useridvisible])).toEqual([
      [5, 'Website', false],
      [6, 'Instagram', true],
      [7, 'Kept', false],
    ]);
  });

  it('cannot be wiped by a save before they are in', async () => {
    const s = setup('photographer', [siteLink(5), siteLink(6)]);
    // Can be awaited directly, because the save stops at the loading check before it sends
    // anything. Had it gone on, it would have sent an empty list of links.
    await s.screen.saveclient();
    expect(s.feedback.toasts.map((t) => t.message)).toEqual([STILL_LOADING]);
    serviceAnswers(s);
    await settle();
    const saving = s.screen.saveclient();
    await settle();
    await saving;
    expect(posted(s, 'editaccount').map((b) => (b['user'] as User).links.map((l) => l.linkid))).toEqual([[5, 6]]);
  });

  it('take a row the service sent without the flag as on, as a new row is', async () => {
    const { linkid, title, url, iconid } = siteLink(5);
    // The row has no active member at all. Only an explicit false switches a row off, so a missing
    // flag reads as on.
    const { screen } = await opened('photographer', [{ linkid, title, url, iconid } as link]);
    expect(screen.links.map((r) => r.active)).toEqual([true]);
  });

  it('without choice lists the rows keep the icons the account holds', async () => {
    const s = setup('photographer', [siteLink(5, { icon: 'Old' })]);
    // The failed request still lets the rows load; no icon is found to match them, so the stored
    // name stays.
    s.http.auto = () => ({ ok: false, status: 500, error: 'down' });
    await settle();
    expect(s.screen.links.map((r) => r.icon)).toEqual(['Old']);
  });

  it('new rows count down from -1 and deleting takes only the first row with the id', async () => {
    // New ids count from -1 whatever ids the account already holds, so a stored -2 ends up sharing
    // its id with the second new row. Deleting -2 then removes the stored row, which comes first,
    // and leaves the new one.
    const { screen } = await opened('photographer', [siteLink(-2), siteLink(8)]);
    screen.add();
    screen.add();
    screen.add();
    expect(screen.links.map((r) => r.linkid)).toEqual([-2, 8, -1, -2, -3]);
    expect(screen.links[2]).toMatchObject({ icon: 'Website', iconid: 1, active: true, useridvisible: false, url: '' });
    screen.deletelink(-2);
    expect(screen.links.map((r) => r.linkid)).toEqual([8, -1, -2, -3]);
  });
});
