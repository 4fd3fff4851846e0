import { emptyUser, type folder, type User } from '@kestrova/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeCamera,
  FakeFileStore,
  FakeTransfer,
  fakePorts,
  fakeStack,
  flush,
  testSettings,
} from '../../testing/fakes';
import { Global } from '../../state/global';
import { UploadQueue } from './upload-queue';
import { MESSAGES, cameraName } from './sending';
import { UploadScreen, createFileName, storedChoice, storedText, type UploadType } from './upload-screen';

const settings = { ...testSettings, requestWaitMs: 0 };

function signedIn(): User {
  return {
    ...emptyUser(),
    userid: 42,
    userguid: 'a1b2-c3',
    name: 'Pat Lens',
    password: 'secret-1',
    backgroundimage: 'old-back',
    profileimage: 'old-profile',
    logoimage: 'old-logo',
    folders: [{ containerid: 7, name: 'Raw', images: [] }],
  };
}

function setup(type: UploadType, stored: Record<string, string> = {}, folder: Partial<folder> = {}) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  global.user = signedIn();
  Object.assign(global.user.folders[0], folder);
  global.photographer = { ...signedIn(), password: '' };
  global.token = 'tok_abcdefghijklmnopqrstu';
  for (const [key, value] of Object.entries(stored)) ports.store.data.set(key, value);
  const camera = new FakeCamera();
  const files = new FakeFileStore();
  const transfer = new FakeTransfer();
  const queue = new UploadQueue(global, { store: ports.store, files, transfer, feedback: ports.feedback });
  const log: string[] = [];
  const screen = new UploadScreen({
    global,
    stack: { ...fakeStack(), pop: async () => void log.push('pop') },
    feedback: ports.feedback,
    store: ports.store,
    camera,
    files,
    transfer,
    backButton: {
      bind: () => {
        log.push('bind back');
        return () => log.push('unbind back');
      },
    },
    queue,
  });
  Object.assign(screen, { type, containerid: type === 'folder' ? 7 : undefined, foldername: 'Raw' });
  screen.start();
  const toasts = () => ports.feedback.toasts.map((t) => `${t.message} (${t.duration})`);
  return { ports, global, screen, camera, files, transfer, queue, log, toasts };
}

/** Query parameters in the order they stand, decoded. */
function params(url: string): [string, string][] {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
}

afterEach(() => vi.useRealTimers());

describe('the upload address', () => {
  it('sends a folder upload with its settings, six parameters in order, each encoded whole', async () => {
    const { screen } = setup('folder');
    Object.assign(screen, { watermark: 'Tom & Jerry = 1+1 #2? ünï', position: 2, resize: 0 });
    const url = screen.address();
    expect(url.startsWith('https://svc.example/Photo/uptheimage?containerid=7&watermark=')).toBe(true);
    expect(url).toContain('watermark=Tom%20%26%20Jerry%20%3D%201%2B1%20%232%3F%20%C3%BCn%C3%AF&type=');
    expect(params(url)).toEqual([
      ['containerid', '7'],
      ['watermark', 'Tom & Jerry = 1+1 #2? ünï'],
      ['type', 'folder'],
      ['userid', '42'],
      ['position', '2'],
      ['resize', '0'],
    ]);
  });

  it.each(['profile', 'background', 'logo'] as const)(
    'sends a %s upload with the defaults, whatever the stored settings hold',
    async (type) => {
      const { screen } = setup(type, { watermark: '{"value":"Stored"}', uploadsize: '{"value":0}' });
      await screen.ionViewWillEnter();
      Object.assign(screen, { watermark: 'typed', position: 0, resize: 1 });
      expect(params(screen.address())).toEqual([
        ['containerid', 'undefined'],
        ['watermark', 'Pat Lens'],
        ['type', type],
        ['userid', '42'],
        ['position', '1'],
        ['resize', '2'],
      ]);
    },
  );

  it.each([
    ['profile', 'Profile'],
    ['background', 'Background'],
    ['logo', ''],
    ['folder', 'Raw'],
  ] as const)('heads a %s upload "%s"', (type, title) => {
    expect(setup(type).screen.title).toBe(title);
  });
});

