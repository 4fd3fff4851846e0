/*
 * Drives the folder list's behaviour against fake ports and a recording navigation stack, without
 * rendering a component. Each test starts from `setup()`, which puts a user with two folders into
 * a real `Global`. Service replies are set before the action that needs them, and `settle()` lets
 * that action finish while its promise is still pending. The checks then read the requests,
 * toasts, alerts and stack log, and the folder records that the screen and `Global` share by
 * reference.
 */
import type { User, folder, image } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, fakeStack, flush, testSettings } from '../../testing/fakes';
import { aFolder, aPhoto, anAccount } from '../../testing/records';
import { Global } from '../../state/global';
import type { NavigationStack } from '../../platform/navigation';
import { FoldersScreen } from './folders-screen';

const settings = testSettings;
const SCREENS = { folder: 'FolderPage', upload: 'UploadPage', about: 'AboutPage' };

/**
 * `count` follows from the photos given while `size` is fixed at 3, so two photos make the byline
 * "2 files,  3 MG".
 */
const folderOf = (containerid: number, name: string, images: image[] = []): folder =>
  aFolder(containerid, { name, count: images.length, size: 3, images });
const pat = (folders: folder[]): User =>
  anAccount({
    userid: 1,
    userguid: 'PAT',
    email: 'pat@example.test',
    password: 'pw',
    profileimage: 'me.jpg',
    imagesloaded: true,
    folders,
  });

function setup() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  // Ids 4 and 5 return in the expected requests. The photographer gets no folders, so a list read
  // from that record instead of the user's would come out empty.
  global.user = pat([folderOf(4, 'Uploads 2026', [aPhoto(1), aPhoto(2)]), folderOf(5, 'Raw')]);
  global.photographer = pat([]);
  global.photographerguid = 'PAT';
  // The signed-in state is set directly, not reached through a sign-in request, so `http.calls`
  // holds only what a test causes.
  global.isloggedin = global.isloaded = true;
  const log: string[] = [];
  const stack: NavigationStack = {
    ...fakeStack(),
    // The comma expression logs first and then yields `true` as the result. `props ?? null` makes
    // a call without parameters log as "null".
    push: async (c, props) => (log.push(`push ${String(c)} ${JSON.stringify(props ?? null)}`), true),
    pop: async () => void log.push('pop'),
    setRoot: async (c, props) => (log.push(`setRoot ${String(c)} ${JSON.stringify(props ?? null)}`), true),
  };
  // `SCREENS` has no `client`, which the type allows: `canEditAccount` is false here.
  const screen = new FoldersScreen({ global, feedback: ports.feedback, stack, screens: SCREENS });
  return { ...ports, global, screen, log };
}

/** Answers every request as the service would for a change that leaves these folders. */
function serviceAnswers(ports: ReturnType<typeof setup>, folders: folder[], success = true, message = '') {
  // Stays in force for every later request until replaced. A refusal is still an HTTP 200; only
  // `success: false` marks it, and it carries no user.
  ports.http.auto = () => ({
    ok: true,
    status: 200,
    body: success ? { success, message, user: pat(folders), photographer: pat([]) } : { success, message },
  });
}

async function settle(): Promise<void> {
  // Tests start an action, call this, and only then await the action: with fake timers, awaiting
  // first would hang on any timer inside it.
  await vi.runAllTimersAsync();
  await flush();
}

/**
 * Keeps only the last part of the address, such as "containersaveapi", so the checks don't depend
 * on the service's base address.
 */
const sent = (ports: ReturnType<typeof setup>) => ports.http.calls.map((c) => [c.url.split('/').pop(), c.body]);

