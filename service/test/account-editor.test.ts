/*
 * Saves and previews accounts through a running service, then checks the answers, the database
 * rows, the mailed links and later sign-ins. Most tests sign in with `edited`, which leaves a
 * session in `tokens`, and send the record back with some members changed. An address change goes
 * on from there through links read out of the mailer's files. Refusals are proved by comparing two
 * snapshots, the first taken after the sign-in. The service and its database are shared by the
 * whole file, so a test that changes a sign-in address or password puts it back for the tests
 * after it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ADDRESS_NEEDS_PASSWORD,
  BOTH_NEED_PASSWORD,
  CREDENTIALS_MISSING,
  EMAIL_TAKEN,
} from '../src/actions/account-editor';
import { NOT_ALLOWED } from '../src/actions/types';
import { contrast } from '@kestrova/protocol';
import { escapeHtml } from '../src/profile/index';
import { SIGN_IN_AGAIN } from '../src/routes/session';
import { PASSWORD, startService, type TestService } from './helpers';
import { accountIds, snapshot } from './state';

/**
 * Started once, not per test: saved names, colours and links stay in place for the tests that
 * follow.
 */
let service: TestService;
let who: Record<string, { id: number; guid: string }>;
/**
 * Sessions by the name passed to `edited`, the newest one for each name. Emptied before every
 * test, so a test can use only sessions it opened itself.
 */
let tokens: Record<string, string>;

/** The account as the editor sends it back: the signed-in record, changed. */
async function edited(name: string, changes: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { body } = await service.signIn(`${name}@example.test`);
  tokens[name] = body.token!;
  // The changes are spread last, so they win over both the signed-in record and the emptied lists.
  return { ...body.user, albums: [], folders: [], devices: [], ...changes };
}

beforeAll(async () => {
  service = await startService();
  who = await accountIds(service);
});
beforeEach(() => {
  tokens = {};
});
afterAll(() => service.close());

/**
 * Reads the stored row directly, so that a test does not have to believe the service's own answer
 * about what was saved. Fails when the account is gone.
 */
const account = (id: number) =>
  service.app.services.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The token of the last link of this kind mailed to the address. */
async function mailedLink(address: string, kind = 'address', path = 'confirm-address'): Promise<string> {
  // The link is read from the file the mailer puts in the outbox, so its pending work has to
  // finish first.
  await service.app.services.mailer.flush();
  // Newest first: the same address is mailed several times in this file, and an earlier link may
  // be used up already. The address is compared exactly as it was typed, capitals included.
  const rows = await service.app.services.db
    .selectFrom('mail')
    .select('reference')
    .where('to_address', '=', address)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .execute();
  if (rows.length === 0) throw new Error(`no ${kind} link mailed to ${address}`);
  // Undoes the quoted-printable encoding of the mail. Soft line breaks go first, since one may
  // fall in the middle of the link; then each =XX becomes its character, so `token=3Dab` reads
  // `token=ab`.
  const raw = (await readFile(join(service.dir, 'outbox', rows[0].reference), 'utf8'))
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // The path is part of the pattern, so a link to another page in the same mail is not taken for
  // this one. Without a match this throws, and the test fails here.
  return new RegExp(`${path}\\?token=([A-Za-z0-9_-]+)`).exec(raw)![1];
}
const addressLink = (address: string) => mailedLink(address);