describe('stored upload settings', () => {
  it.each<[string, Record<string, string>, { watermark: string; resize: number; position: number }, string[]]>([
    [
      'none stored: the defaults, written',
      {},
      { watermark: 'Pat Lens', resize: 2, position: 1 },
      ['watermark {"value":"Pat Lens"}', 'uploadsize {"value":2}', 'uploadposition {"value":1}'],
    ],
    [
      'numbers and digit strings alike',
      { watermark: '{"value":"Studio"}', uploadsize: '{"value":"0"}', uploadposition: '{"value":2}' },
      { watermark: 'Studio', resize: 0, position: 2 },
      [],
    ],
    [
      'an empty text is present',
      { watermark: '{"value":""}', uploadsize: '{"value":1}', uploadposition: '{"value":"0"}' },
      { watermark: '', resize: 1, position: 0 },
      [],
    ],
    [
      '"undefined", null, no value, no object, no JSON: absent',
      { watermark: '{"value":"undefined"}', uploadsize: '{"value":null}', uploadposition: 'not json' },
      { watermark: 'Pat Lens', resize: 2, position: 1 },
      ['watermark {"value":"Pat Lens"}', 'uploadsize {"value":2}', 'uploadposition {"value":1}'],
    ],
    [
      'a number that is no choice, a list, an empty object: absent',
      { watermark: '[1]', uploadsize: '{"value":7}', uploadposition: '{}' },
      { watermark: 'Pat Lens', resize: 2, position: 1 },
      ['watermark {"value":"Pat Lens"}', 'uploadsize {"value":2}', 'uploadposition {"value":1}'],
    ],
  ])('are read on entering a folder upload: %s', async (_case, stored, fields, written) => {
    const { screen, ports } = setup('folder', stored);
    const writes: string[] = [];
    const set = ports.store.set.bind(ports.store);
    ports.store.set = async (key, value) => {
      writes.push(`${key} ${value}`);
      await set(key, value);
    };
    await screen.ionViewWillEnter();
    expect({ watermark: screen.watermark, resize: screen.resize, position: screen.position }).toEqual(fields);
    expect(writes).toEqual(written);
  });

  it('are written on leaving a folder upload, and an emptied text stays empty', async () => {
    const { screen, ports } = setup('folder');
    await screen.ionViewWillEnter();
    Object.assign(screen, { watermark: '', resize: 0, position: 2 });
    await screen.ionViewWillLeave();
    expect(Object.fromEntries(ports.store.data)).toEqual({
      watermark: '{"value":""}',
      uploadsize: '{"value":0}',
      uploadposition: '{"value":2}',
    });
    // Another folder, or the next user on this device, finds them.
    const next = setup('folder', Object.fromEntries(ports.store.data));
    await next.screen.ionViewWillEnter();
    expect([next.screen.watermark, next.screen.resize, next.screen.position]).toEqual(['', 0, 2]);
  });

  it('are neither read nor written by the other types', async () => {
    const { screen, ports } = setup('logo');
    await screen.ionViewWillEnter();
    await screen.ionViewWillLeave();
    expect(ports.store.data.size).toBe(0);
  });

  it.each([
    ['{"value":"2"}', 2],
    ['{"value":2}', 2],
    ['{"value":" 1 "}', 1],
    ['{"value":"12"}', undefined],
    ['{"value":true}', undefined],
    [null, undefined],
  ])('read the choice %s as %s', (text, choice) => {
    expect(storedChoice(text)).toBe(choice);
  });

  it('read a watermark only when it is text', () => {
    expect([storedText('{"value":"Pat"}'), storedText('{"value":5}'), storedText('{"value":"undefined"}')]).toEqual([
      'Pat',
      undefined,
      undefined,
    ]);
  });
});

