/*
 * Checks that what the service lists under `extensions` in its sign-in reply decides which
 * optional actions are sent and which controls appear. The helper `on` prepares a session, signs
 * in again with a chosen listing and clears the record of posts, so a test sees only what follows.
 * Two tables drive the tests: one pairs operations with the action they send, the other pairs
 * controls with a way to ask whether they show. The last tests cover the listing before and after
 * a session, and replies from a service that does not know a listed action.
 */
import { EXTENSIONS, type Extension } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { AlbumsScreen } from '../pages/albums/albums-screen';
import { fakeStack, settle, signedIn } from '../testing/screen-fixtures';
import { FolderScreen } from '../pages/folders/folder-screen';
import { MessageScreen } from '../pages/contact/message-screen';
import type { Global } from './global';

type Session = ReturnType<typeof signedIn>;

/**
 * Signs in again on a service whose reply lists `offered`; `undefined` stands for a
 * service that speaks the protocol alone and never sends the member.
 */
async function on(who: 'pat' | 'cam', offered: Extension[] | undefined): Promise<Session> {
  const s = signedIn(who);
  // The reply gets its own copy of the user without a password; the session's user object is left
  // as it is.
  const user = { ...s.global.user, password: undefined };
  // The reply has to be in place before `switchphoto` runs below. When `offered` is undefined the
  // `extensions` member is left out entirely, which differs from an empty list.
  s.answers['loadphotoalbumswithdevice'] = {
    success: true,
    message: '',
    user,
    photographer: s.global.photographer,
    token: 't',
    ...(offered === undefined ? {} : { extensions: offered }),
  };
  s.global.user.password = 'secret';
  // A device that may still ask, so the sign-in offers notifications where they are offered.
  s.push.state = 'ask';
  await s.global.switchphoto(false);
  await settle();
  // Empties the record in place, so the sign-in's own posts do not count in the tests'
  // comparisons.
  s.posted.length = 0;
  return s;
}

/**
 * Its `containerid` of 4 is the number the preset operations and the folder screen's control use
 * as well.
 */
const FOLDER = { containerid: 4, name: 'Uploads', images: [] };

/** Each extension's operations of `Global`, and the action each sends. */
const operations: [Extension, string, (g: Global) => Promise<unknown>][] = [
  ['conversations', 'getinbox', (g) => g.getinbox('new')],
  ['conversations', 'getconversations', (g) => g.getconversations()],
  ['conversations', 'getthread', (g) => g.getthread(5)],
  ['conversations', 'replythread', (g) => g.replythread(5, 'Thanks!')],
  ['conversations', 'setthreadstatus', (g) => g.setthreadstatus(5, 'done')],
  ['push', 'registerpush', (g) => g.enablepush()],
  ['shares', 'getalbumshares', (g) => g.getalbumshares(10)],
  ['shares', 'revokeshare', (g) => g.revokeshare(3)],
  ['moretime', 'askmoretime', (g) => g.askmoretime(10)],
  ['moretime', 'extendshare', (g) => g.extendshare(3, { days: 7 })],
  ['presets', 'savefolderpreset', (g) => g.savefolderpreset(FOLDER, { watermark: 'Pat', position: 1, resize: 2 })],
  ['presets', 'folderrendering', (g) => g.folderrendering(4)],
];