/** Presses the button of a mailed link's page. */
const press = (path: string, fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/** Opens the mailed link and presses its button, as the owner of the address would. */
async function confirmAddress(token: string) {
  // The page has to open with 200 before its button is pressed, so this only suits links that are
  // still valid. Tests that expect a used or stopped link call `press` directly.
  const shown = await service.app.inject({ method: 'GET', url: `/confirm-address?token=${token}` });
  expect(shown.statusCode).toBe(200);
  return press('/confirm-address', { token });
}

describe('saving the account', () => {
  it('saves only what a client may edit: name and address', async () => {
    // Dee is a client here. The blanks around the name and the capitals in the address are there
    // to be tidied; phone, colour and links are members she may not change.
    const user = await edited('dee', {
      name: ' Dee Renamed ',
      email: 'Dee.New@example.test',
      phone: '555-9999',
      backgroundcolor: 'rgba(1,2,3,1)',
      links: [{ linkid: -1, title: 'Mine', iconid: 1, url: 'https://dee.example.test/' }],
    });
    const { body } = await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens.dee);
    // Only the start is matched, because the rest of the message speaks of the address that is
    // still waiting.
    expect(body).toMatchObject({ success: true, message: expect.stringMatching(/^Account saved\./) });
    // The new address waits for its link; the name is saved at once.
    expect(body.user).toMatchObject({ name: 'Dee Renamed', email: 'dee@example.test', password: PASSWORD });
    // The members Dee may not edit are dropped without an error: the save succeeds, yet the row
    // keeps its empty phone and its own colour.
    const row = await account(who.dee.id);
    expect(row).toMatchObject({ name: 'Dee Renamed', email_key: 'dee@example.test', phone: '' });
    expect(row.backgroundcolor).not.toBe('rgba(1,2,3,1)');
    expect(body.user.links).toEqual([]);
    // The mail is looked up with the capitals as typed, while the sign-in after it uses small
    // letters: case does not matter for signing in.
    await confirmAddress(await addressLink('Dee.New@example.test'));
    expect((await service.signIn('dee.new@example.test')).body.success).toBe(true);
    // Moves Dee back for the later tests. The session is the one from before the change, so
    // confirming an address does not end it.
    const back = { ...body.user, email: 'dee@example.test', albums: [], folders: [] };
    expect(
      (await service.call('editaccount', { user: back, currentpassword: PASSWORD }, tokens.dee)).body.success,
    ).toBe(true);
    await confirmAddress(await addressLink('dee@example.test'));
    expect((await service.signIn('dee@example.test')).body.success).toBe(true);
  });

  it('keeps the members the editor only passes back', async () => {
    // Compared with the row as it was, not with fixed values, so the test holds whatever the
    // fixture gives these members.
    const before = await account(who.pat.id);
    const user = await edited('pat', {
      admin: true,
      agree: true,
      subscriptionlevel: 9,
      stripeid: 'cus_x',
      active: false,
    });
    // No current password is sent: it is needed only when the address or the password changes, and
    // here both go back as they came.
    const { body } = await service.call('editaccount', { user }, tokens.pat);
    expect(body.success).toBe(true);
    const passed = ['admin', 'agree', 'subscriptionlevel', 'stripeid', 'active'] as const;
    const after = await account(who.pat.id);
    for (const member of passed) expect(after[member]).toBe(before[member]);
  });

  // The last value is either a whole message or a pattern; `toMatch` takes a string as text to be
  // found and a pattern as a pattern. The first case shows that blanks and capitals do not hide
  // that the address is Cam's.
  it.each([
    ["another account's address, in other case and blanks", { email: ' CAM@example.test ' }, EMAIL_TAKEN],
    ['an address that is not one', { email: 'cam at example' }, /valid email address/],
    ['an empty address', { email: '' }, CREDENTIALS_MISSING],
    ['an empty password', { password: '' }, CREDENTIALS_MISSING],
    ['a short new password', { password: 'short' }, /at least 8 characters/],
    ['a layout that does not exist', { layout: 99 }, /profile layouts/],
    ['a switch that is not on or off', { showname: 'yes' }, /must be on or off/],
    ['a name of the wrong type', { name: 42 }, /must be text/],
    ['another account', { userid: 1_000_000 }, NOT_ALLOWED],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    // Signing in comes before the snapshot, so nothing it stores can count as a change. The right
    // current password is sent below, so each refusal is about the changed member and not about a
    // missing password.
    const user = await edited('pat', changes);
    const before = await snapshot(service);
    const { body } = await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens.pat);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    expect(await snapshot(service)).toEqual(before);
  });

  it('hashes a changed password and ends the other sessions only', async () => {
    // A second session for Cam, opened before `edited` opens the one that saves. The first must
    // end with the new password and the second must go on.
    const other = await service.token('cam@example.test');
    const user = await edited('cam', { password: 'a-new-password' });
    const { body } = await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens.cam);
    expect(body.success).toBe(true);
    expect(body.user.password).toBe('a-new-password');
    const row = await account(who.cam.id);
    // The row holds a scrypt hash and nowhere the password itself, although the answer above gives
    // the password back to the editor.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('a-new-password');
    expect((await service.call('GetLayout', { uvm: {} }, other)).body.message).toBe(SIGN_IN_AGAIN);
    expect((await service.call('GetLayout', { uvm: {} }, tokens.cam)).body.success).toBe(true);
    expect((await service.signIn('cam@example.test')).body.success).toBe(false);
    expect((await service.signIn('cam@example.test', 'a-new-password')).body.success).toBe(true);
    // The same password again is no change: nobody is signed out.
    const again = await service.call(
      'editaccount',
      { user: { ...user, userid: who.cam.id }, currentpassword: 'a-new-password' },
      tokens.cam,
    );
    // The record still carries 'a-new-password', which is now the current one, so the service has
    // to compare it with the stored hash to see that nothing changed.
    expect(again.body.success).toBe(true);
    expect((await service.call('GetLayout', { uvm: {} }, tokens.cam)).body.success).toBe(true);
    // Puts the fixture password back; without it every later `signIn` or `edited` for Cam would
    // fail.
    await service.call(
      'editaccount',
      { user: { ...user, password: PASSWORD }, currentpassword: 'a-new-password' },
      tokens.cam,
    );
  });

  it('saves links with service ids and makes the deep link from the icon', async () => {
    const db = service.app.services.db;
    const links = await db.selectFrom('link').selectAll().orderBy('id').execute();
    // Pat's own link, which is to keep its id, and one of Bo's, whose id Pat will send as if it
    // were his.
    const website = links.find((l) => l.title === 'Website' && l.owner_id === who.pat.id)!;
    const boSite = links.find((l) => l.owner_id === who.bo.id)!;
    // Three cases in one list: a known link with its own id, a new one marked -1, and one carrying
    // an id that belongs to Bo. Links of Pat's that are not in the list are removed, so the list
    // sent replaces the stored one.
    const user = await edited('pat', {
      links: [
        { ...website, linkid: website.id, title: 'Home', url: 'https://pat.example.test/home' },
        {
          linkid: -1,
          title: 'Insta',
          icon: 'Whatever',
          iconid: 2,
          url: 'https://instagram.com/pat',
          userid: 'pat lens',
        },
        { linkid: boSite.id, title: 'Copy', iconid: 1, url: 'https://copy.example.test/', active: false },
      ],
    });
    const { body } = await service.call('editaccount', { user }, tokens.pat);
    expect(body.success).toBe(true);
    const saved = body.user.links;
    // The icon's name follows from `iconid`, not from the text sent: 'Whatever' with iconid 2 is
    // saved as 'Instagram'. A link sent without `active`, as the second is, comes out switched on.
    expect(saved.map((l) => [l.title, l.icon, l.active])).toEqual([
      ['Home', 'Website', true],
      ['Insta', 'Instagram', true],
      ['Copy', 'Website', false],
    ]);
    expect(saved[0].linkid).toBe(website.id);
    // The deep link is built from the link's user name and percent-encoded, so 'pat lens' becomes
    // 'pat%20lens'. A website link has none and answers an empty string.
    expect(saved[1]).toMatchObject({ deeplink: 'instagram://user?username=pat%20lens', iosscheme: 'instagram://' });
    expect(saved[0].deeplink).toBe('');
    for (const link of saved) expect(link.linkid).toBeGreaterThan(0);
    // Bo's id is not taken over: the link is stored as a new one of Pat's under an id of its own.
    expect(saved[2].linkid).not.toBe(boSite.id);
    expect(body.photographer.links).toEqual(saved);
    // Bo's link is untouched and Pat's dropped link is gone.
    expect(await db.selectFrom('link').selectAll().where('id', '=', boSite.id).executeTakeFirst()).toEqual(boSite);
    expect(saved.map((l) => l.title)).not.toContain('Old site');
  });

  // The columns are the case, who signs in, the photographer chosen at sign-in, the one named in
  // the save, and the one expected in the answer. In the last case Dee chose nobody and names Bo,
  // to whom she does not belong, so Pat is answered.
  it.each([
    ['the photographer chosen at sign-in', 'cam', 'bo', undefined, 'bo'],
    ['the photographer the editor names', 'cam', 'bo', 'pat', 'pat'],
    ['the chosen one when the editor names one it does not belong to', 'dee', '', 'bo', 'pat'],
  ])('answers %s', async (_case, name, atSignIn, named, expected) => {
    // The `undefined` keeps the helper's default password; an empty guid signs in without choosing
    // a photographer.
    const signIn = await service.signIn(`${name}@example.test`, undefined, atSignIn ? who[atSignIn].guid : '');
    const token = signIn.body.token!;
    const user = { ...signIn.body.user, password: signIn.body.user.password };
    const photographerguid = named ? who[named].guid : undefined;
    const { body } = await service.call('editaccount', { user, photographerguid }, token);
    expect(body.photographer.userguid).toBe(who[expected].guid);
  });
});