describe("a folder's own preset", () => {
  const studio = { watermark: 'Pat Lens Studio', position: 2, resize: 1 };
  const stored = { watermark: '{"value":"Last typed"}', uploadsize: '{"value":0}', uploadposition: '{"value":0}' };

  it.each<[string, Partial<folder>, [string, number, number]]>([
    ['chosen for the folder: the preset', { preset: { ...studio, chosen: true } }, ['Pat Lens Studio', 2, 1]],
    ['not chosen yet: the last choices', { preset: { ...studio, chosen: false } }, ['Last typed', 0, 0]],
    ['from a service without presets: the last choices', {}, ['Last typed', 0, 0]],
  ])('the form starts from a preset %s', async (_case, folder, fields) => {
    const { screen } = setup('folder', stored, folder);
    await screen.ionViewWillEnter();
    expect([screen.watermark, screen.position, screen.resize]).toEqual(fields);
  });

  it('is what the upload sends; it stays as it was, and so do the last choices for other folders', async () => {
    const { screen, transfer, ports, global } = setup('folder', stored, { preset: { ...studio, chosen: true } });
    await screen.ionViewWillEnter();
    await screen.takePicture('library');
    await screen.uploadImage();
    expect(params(transfer.uploads[0].url)).toEqual([
      ['containerid', '7'],
      ['watermark', 'Pat Lens Studio'],
      ['type', 'folder'],
      ['userid', '42'],
      ['position', '2'],
      ['resize', '1'],
    ]);
    // Changed for one upload only: the preset changes through its own Apply, never here.
    screen.watermark = 'Just this once';
    await screen.ionViewWillLeave();
    expect(ports.http.actions()).toEqual([]);
    expect(global.user.folders[0].preset).toEqual({ ...studio, chosen: true });
    expect(Object.fromEntries(ports.store.data)).toEqual(stored);
  });

  it('goes with every photo picked at once', async () => {
    const { screen, camera, queue, ports } = setup('folder', stored, { preset: { ...studio, chosen: true } });
    await screen.ionViewWillEnter();
    camera.many = [{ address: 'file:///sdcard/DCIM/a.jpg', webPath: 'blob:x/a', name: 'a.jpg' }];
    await screen.selectImages();
    expect(queue.items.map((i) => [i.watermark, i.position, i.resize])).toEqual([['Pat Lens Studio', 2, 1]]);
    expect(Object.fromEntries(ports.store.data)).toMatchObject(stored);
  });
});