describe('folder list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the user record of the moment: rows, byline with two blanks, picture rule', () => {
    const { screen, global } = setup();
    expect(screen.folders.map((f) => f.name)).toEqual(['Uploads 2026', 'Raw']);
    const [uploads, raw] = screen.folders;
    expect(screen.byline(uploads)).toBe('2 files,  3 MG');
    expect(screen.getbackimageforlist(uploads, 1)).toBe('https://svc.example/media/t1');
    expect(screen.getbackimageforlist(raw, 1)).toBe('me.jpg');
    // Replacing the whole user shows that `folders` is read afresh on each access and not kept by
    // the screen.
    global.user = pat([]);
    expect(screen.folders).toEqual([]);
  });

  it('makes a new folder with id -1 and shows the reply folders once saved', async () => {
    const ports = setup();
    const { screen, global } = ports;
    screen.newfolder();
    expect(screen.doingfolder).toBe(true);
    expect(screen.folder).toMatchObject({ containerid: -1, name: '', newfoldername: '', adminfromphone: true });
    screen.folder!.newfoldername = 'Trip';
    // The reply must list all folders: the new row comes from the reply's user, not from the
    // record being edited.
    serviceAnswers(ports, [...global.user.folders, folderOf(6, 'Trip')], true, 'Folder saved.');
    const saving = screen.savefolder();
    await settle();
    await saving;
    // "Trip" was typed into `newfoldername`; `saveFolderName` copies it to `name` before the
    // request, and -1 marks the folder as new.
    expect(sent(ports)[0]).toEqual(['containersaveapi', { userguid: 'PAT', containername: 'Trip', containerid: -1 }]);
    expect(screen.doingfolder).toBe(false);
    expect(screen.folders.map((f) => f.name)).toEqual(['Uploads 2026', 'Raw', 'Trip']);
    expect(ports.feedback.toasts.map((t) => t.message)).toContain('Folder saved.');
  });

  // The flag says both whether a request leaves and, reversed, whether the editor stays open.
  // Ignoring case and outer blanks, "RAW" and "  raw " equal the other folder's "Raw"; a folder's
  // own name does not count against it.
  it.each([
    ['another folder in other letter case', 'RAW', false],
    ['another folder with blanks around it', '  raw ', false],
    ['its own current name', 'Uploads 2026', true],
  ])('renaming to %s: sent %s', async (_case, typed, allowed) => {
    const ports = setup();
    const { screen, global } = ports;
    // Held from before the save, so the later checks look at this very record even after a reply
    // has replaced the user.
    const uploads = global.user.folders[0];
    screen.edit(uploads);
    expect(uploads.newfoldername).toBe('Uploads 2026');
    expect(global.currentfolder).toBe(uploads);
    uploads.newfoldername = typed;
    // Set for the refused names too: a request would have been answered with success, so zero
    // calls means the name was stopped before sending.
    serviceAnswers(ports, global.user.folders);
    const saving = screen.savefolder();
    await settle();
    await saving;
    expect(ports.http.calls.length > 0).toBe(allowed);
    expect(screen.doingfolder).toBe(!allowed);
    // For a refused name, `name` briefly held the typed text and was put back when
    // `global.savefolder` gave false.
    expect(uploads.name).toBe(allowed ? typed : 'Uploads 2026');
    if (!allowed)
      expect(ports.feedback.toasts).toEqual([{ message: 'You already have a folder with this name.', duration: 5000 }]);
  });

  it('a refused save brings the old name back and keeps the typed text in the editor', async () => {
    const ports = setup();
    const { screen, global } = ports;
    const raw = global.user.folders[1];
    screen.edit(raw);
    raw.newfoldername = '';
    serviceAnswers(ports, [], false, 'Please enter a name for the folder.');
    const saving = screen.savefolder();
    await settle();
    await saving;
    // Only `name` is rolled back, from '' to "Raw"; `newfoldername` is left alone so the user can
    // go on typing.
    expect(raw).toMatchObject({ name: 'Raw', newfoldername: '' });
    expect(screen.doingfolder).toBe(true);
    expect(ports.feedback.toasts.map((t) => t.message)).toEqual(['Please enter a name for the folder.']);
  });

  it('"Close" after typing leaves the name as it was and sends nothing', () => {
    const ports = setup();
    const raw = ports.global.user.folders[1];
    ports.screen.edit(raw);
    raw.newfoldername = 'Something else';
    // Nothing has to be undone here, since typing changes `newfoldername` and `name` is touched
    // only by a save.
    ports.screen.canedit();
    expect(ports.screen.doingfolder).toBe(false);
    expect(raw.name).toBe('Raw');
    expect(ports.http.calls).toEqual([]);
  });

  it('asks before deleting: "Delete" first; "Cancel" sends nothing, "Delete" deletes the folder', async () => {
    const ports = setup();
    const raw = ports.global.user.folders[1];
    await ports.screen.deletefolder(raw);
    const [dialog] = ports.feedback.alerts;
    expect(dialog.title).toBe('DELETE');
    expect(dialog.message).toBe(
      'Are you sure you want to delete this folder? It will delete this folder and all photos within. This can not be undone. Do you want to continue?',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Delete', 'Cancel']);
    // "Cancel" has no handler, so the optional call does nothing.
    dialog.buttons[1].handler?.({});
    await settle();
    expect(ports.http.calls).toEqual([]);
    serviceAnswers(ports, [ports.global.user.folders[0]]);
    // The handler's promise is not awaited; `settle()` carries the request and its reply through.
    dialog.buttons[0].handler?.({});
    await settle();
    expect(sent(ports)).toEqual([['deletecontainerapi', { userguid: 'PAT', containerid: 5 }]]);
    expect(ports.screen.folders.map((f) => f.name)).toEqual(['Uploads 2026']);
  });

  it('a failed reload keeps the spinner until a later one succeeds', async () => {
    const ports = setup();
    const { screen } = ports;
    ports.http.auto = () => ({ ok: false, status: 503, error: 'Service Unavailable' });
    const first = screen.refresh();
    // Can be checked before any waiting, because `refresh()` raises the flag ahead of its first
    // await.
    expect(screen.refreshing).toBe(true);
    await settle();
    await first;
    expect(screen.refreshing).toBe(true);

    ports.global.user = pat([]);
    // A reload asks for more than the albums, so the reply depends on the address: the account for
    // the album call, an empty photo list for the rest.
    ports.http.auto = (url) => ({
      ok: true,
      status: 200,
      body: url.endsWith('loadphotoalbumswithdevice')
        ? { success: true, user: pat([folderOf(4, 'Uploads 2026')]), photographer: pat([]) }
        : { success: true, images: [] },
    });
    ports.global.user.email = 'pat@example.test';
    const second = screen.refresh();
    await settle();
    await second;
    expect(screen.refreshing).toBe(false);
  });

  it('opens a folder, an upload into it, and the home screen on sign-out', () => {
    const { screen, global, log } = setup();
    const raw = global.user.folders[1];
    screen.showfolder(raw);
    expect(global.containerid).toBe(5);
    // `showfolder` itself sets only `containerid`; the matching `currentfolder` is `Global`'s
    // doing.
    expect(global.currentfolder).toBe(raw);
    screen.upload(raw);
    screen.logout();
    expect(log).toEqual([
      'push FolderPage null',
      'push UploadPage {"type":"folder","containerid":5,"foldername":"Raw"}',
      'setRoot AboutPage {"logout":true}',
    ]);
  });
});