/** Tags and attributes the profile fragment may carry; addresses only of these kinds. */
function expectHarmless(html: string) {
  // Only a leading style block without any "<" in it is set aside. One with markup inside stays in
  // the text and fails below, as `style` is not among the permitted tags.
  const markup = html.replace(/^<style>[^<]*<\/style>/, '');
  // Escaped text has no "<" of its own: every one starts a well-formed tag with quoted attributes.
  const tags = markup.split('<').slice(1);
  // Each piece is a tag without its "<", plus the text behind it: `<p class="a">Hi` is checked as
  // `p class="a">Hi`. An unquoted attribute, as in `<svg onload=alert(1)>`, does not fit the
  // pattern, and the piece itself is shown as the failure message.
  for (const tag of tags) {
    const match = /^\/?([a-z0-9]+)((?:\s+[a-z-]+="[^"<>]*")*)\s*>/.exec(tag);
    expect(match, tag).not.toBeNull();
    // Lists what is permitted, not what is forbidden, so a new tag or attribute in a profile
    // layout has to be added here before these tests pass.
    expect(['div', 'h2', 'p', 'a', 'img', 'br']).toContain(match![1]);
    for (const [, name] of match![2].matchAll(/([a-z-]+)=/g)) {
      expect(['class', 'style', 'href', 'src', 'alt', 'width', 'height']).toContain(name);
    }
  }
  // Looks at the whole fragment. Relative addresses fail here as well as `javascript:` ones, since
  // the address must start with one of these schemes.
  for (const [, address] of html.matchAll(/(?:href|src)="([^"]*)"/g))
    expect(address).toMatch(/^(https?:|tel:|mailto:)/);
  // A text colour and at most one background, nothing more. The characters permitted in a value
  // include neither ":" nor "/", so no further declaration and no full address fits in.
  for (const [, style] of html.matchAll(/style="([^"]*)"/g)) {
    expect(style).toMatch(/^color:[#a-z0-9(),. ]+(;background:[#a-z0-9(),. ]+)?$/i);
  }
}

describe('what the account puts into markup and style', () => {
  // Every part switched on, because a hidden part would not put its value into the markup at all.
  const shown = {
    showname: true,
    showdescription: true,
    showphone: true,
    showemail: true,
    showprofileimage: true,
    showlogo: true,
  };

  // Each value tries another way out of its place: a tag in text, a quote that would end an
  // attribute, a script address, an event handler.
  it.each([
    ['name', '<script>alert(1)</script>'],
    ['name', 'Tom & "Jerry\'s"'],
    ['description', '<img src=x onerror=alert(1)>\nsecond line'],
    ['phone', '"><svg onload=alert(1)>'],
    ['phone', 'javascript:alert(1)'],
    ['email', "x'onmouseover='alert`1`'@example.test"],
  ])('escapes %s %s in the profile', async (member, value) => {
    const uvm = await edited('pat', { ...shown, [member]: value });
    const before = await snapshot(service);
    const { body } = await service.call('GetLayout', { uvm }, tokens.pat);
    expect(body.success).toBe(true);
    // A missing layout becomes an empty string, which passes `expectHarmless` but fails the search
    // for the escaped value after it.
    const html = body.user.layouthtml ?? '';
    expectHarmless(html);
    // Only the first line is searched for, as the description runs over two. `escapeHtml` is the
    // service's own function, so the independent proof is `expectHarmless` above.
    expect(html).toContain(escapeHtml(value.split('\n')[0]));
    // The preview saves nothing.
    expect(await snapshot(service)).toEqual(before);
  });

  it('escapes a saved name in the profile every sign-in shows', async () => {
    const user = await edited('pat', { ...shown, name: '<b onclick="x()">Pat</b>' });
    expect((await service.call('editaccount', { user }, tokens.pat)).body.success).toBe(true);
    // Dee signs in with Pat as her photographer, so what Pat saved shows up in another person's
    // answer. The expected text is written out here and does not lean on `escapeHtml`.
    const { body } = await service.signIn('dee@example.test');
    expectHarmless(body.photographer.layouthtml ?? '');
    expect(body.photographer.layouthtml).toContain('&lt;b onclick=&quot;x()&quot;&gt;Pat&lt;/b&gt;');
    expect(body.photographer.buttonstyle).toMatch(/^<style>[^<]*<\/style>$/);
  });

  // Some values begin with a real colour, such as 'red' or 'rgba(1,2,3,1)', so checking only the
  // start of a value would let them through: the whole of it must be a colour.
  it.each([
    ['foregroundcolor', 'red;}body{display:none'],
    ['menucolor', '</style><script>alert(1)</script>'],
    ['buttoncolor', 'url(javascript:alert(1))'],
    ['buttonactivecolor', 'expression(alert(1))'],
    ['backgroundcolor', 'rgba(1,2,3,1);background:url(//evil.test/x)'],
  ])('refuses %s %s', async (member, value) => {
    // The save and the preview take the same record under different names, `user` and `uvm`, and
    // both must refuse it.
    for (const action of ['editaccount', 'GetLayout']) {
      const user = await edited('pat', { [member]: value });
      const before = await snapshot(service);
      const { body } = await service.call(action, action === 'GetLayout' ? { uvm: user } : { user }, tokens.pat);
      expect(body).toMatchObject({ success: false, message: expect.stringMatching(/is not a colour/) });
      expect(await snapshot(service)).toEqual(before);
    }
  });

  // Covers other schemes, an empty address and one without a scheme. All get the same message, and
  // one bad link refuses the whole save.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'ftp://files.example.test/',
    '',
    'example.test',
  ])('refuses a link to %j', async (url) => {
    const user = await edited('pat', { links: [{ linkid: -1, title: 'Bad', iconid: 1, url }] });
    const before = await snapshot(service);
    const { body } = await service.call('editaccount', { user }, tokens.pat);
    expect(body).toMatchObject({ success: false, message: expect.stringMatching(/http:\/\/ or https:\/\//) });
    expect(await snapshot(service)).toEqual(before);
  });

  it('puts the profile text on an opaque band of the panel colours', async () => {
    const uvm = await edited('pat', { backgroundcolor: 'rgba(250,247,242,0.3)', foregroundcolor: '#1f2933' });
    const { body } = await service.call('GetLayout', { uvm }, tokens.pat);
    // The opacity of 0.3 is dropped and the three colour numbers stay, so the text colour is read
    // against a known background and not against whatever lies behind the panel.
    expect(body.user.layouthtml).toContain('style="color:#1f2933;background:rgb(250,247,242)"');
  });

  it('puts accepted colours into the tab bar style, each kept where it reads on its bar', async () => {
    const user = await edited('pat', {
      menucolor: 'rgba(250,247,242,1)',
      buttoncolor: 'rgb(110, 110, 120)',
      buttonactivecolor: 'navy',
      toolbarcolor: 'rgba(24,64,110,1)',
    });
    // The colours come out exactly as sent, with the spaces inside `rgb(...)` too, because they
    // already read well: the grey buttons have about 4.7 to 1 on the menu colour by the WCAG
    // formula. No text colour for the top bar was sent; white is written for its dark blue.
    const { body } = await service.call('editaccount', { user }, tokens.pat);
    expect(body.photographer.buttonstyle).toBe(
      '<style>ion-tab-bar{--background:rgba(250,247,242,1);}ion-tab-button{--color:rgb(110, 110, 120);}' +
        'ion-tab-button{--color-selected:navy;}' +
        'ion-tabs ion-header ion-toolbar{--background:rgba(24,64,110,1);--color:#ffffff;}</style>',
    );
  });

  // [menu, button, active, toolbar]: colours that would vanish on their bars.
  it.each([
    ['a red theme', ['#c62828', '#e53935', '#ff5252', '#b71c1c']],
    ['a yellow theme', ['#ffeb3b', '#ffffff', '#fdd835', 'rgb(255, 235, 59)']],
    ['a see-through menu', ['rgba(12,34,56,0.5)', '#abc', '', '#fff']],
    ['a menu colour and nothing else', ['#222222', '', '', '']],
  ])('writes tab buttons and top bar text that read on %s', async (_theme, [menu, button, active, toolbar]) => {
    const user = await edited('pat', {
      menucolor: menu,
      buttoncolor: button,
      buttonactivecolor: active,
      toolbarcolor: toolbar,
    });
    const { body } = await service.call('editaccount', { user }, tokens.pat);
    // The exact colours are left open here: the test reads them back out of the style and measures
    // them.
    const style = body.photographer.buttonstyle as string;
    // Finds a declaration only where it comes first in its rule. That works for the two tab button
    // colours because each is written in a rule of its own.
    const value = (rule: string, name: string) => new RegExp(`${rule}\\{${name}:([^;]+);`).exec(style)?.[1];
    // Both must be written even when the account leaves them empty, as in the last case. 4.5 to 1
    // is the WCAG minimum for normal text.
    for (const name of ['--color', '--color-selected']) {
      const colour = value('ion-tab-button', name);
      expect(colour, `${name} in ${style}`).toBeDefined();
      expect(contrast(colour!, menu)).toBeGreaterThanOrEqual(4.5);
    }
    // The text colour follows the background in the toolbar's rule, so the name passed in is
    // itself a pattern that steps over the background. Without a toolbar colour there is nothing
    // to measure against.
    if (toolbar)
      expect(contrast(value('ion-toolbar', '--background:[^;]+;--color')!, toolbar)).toBeGreaterThanOrEqual(4.5);
  });

  // In the second case text and band are the same colour, a contrast of 1 to 1. The text is
  // lightened to #8f9194, which has about 4.6 to 1 on that band by the WCAG formula.
  it.each([
    ['the font colour kept where it reads', '#f4f1ea', '#1f2933', '#1f2933'],
    [
      'the font colour of the top bar on the band of the same colour',
      'rgba(38,41,48,1)',
      'rgba(38,41,48,1)',
      '#8f9194',
    ],
  ])('writes the profile text in %s', async (_case, backgroundcolor, foregroundcolor, text) => {
    const uvm = await edited('pat', { backgroundcolor, foregroundcolor });
    const { body } = await service.call('GetLayout', { uvm }, tokens.pat);
    expect(body.user.layouthtml).toContain(`style="color:${text};background:`);
  });
});

describe('the profile preview', () => {
  it.each([
    [{ layout: 1, showname: true, showemail: false }, ['kp profile-classic', 'profile-name'], ['profile-contact']],
    [
      { layout: 3, showname: false, showemail: true, imagelayout: 8 },
      ['kp profile-banner', 'mailto:'],
      ['profile-name'],
    ],
    [
      { layout: 2, showprofileimage: true, showlogo: false },
      ['kp profile-centered', 'profile-picture'],
      ['profile-logo'],
    ],
  ])('lays out %j without saving it', async (choices, present, absent) => {
    const db = service.app.services.db;
    // Shaped like a stored picture's key. With both keys set, only the switches decide what shows:
    // the third case has a logo, and `showlogo` alone keeps it out.
    const key = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
    await db.updateTable('account').set({ profile_key: key, logo_key: key }).where('id', '=', who.pat.id).execute();
    const uvm = await edited('pat', { showphone: false, showdescription: false, ...choices });
    const before = await snapshot(service);
    const { body } = await service.call('GetLayout', { uvm }, tokens.pat);
    expect(body.success).toBe(true);
    const html = body.user.layouthtml ?? '';
    const classes = [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1]).join(' ');
    // Wanted texts may be found anywhere in the markup, since 'mailto:' is not a class. Unwanted
    // ones are searched for among the class names only.
    for (const text of present) expect(`${classes} ${html}`).toContain(text);
    for (const text of absent) expect(classes).not.toContain(text);
    // Every part hides with the sign-out fragment.
    const parts = [...html.matchAll(/<(div|h2|p) class="([^"]*)"/g)].map((m) => m[2]);
    for (const classes of parts) expect(classes.split(' ')).toContain('profilerepeat');
    // The album layout follows the previewed choice where one is given: 8 answers '#layoutsingle',
    // the others keep '#layoutsquare'.
    expect(body.user.imagelayouthtml).toBe('imagelayout' in choices ? '#layoutsingle' : '#layoutsquare');
    // Unlike a save, the preview sends the password back empty.
    expect(body.user.password).toBe('');
    expect(await snapshot(service)).toEqual(before);
  });
});

describe('an address is proved before it is used', () => {
  it('keeps a new address from its account until its link is opened, so a share to it never reaches the account', async () => {
    const user = await edited('cam', { email: 'someone.else@example.test' });
    const { body } = await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens.cam);
    expect(body).toMatchObject({
      success: true,
      message:
        'Account saved. We sent a link to someone.else@example.test: your sign-in address changes once you open it. ' +
        'Until then you sign in with cam@example.test.',
    });
    expect(body.user.email).toBe('cam@example.test');
    // The address does not sign in while it waits, so asking for it gives no hold on it.
    expect((await service.signIn('someone.else@example.test')).body.success).toBe(false);

    // The photographer shares with that address: the album goes to a new invitation, not to Cam.
    const pat = await service.token('pat@example.test');
    const albums = await service.app.services.db.selectFrom('album').select(['id', 'name']).execute();
    const beach = albums.find((a) => a.name === 'Beach Wedding')!.id;
    const shared = await service.call(
      'sendshared',
      { shared: { albumid: beach, email: 'someone.else@example.test' } },
      pat,
    );
    expect(shared.body.success).toBe(true);
    const cam = await service.signIn('cam@example.test');
    // The share goes by the address in force. Cam asked for this one but has not proved it, so the
    // album is not among Cam's.
    expect(cam.body.user.albums.map((a) => a.albumname)).not.toContain('Beach Wedding');

    // Now the address has its own account: the link changes nothing.
    const done = await confirmAddress(await addressLink('someone.else@example.test'));
    // The link's page still opens; the press is refused with 409 because the address is taken, not
    // with 410 as for a link that is spent.
    expect(done.statusCode).toBe(409);
    expect(done.body).toContain('belongs to another account');
    expect((await account(who.cam.id)).email).toBe('cam@example.test');
  });

  it('changes the address once its link is opened, and only once', async () => {
    const user = await edited('dee', { email: 'dee.moved@example.test' });
    await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens.dee);
    const token = await addressLink('dee.moved@example.test');
    // A mail scanner fetching the link changes nothing: only the button does.
    await service.app.inject({ method: 'GET', url: `/confirm-address?token=${token}` });
    expect((await account(who.dee.id)).email).toBe('dee@example.test');
    const done = await confirmAddress(token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('From now on you sign in with dee.moved@example.test.');
    expect((await service.signIn('dee.moved@example.test')).body.success).toBe(true);
    expect((await service.signIn('dee@example.test')).body.success).toBe(false);
    // Once used, the link is refused on its page already, before there is a button to press.
    const again = await service.app.inject({ method: 'GET', url: `/confirm-address?token=${token}` });
    expect(again.statusCode).toBe(410);
    // Back again, for the tests that follow.
    const back = await edited('dee.moved', { email: 'dee@example.test' });
    // The session is stored under 'dee.moved', the name given to `edited`, although the account is
    // still Dee's.
    await service.call('editaccount', { user: back, currentpassword: PASSWORD }, tokens['dee.moved']);
    await confirmAddress(await addressLink('dee@example.test'));
  });

  it.each([
    ['without the current password', undefined],
    ['with a wrong current password', 'not-the-password'],
  ])('refuses a new password %s and changes nothing', async (_case, currentpassword) => {
    // A harmless change of name goes along, to show that the save is refused as a whole and not
    // only its password part.
    const user = await edited('cam', { password: 'taken-over-1', name: 'Taken Over' });
    const before = await snapshot(service);
    const { body } = await service.call('editaccount', { user, currentpassword }, tokens.cam);
    expect(body).toMatchObject({
      success: false,
      message: 'To change the password, the current one is needed, and the one sent is not right. Nothing was saved.',
    });
    expect(await snapshot(service)).toEqual(before);
    // The old password still signs in. A missing and a wrong current password get the same
    // message.
    expect((await service.signIn('cam@example.test')).body.success).toBe(true);
  });
});

describe('a session alone cannot take the account', () => {
  /** The account editor's save as it arrives from a client address. */
  const saveFrom = (ip: string, body: unknown, token: string) =>
    service.app
      .inject({
        method: 'POST',
        url: '/Photo/editaccount',
        remoteAddress: ip,
        payload: body as object,
        headers: { authorization: `Bearer ${token}` },
      })
      .then((response) => response.json<{ success: boolean; message: string }>());

  it.each([
    ['a new address without the current password', { email: 'thief@example.test' }, undefined, ADDRESS_NEEDS_PASSWORD],
    ['a new address with a wrong one', { email: 'thief@example.test' }, 'not-the-password', ADDRESS_NEEDS_PASSWORD],
    [
      'a new address and password with a wrong one',
      { email: 'thief@example.test', password: 'taken-over-1' },
      'not-the-password',
      BOTH_NEED_PASSWORD,
    ],
  ])(
    'refuses %s, saves and mails nothing, and counts it as a failed sign-in',
    async (_case, changes, current, message) => {
      const ip = `10.7.0.${Object.keys(changes).length * 10 + (current ? 1 : 0)}`;
      const user = await edited('cam', { ...changes, name: 'Taken Over' });
      const before = await snapshot(service);
      // All ten tries get the ordinary refusal; the limit shows from the eleventh on.
      for (let i = 0; i < 10; i++) {
        expect(await saveFrom(ip, { user, currentpassword: current }, tokens.cam)).toMatchObject({
          success: false,
          message,
        });
      }
      await service.app.services.mailer.flush();
      expect(await snapshot(service)).toEqual(before);
      expect((await service.signIn('thief@example.test')).body.success).toBe(false);
      // Ten wrong tries hold this address back as ten wrong sign-ins would, even with the right password now.
      const held = await saveFrom(ip, { user, currentpassword: PASSWORD }, tokens.cam);
      expect(held.message).toMatch(/^Too many failed sign-ins\. Try again in \d+ minutes?\.$/);
      // The sign-in itself is held back from the same client address, so failed saves and failed
      // sign-ins count together, and the editor gives no extra guesses at the password.
      const signIn = await service.app.inject({
        method: 'POST',
        url: '/Photo/loadphotoalbumswithdevice',
        remoteAddress: ip,
        payload: {
          email: 'cam@example.test',
          password: PASSWORD,
          userguid: '',
          playerid: 'a-new-phone',
          pushtoken: '',
        },
      });
      expect(signIn.statusCode).toBe(429);
      // Elsewhere the owner is not held back.
      expect((await service.signIn('cam@example.test')).body.success).toBe(true);
    },
  );
});

describe('the old address can undo a change', () => {
  /** Sets the fixture's password through the form on the page that gave an address back. */
  const choosePassword = (page: string) => {
    // The page that gives an address back carries a reset token in its form, so no further mail is
    // needed to choose a password.
    const token = /name="token" value="([A-Za-z0-9_-]+)"/.exec(page)![1];
    return press('/reset-password', { token, password: PASSWORD, confirm: PASSWORD });
  };
  const undoPage = (token: string) => service.app.inject({ method: 'GET', url: `/undo-address?token=${token}` });

  /** Asks to move Dee to the address; returns the undo link mailed to Dee's address. */
  async function move(to: string, from = 'dee'): Promise<string> {
    // `from` is the local part of the account's present address, so a second move can start where
    // the first one ended. The move only waits after this: it takes effect when the caller
    // confirms the new address.
    const user = await edited(from, { email: to });
    const { body } = await service.call('editaccount', { user, currentpassword: PASSWORD }, tokens[from]);
    expect(body.success).toBe(true);
    // The undo link goes to the address being left, the confirming link to the new one.
    return mailedLink(`${from}@example.test`, 'address-undo', 'undo-address');
  }

  it('tells the old address, whose link stops a change still waiting', async () => {
    const undo = await move('dee.elsewhere@example.test');
    await service.app.services.mailer.flush();
    const mail = await service.app.services.db
      .selectFrom('mail')
      .selectAll()
      .where('kind', '=', 'address-undo')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(mail).toMatchObject({
      to_address: 'dee@example.test',
      subject: 'Your Kestrova sign-in address is changing',
    });
    // Read before the change is stopped, so that the same link can be tried afterwards.
    const confirm = await addressLink('dee.elsewhere@example.test');

    // Opening the link only asks.
    const shown = await undoPage(undo);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Stop the change');
    // Nothing had taken effect yet, so stopping leaves the password and the open session as they
    // were; no new password has to be chosen.
    const stopped = await press('/undo-address', { token: undo });
    expect(stopped.statusCode).toBe(200);
    expect(stopped.body).toContain('Your sign-in address stays <strong>dee@example.test</strong>.');

    // The link mailed to the new address changes nothing any more.
    expect((await service.app.inject({ method: 'GET', url: `/confirm-address?token=${confirm}` })).statusCode).toBe(
      410,
    );
    expect((await press('/confirm-address', { token: confirm })).statusCode).toBe(410);
    expect((await account(who.dee.id)).email).toBe('dee@example.test');
    expect((await service.signIn('dee.elsewhere@example.test')).body.success).toBe(false);
    expect((await service.call('GetLayout', { uvm: {} }, tokens.dee)).body.success).toBe(true);
  });

  it('gives the address back after the change took effect, and signs out and locks out whoever moved it', async () => {
    const undo = await move('dee.taken@example.test');
    // The session that asked for the move, kept apart so it can be tried once the address is back.
    const owners = tokens.dee;
    await confirmAddress(await addressLink('dee.taken@example.test'));
    // Whoever moved it signs in at the new address and asks for a reset mailed there.
    const thief = await service.token('dee.taken@example.test');
    expect((await service.call('forgotpassword', { email: 'dee.taken@example.test' })).body.success).toBe(true);
    // Taken while the account still has the new address; giving the old one back must spend this
    // link too.
    const thiefReset = await mailedLink('dee.taken@example.test', 'reset', 'reset-password');

    const shown = await undoPage(undo);
    expect(shown.body).toContain('signs in with <strong>dee.taken@example.test</strong> now');
    // Opening the undo page moved nothing back: only its button does.
    expect((await account(who.dee.id)).email).toBe('dee.taken@example.test');
    const done = await press('/undo-address', { token: undo });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account signs in with <strong>dee@example.test</strong> again');

    // Both sessions end, also the one opened before the address was moved.
    for (const token of [owners, thief]) {
      expect((await service.call('GetLayout', { uvm: {} }, token)).body.message).toBe(SIGN_IN_AGAIN);
    }
    expect((await service.signIn('dee.taken@example.test')).body.success).toBe(false);
    // The password the mover knew is gone, and so is the reset link mailed to the mover.
    expect((await service.signIn('dee@example.test')).body.success).toBe(false);
    expect((await service.app.inject({ method: 'GET', url: `/reset-password?token=${thiefReset}` })).statusCode).toBe(
      410,
    );
    // The page that gave the address back chooses the new password.
    expect((await choosePassword(done.body)).statusCode).toBe(200);
    expect((await service.signIn('dee@example.test')).body.success).toBe(true);
  });

  it('lets a later mover undo nothing of the owner', async () => {
    // The owner's address moves on, and on again from there.
    const ownersUndo = await move('dee.one@example.test');
    await confirmAddress(await addressLink('dee.one@example.test'));
    // The second move starts from dee.one, so its undo link is mailed there and would lead back to
    // dee.one, not to the first address.
    const moversUndo = await move('dee.two@example.test', 'dee.one');
    await confirmAddress(await addressLink('dee.two@example.test'));

    // The owner's link gives back the first address and uses up the links mailed after it.
    const done = await press('/undo-address', { token: ownersUndo });
    expect(done.statusCode).toBe(200);
    expect((await account(who.dee.id)).email).toBe('dee@example.test');
    // If later undo links outlived an earlier one, this press would move the account to dee.one
    // again.
    expect((await press('/undo-address', { token: moversUndo })).statusCode).toBe(410);
    expect((await account(who.dee.id)).email).toBe('dee@example.test');
    await choosePassword(done.body);
  });

  // The two ways to spoil a link share one shape. The first presses the button of the given link;
  // the second needs no token, as it puts the expiry of every unused undo link one millisecond
  // into the past.
  it.each([
    ['used once already', async (token: string) => void (await press('/undo-address', { token }))],
    [
      'expired',
      async () =>
        void (await service.app.services.db
          .updateTable('address_undo')
          .set({ expires_at: Date.now() - 1 })
          .where('used_at', 'is', null)
          .execute()),
    ],
  ])('refuses a link %s plainly and changes nothing', async (_case, spoil) => {
    const undo = await move('dee.later@example.test');
    await spoil(undo);
    // Taken after the link is spoiled, because spoiling changes the database itself.
    const before = await snapshot(service);
    // The page and the button must refuse alike, since a press can arrive without the page having
    // been opened.
    for (const response of [await undoPage(undo), await press('/undo-address', { token: undo })]) {
      expect(response.statusCode).toBe(410);
      expect(response.body).toContain('This link has expired or was already used, so it changes nothing.');
    }
    expect(await snapshot(service)).toEqual(before);
  });

  it('keeps the old address with another account that took it meanwhile, and gives it back once it is free', async () => {
    const undo = await move('dee.away@example.test');
    await confirmAddress(await addressLink('dee.away@example.test'));
    // Cam takes the address Dee left.
    await move('dee@example.test', 'cam');
    await confirmAddress(await addressLink('dee@example.test'));

    const before = await snapshot(service);
    const refused = await press('/undo-address', { token: undo });
    // A 409 and not a 410: the link stays unused while the address is taken, which is what lets
    // the same one work below.
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('This address belongs to another account now');
    expect(await snapshot(service)).toEqual(before);

    // Once Cam (signing in with Dee's old address) moves back, the same link still gives Dee the address.
    await move('cam@example.test', 'dee');
    await confirmAddress(await addressLink('cam@example.test'));
    const done = await press('/undo-address', { token: undo });
    expect(done.statusCode).toBe(200);
    expect((await account(who.dee.id)).email).toBe('dee@example.test');
    // Giving the address back ended the old password, so the fixture one is set once more.
    await choosePassword(done.body);
  });
});