describe('extensions the service offers', () => {
  describe.each([
    ['listed alone', true],
    ['not listed', false],
  ])('an action of an extension %s', (_case, listed) => {
    it.each(operations)('%s: %s', async (extension, action, operate) => {
      // When listed, the extension under test is the only one offered, so an operation tied to
      // another extension's name would send nothing and fail here.
      const s = await on('pat', listed ? [extension] : undefined);
      // The empty message matters: the envelope shows a toast for a successful reply that carries
      // words.
      s.answers[action] = { success: true, message: '' };
      await operate(s.global);
      await settle();
      // Compares the whole list, so a listed operation must send its action exactly once with no
      // other post beside it, and an unlisted one must send nothing.
      expect(s.posted.map((p) => p.action)).toEqual(listed ? [action] : []);
      // Nothing tells the person of an extension the service never offered.
      if (!listed) expect(s.feedback.toasts).toEqual([]);
    });
  });

  /** Each extension's controls: shown while it is listed, and only then. */
  const controls: [Extension, string, 'pat' | 'cam', (s: Session) => boolean | Promise<boolean>][] = [
    [
      'conversations',
      'the inbox button',
      'pat',
      (s) =>
        new AlbumsScreen({
          global: s.global,
          stack: fakeStack(),
          feedback: s.feedback,
          screens: { album: 'AlbumPage', message: 'MessagePage', about: 'AboutPage', inbox: 'InboxPage' },
        }).showsInbox,
    ],
    [
      'conversations',
      "a client's conversations under the message form",
      'cam',
      (s) => {
        const screen = new MessageScreen({
          global: s.global,
          stack: fakeStack(),
          backButton: { bind: () => () => undefined },
          screens: { thread: 'ThreadPage' },
        });
        screen.type = 'general';
        return screen.showsConversations;
      },
    ],
    ['push', 'the offer of notifications after the sign-in', 'cam', (s) => s.global.pushoffer],
    [
      'presets',
      "a folder's watermark",
      'pat',
      async (s) => {
        // Both a preset and a folder to show are set up first, so that the listing is what decides
        // whether the watermark shows.
        s.global.user.folders = [{ ...FOLDER, preset: { watermark: 'Pat', position: 1, resize: 2 }, rendering: null }];
        s.global.containerid = 4;
        await s.global.showfolderimages();
        const screen = new FolderScreen({
          global: s.global,
          feedback: s.feedback,
          stack: fakeStack(),
          backButton: { bind: () => () => undefined },
          screens: { gallery: 'GalleryPage', addtoalbum: 'AddToAlbumPage', upload: 'UploadPage' },
        });
        return screen.showsPreset;
      },
    ],
  ];

  it.each(controls)('%s: %s shows only while listed', async (extension, _control, who, shows) => {
    // Three listings for each control: its extension alone shows it; all the others without it
    // hide it, which catches a control tied to the wrong name; and a reply with no listing hides
    // it.
    for (const [offered, shown] of [
      [[extension], true],
      [EXTENSIONS.filter((name) => name !== extension), false],
      [undefined, false],
    ] as const) {
      // Signs in afresh for each listing, so nothing carries over from the one before.
      const s = await on(who, offered === undefined ? undefined : [...offered]);
      expect(await shows(s), `listing ${JSON.stringify(offered)}`).toBe(shown);
    }
  });

  it("before a sign-in follows config.json, afterwards the reply's listing, and after a sign-out config.json again", async () => {
    const s = signedIn('cam');
    expect(s.global.offers('conversations')).toBe(true);
    // This reply has no `extensions` member, so after the sign-in nothing is offered, even though
    // conversations were offered just before.
    s.answers['loadphotoalbumswithdevice'] = { success: true, message: '', user: s.global.user, token: 't' };
    await s.global.switchphoto(false);
    await settle();
    expect(EXTENSIONS.filter((name) => s.global.offers(name))).toEqual([]);
    await s.global.logout();
    expect(EXTENSIONS.filter((name) => s.global.offers(name))).toEqual([...EXTENSIONS]);
  });

  it.each([
    ['404', { ok: false, status: 404, error: 'Not Found' }],
    ['405', { ok: false, status: 405, error: 'Method Not Allowed' }],
    ['a page that is not JSON', { ok: false, status: 200, error: 'Http failure during parsing' }],
    ['JSON that is no reply', { ok: true, status: 200, body: { error: 'no such route' } }],
  ] as const)('a listed extension answered with %s tells the person nothing', async (_case, reply) => {
    const s = await on('pat', [...EXTENSIONS]);
    // Keeps the fixture's usual answers, so only the two actions named below get the failing
    // reply. It is swapped in after `on`, whose sign-in needs a normal answer.
    const answer = s.http.auto!;
    s.http.auto = (url, body) => (url.endsWith('/getinbox') || url.endsWith('/GetLayout') ? reply : answer(url, body));
    expect(await s.global.getinbox('new')).toBeUndefined();
    expect(s.feedback.toasts).toEqual([]);
    // The protocol's own actions still say what went wrong.
    expect((await s.global.GetLayout(s.global.user))[0]).toBe(false);
    // No toast had appeared before `GetLayout`, so this one belongs to it, although both actions
    // got the same reply.
    expect(s.feedback.toasts).toHaveLength(1);
    // One request in all: the action was really sent, and the failing reply did not make it go out
    // again.
    expect(s.http.actions().filter((action) => action === 'getinbox')).toHaveLength(1);
  });
});