describe('the screen while shown', () => {
  it('binds the back button only while shown, and it closes the screen', async () => {
    const { screen, log } = setup('profile');
    await screen.ionViewWillEnter();
    await screen.ionViewWillLeave();
    screen.dismiss();
    await flush();
    expect(log).toEqual(['bind back', 'unbind back', 'pop']);
  });

  it('reads and writes the settings of a folder upload', async () => {
    const { screen, log, ports } = setup('folder', { watermark: '{"value":"Kept"}' });
    await screen.ionViewWillEnter();
    await flush();
    expect(log).toEqual(['bind back']);
    expect(screen.watermark).toBe('Kept');
    await screen.ionViewWillLeave();
    expect(ports.store.data.get('uploadsize')).toBe('{"value":2}');
  });

  it('offers the library, the camera and Cancel, in that order', async () => {
    const { screen, ports, camera } = setup('folder');
    await screen.presentActionSheet();
    const sheet = ports.feedback.sheets[0];
    expect(sheet.title).toBe('Select Image Source');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Load from Library', undefined],
      ['Use Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
    sheet.buttons[1].handler?.();
    await flush();
    expect(camera.asked).toEqual([{ quality: 100, source: 'camera', saveToGallery: false, correctOrientation: true }]);
  });
});

describe('picking a picture', () => {
  it('copies it into the data directory as <ms>_<userguid>.jpg, whatever it was', async () => {
    vi.useFakeTimers({ now: 1_767_000_000_123, toFake: ['Date'] });
    const { screen, camera, files } = setup('folder');
    camera.next = {
      address: 'file:///tmp/cache/IMG_0001.png',
      webPath: 'capacitor://localhost/_capacitor_file_/IMG_0001.png',
    };
    await screen.takePicture('library');
    expect(files.copies).toEqual(['file:///tmp/cache/ | IMG_0001.png -> 1767000000123_a1b2-c3.jpg']);
    expect(screen.lastImage).toBe('1767000000123_a1b2-c3.jpg');
    expect(screen.imgurl).toBe('capacitor://localhost/_capacitor_file_/IMG_0001.png');
    expect(createFileName(5, 'g')).toBe('5_g.jpg');
  });

  it('on Android takes the directory from the resolved path and the name from the address, before its "?"', async () => {
    const { screen, camera, files } = setup('folder');
    camera.platform = 'android';
    camera.next = { address: 'content://media/external/images/photo.jpg?1712', webPath: 'http://localhost/photo' };
    files.resolved = () => '/storage/emulated/0/DCIM/Camera/IMG_20260101.jpg';
    await screen.takePicture('library');
    expect(files.copies[0]).toMatch(/^\/storage\/emulated\/0\/DCIM\/Camera\/ \| photo\.jpg -> \d+_a1b2-c3\.jpg$/);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string[]]>([
    ['the source fails', (s) => (s.camera.next = new Error('cancelled')), [`${MESSAGES.selecting} (3000)`]],
    ['the copy fails', (s) => (s.files.failCopy = true), [`${MESSAGES.storing} (3000)`]],
    [
      'the Android path cannot be resolved',
      (s) => {
        s.camera.platform = 'android';
        s.files.failResolve = true;
      },
      [],
    ],
  ])('keeps the earlier copy when %s', async (_case, breakIt, toasts) => {
    const s = setup('folder');
    await s.screen.takePicture('library');
    const earlier = s.screen.lastImage;
    expect(earlier).toMatch(/_a1b2-c3\.jpg$/);
    breakIt(s);
    await s.screen.takePicture('library');
    expect(s.screen.lastImage).toBe(earlier);
    expect(s.toasts()).toEqual(toasts);
  });
});

describe('uploading', () => {
  async function ready(type: UploadType) {
    const s = setup(type);
    await s.screen.takePicture('library');
    return s;
  }

  it('shows how much has gone while the upload runs', async () => {
    const { screen, transfer } = await ready('folder');
    const seen: (number | null)[] = [];
    const reply = transfer.reply;
    transfer.upload = async (_path, _url, options) => {
      seen.push(screen.progress);
      options.onProgress?.(0.4);
      seen.push(screen.progress);
      return reply;
    };
    await screen.uploadImage();
    expect(seen).toEqual([0, 0.4]);
    expect(screen.progress).toBeNull();
  });

  it('sends the local copy as the "file" part with its name, the declared type and the session', async () => {
    const { screen, transfer, ports } = await ready('folder');
    await screen.uploadImage();
    await screen.uploadImage();
    const name = screen.lastImage ?? '';
    expect(transfer.uploads).toHaveLength(2);
    expect(transfer.uploads[1]).toEqual(transfer.uploads[0]);
    expect(transfer.uploads[0]).toEqual({
      filePath: `file:///data/app/files/${name}`,
      url: screen.address(),
      options: {
        fileKey: 'file',
        fileName: name,
        mimeType: 'multipart/form-data',
        params: { fileName: name, originalname: expect.stringMatching(/^IMG_\d{8}_\d{6}\.jpg$/) as string },
        headers: { Connection: 'close', Authorization: 'Bearer tok_abcdefghijklmnopqrstu' },
      },
    });
    expect(screen.progress).toBeNull(); // the bar goes once the upload is done
    expect(ports.feedback.loadings.map((l) => [l.text, l.presented, l.dismissed])).toEqual([
      ['Uploading...', true, true],
      ['Uploading...', true, true],
    ]);
  });

  it.each([
    ['background', 'backgroundimage'],
    ['profile', 'profileimage'],
    ['logo', 'logoimage'],
  ] as const)('a %s upload shows the new picture for the user and the photographer', async (type, member) => {
    const { screen, transfer, global, toasts } = await ready(type);
    const otherAlbums = global.user.albums;
    transfer.reply = {
      ok: true,
      status: 200,
      body: JSON.stringify({
        success: true,
        message: 'Photo uploaded.',
        user: { [member]: 'https://svc/media/new.jpg' },
      }),
    };
    vi.spyOn(global, 'getTimeStamp').mockReturnValue(1234);
    await screen.uploadImage();
    expect([global.user[member], global.photographer[member]]).toEqual([
      'https://svc/media/new.jpg',
      'https://svc/media/new.jpg',
    ]);
    expect(global.user.albums).toBe(otherAlbums);
    expect(global.timestmp).toBe('1234');
    expect(toasts()).toEqual(['Photo uploaded. (3000)']);
  });

  it("a folder upload takes over the reply's user with its photo lists and makes its photographer current", async () => {
    const { screen, transfer, global } = await ready('folder');
    const photo = { imageid: 9, url: 'u9', thumbnail: 't9', photosharing: true, albumsharing: false, checked: false };
    const user = { ...signedIn(), password: '', folders: [{ containerid: 7, name: 'Raw', images: [photo] }] };
    const photographer = { ...user, name: 'Pat Lens (new)', imagesloaded: true };
    transfer.reply = {
      ok: true,
      status: 200,
      body: JSON.stringify({ success: true, message: 'Photo uploaded.', user, photographer }),
    };
    await screen.uploadImage();
    await flush();
    expect(global.forcearefresh).toBe(true);
    expect(global.user.folders[0].images).toEqual([photo]);
    // The refresh signs in again with the password, which the reply does not carry.
    expect(global.user.password).toBe('secret-1');
    expect(global.photographer.name).toBe('Pat Lens (new)');
  });

  it("shows a refusal's message and keeps the records it does not carry", async () => {
    const { screen, transfer, global, toasts } = await ready('folder');
    const before = global.user;
    transfer.reply = {
      ok: true,
      status: 200,
      body: JSON.stringify({ success: false, message: 'This file is not a picture we can read.', user: emptyUser() }),
    };
    await screen.uploadImage();
    expect(toasts()).toEqual(['This file is not a picture we can read. (3000)']);
    expect(global.user).toBe(before);
    expect(global.forcearefresh).toBe(false);
  });

  it('shows even an empty message', async () => {
    const { screen, transfer, toasts } = await ready('logo');
    transfer.reply = { ok: true, status: 200, body: '{"success":true,"message":""}' };
    await screen.uploadImage();
    expect(toasts()).toEqual([' (3000)']);
  });

  it.each([
    ['the transfer fails', { ok: false, status: 0, error: 'offline' } as const],
    ['the service refuses the request', { ok: false, status: 401, error: 'Upload failed: 401' } as const],
    ['the reply is not JSON', { ok: true, status: 200, body: '<html>' } as const],
  ])('says "Error uploading image. Try again." when %s, and keeps the copy', async (_case, reply) => {
    const { screen, transfer, toasts, ports, global } = await ready('folder');
    const before = global.user;
    transfer.reply = reply;
    await screen.uploadImage();
    expect(toasts()).toEqual([`${MESSAGES.uploading} (3000)`]);
    expect(ports.feedback.loadings[0].dismissed).toBe(true);
    expect(screen.lastImage).not.toBeNull();
    expect(global.user).toBe(before);
  });

  it('does not ask to try again a photo turned down as too large', async () => {
    const { screen, transfer, toasts } = await ready('folder');
    transfer.reply = {
      ok: false,
      status: 413,
      error: 'Upload failed: 413',
      body: { success: false, message: 'The photo is over 40 MB.' },
    };
    await screen.uploadImage();
    expect(toasts()).toEqual(['The photo is over 40 MB. (3000)']);
  });
});

describe("the picked file's own name", () => {
  it('goes beside fileName as originalname, without its path; a camera picture without one gets the time', async () => {
    const s = setup('folder');
    s.camera.next = { address: 'file:///sdcard/DCIM/DSC_0042.jpg', webPath: 'blob:x', name: 'DSC_0042.jpg' };
    await s.screen.takePicture('library');
    await s.screen.uploadImage();
    s.camera.next = { address: 'data:image/jpeg;base64,AAAA', webPath: 'data:image/jpeg;base64,AAAA' };
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 9, 30, 5), toFake: ['Date'] });
    await s.screen.takePicture('camera');
    vi.useRealTimers();
    await s.screen.uploadImage();
    expect(s.transfer.uploads.map((u) => u.options.params)).toEqual([
      { fileName: s.transfer.uploads[0].options.fileName, originalname: 'DSC_0042.jpg' },
      { fileName: s.screen.lastImage, originalname: 'IMG_20270101_093005.jpg' },
    ]);
  });

  it('is not sent to a service that keeps no names', async () => {
    const s = setup('folder');
    s.global.extensions.take(['uploadkeys']);
    s.camera.next = { address: 'file:///sdcard/DCIM/DSC_0042.jpg', webPath: 'blob:x', name: 'DSC_0042.jpg' };
    await s.screen.takePicture('library');
    await s.screen.uploadImage();
    expect(s.transfer.uploads[0].options.params).toEqual({ fileName: s.screen.lastImage });
  });

  it('of a camera picture is the local time it was taken, in any time zone', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Pacific/Auckland';
    try {
      expect(cameraName(new Date(2027, 11, 31, 23, 59, 58))).toBe('IMG_20271231_235958.jpg');
    } finally {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});

describe('many photos at once', () => {
  const picked = (...names: string[]) =>
    names.map((name) => ({ address: `file:///sdcard/DCIM/${name}`, webPath: `blob:x/${name}`, name }));

  it('copies every picked photo under a name of its own and queues it with the settings on the screen', async () => {
    const { screen, camera, files, queue, ports } = setup('folder');
    await screen.ionViewWillEnter();
    Object.assign(screen, { watermark: 'Pat & Co', position: 2, resize: 0 });
    camera.many = picked('a.jpg', 'b.jpg', 'c.jpg');
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await screen.selectImages();
    expect(files.copies).toEqual([
      'file:///sdcard/DCIM/ | a.jpg -> 1700000000000_a1b2-c3.jpg',
      'file:///sdcard/DCIM/ | b.jpg -> 1700000000001_a1b2-c3.jpg',
      'file:///sdcard/DCIM/ | c.jpg -> 1700000000002_a1b2-c3.jpg',
    ]);
    expect(queue.items.map((i) => [i.name, i.originalname, i.containerid, i.watermark, i.position, i.resize])).toEqual([
      ['a.jpg', 'a.jpg', 7, 'Pat & Co', 2, 0],
      ['b.jpg', 'b.jpg', 7, 'Pat & Co', 2, 0],
      ['c.jpg', 'c.jpg', 7, 'Pat & Co', 2, 0],
    ]);
    // The settings are stored as the one-picture upload stores them.
    expect(ports.store.data.get('watermark')).toBe(JSON.stringify({ value: 'Pat & Co' }));
  });

  it('names the photos that could not be stored and queues the others', async () => {
    const { screen, camera, files, queue, toasts } = setup('folder');
    camera.many = picked('a.jpg', 'b.jpg');
    files.failCopyOf.add('a.jpg');
    await screen.selectImages();
    expect(toasts()).toEqual([`${MESSAGES.storing} Not stored: a.jpg. (3000)`]);
    expect(queue.items.map((i) => i.name)).toEqual(['b.jpg']);
  });

  it('says so when picking fails, and queues nothing', async () => {
    const { screen, camera, queue, toasts } = setup('folder');
    camera.many = new Error('cancelled');
    await screen.selectImages();
    expect(toasts()).toEqual([`${MESSAGES.selecting} (3000)`]);
    expect(queue.items).toEqual([]);
  });
});
