import { emptyUser, type User } from '@kestrova/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferReply } from '../../platform/file-transfer';
import { aFolder, aPhoto } from '../../testing/records';
import { FakeFileStore, FakeStore, FakeTransfer, fakePorts, flush, testSettings } from '../../testing/fakes';
import { Global } from '../../state/global';
import { QUEUE_KEY, TRIES, UploadQueue, type NewUpload } from './upload-queue';

const settings = { ...testSettings, requestWaitMs: 0 };

function pat(): User {
  return { ...emptyUser(), userid: 42, userguid: 'a1b2-c3', name: 'Pat Lens', password: 'secret-1' };
}

/** A signed-in app over `store` (shared between runs, as the device's store is). */
function app(store = new FakeStore(), signedIn = true) {
  const ports = { ...fakePorts(), store };
  const global = new Global(ports, settings);
  if (signedIn) {
    global.user = pat();
    global.token = 'tok_abcdefghijklmnopqrstu';
  }
  const files = new FakeFileStore();
  const transfer = new FakeTransfer();
  const queue = new UploadQueue(global, { store, files, transfer, feedback: ports.feedback }, async () => undefined);
  const toasts = () => ports.feedback.toasts.map((t) => t.message);
  /** How often `user` was replaced. */
  let replaced = 0;
  let user = global.user;
  Object.defineProperty(global, 'user', {
    get: () => user,
    set: (value: User) => {
      replaced++;
      user = value;
    },
  });
  return { global, store, files, transfer, queue, toasts, replacements: () => replaced };
}

const photos = (...names: string[]): NewUpload[] =>
  names.map((name, i) => ({
    file: `17000000000${i}_a1b2-c3.jpg`,
    name,
    containerid: 7,
    watermark: `Mark ${i} & Co`,
    position: i % 3,
    resize: 1,
  }));

const uploaded = (name: string): TransferReply => ({
  ok: true,
  status: 200,
  body: JSON.stringify({
    success: true,
    message: 'Photo uploaded.',
    user: { ...pat(), name, password: '', folders: [] },
    photographer: { ...pat(), password: '' },
  }),
});

const query = (url: string) => [...new URL(url).searchParams.entries()];
const keyOf = (url: string) => new URL(url).searchParams.get('uploadkey');

describe('the upload queue', () => {
  // A failed upload logs its detail; the tests look at what the person is told.
  afterEach(() => vi.restoreAllMocks());
  it('sends every photo with the settings it was picked with, and refreshes the folders once at the end', async () => {
    const { global, transfer, files, queue, toasts, replacements } = app();
    transfer.replies.push(uploaded('after 1'), uploaded('after 2'), uploaded('after 3'));
    await queue.add(photos('beach.jpg', 'dunes.jpg', 'sunset.jpg'));
    await flush(30);

    expect(transfer.uploads.map((u) => u.filePath)).toEqual(
      photos('a', 'b', 'c').map((p) => `file:///data/app/files/${p.file}`),
    );
    expect(query(transfer.uploads[1].url)).toEqual([
      ['containerid', '7'],
      ['watermark', 'Mark 1 & Co'],
      ['type', 'folder'],
      ['userid', '42'],
      ['position', '1'],
      ['resize', '1'],
      ['uploadkey', queue.items[1].key],
    ]);
    expect(transfer.uploads[0].options).toMatchObject({
      fileKey: 'file',
      mimeType: 'multipart/form-data',
      headers: { Connection: 'close', Authorization: 'Bearer tok_abcdefghijklmnopqrstu' },
    });
    expect([queue.uploaded, queue.total, queue.busy]).toEqual([3, 3, false]);
    expect(replacements()).toBe(1);
    expect(global.user.name).toBe('after 3');
    expect(global.user.password).toBe('secret-1');
    expect(global.forcearefresh).toBe(true);
    expect(toasts()).toEqual(['3 photos uploaded.']);
    // Sent copies are not kept on the phone.
    expect(files.removed).toEqual(photos('a', 'b', 'c').map((p) => p.file));
  });

  it('sends a service that keeps no upload keys exactly the six parameters', async () => {
    const { global, transfer, queue } = app();
    global.extensions.take(['conversations', 'presets']);
    transfer.replies.push(uploaded('after 1'));
    await queue.add(photos('beach.jpg'));
    await flush(30);
    expect(query(transfer.uploads[0].url).map(([name]) => name)).toEqual([
      'containerid',
      'watermark',
      'type',
      'userid',
      'position',
      'resize',
    ]);
    expect(queue.uploaded).toBe(1);
  });

  it("sends each photo's own name beside its fileName where the service keeps names, and only there", async () => {
    for (const [offered, params] of [
      [['favourites'], { fileName: '170000000000_a1b2-c3.jpg', originalname: 'DSC_0042.jpg' }],
      [[], { fileName: '170000000000_a1b2-c3.jpg' }],
    ] as const) {
      const { global, transfer, queue } = app();
      global.extensions.take(offered);
      transfer.replies.push(uploaded('after 1'));
      await queue.add(photos('beach.jpg').map((p) => ({ ...p, originalname: 'DSC_0042.jpg' })));
      await flush(30);
      expect(transfer.uploads[0].options.params).toEqual(params);
    }
  });

  it('sends no more than two at a time, each with its own progress', async () => {
    const { transfer, queue } = app();
    transfer.hang = true;
    await queue.add(photos('1.jpg', '2.jpg', '3.jpg', '4.jpg'));
    await flush();
    expect(queue.items.map((i) => [i.state, i.progress])).toEqual([
      ['sending', 0.5],
      ['sending', 0.5],
      ['waiting', 0],
      ['waiting', 0],
    ]);
    expect(queue.fraction).toBe(0.25);
  });

  it('keeps the newest records when the answers of photos sent side by side arrive out of order', async () => {
    const { global, transfer, queue } = app();
    const answers: ((reply: TransferReply) => void)[] = [];
    transfer.upload = () => new Promise<TransferReply>((resolve) => answers.push(resolve));
    const after = (...ids: number[]): TransferReply => ({
      ok: true,
      status: 200,
      body: JSON.stringify({
        success: true,
        message: 'Photo uploaded.',
        user: { ...pat(), password: '', folders: [aFolder(7, { images: ids.map((id) => aPhoto(id)) })] },
        photographer: { ...pat(), password: '' },
      }),
    });
    await queue.add(photos('first.jpg', 'second.jpg'));
    await flush();
    expect(answers).toHaveLength(2);
    // The second photo's answer, made after both were stored, comes in first.
    answers[1](after(101, 102));
    await flush();
    answers[0](after(101));
    await flush(30);
    expect(global.user.folders[0].images.map((p) => p.imageid)).toEqual([101, 102]);
  });

  it('tries a photo that got no answer again, then reports it by name; Retry sends it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { transfer, queue, toasts, global } = app();
    const lost: TransferReply = { ok: false, status: 0, error: 'No answer from https://svc.example/Photo/uptheimage' };
    transfer.replies.push((path) => (path.endsWith('0_a1b2-c3.jpg') ? uploaded('after beach') : lost));
    for (let i = 0; i < TRIES; i++) transfer.replies.push(lost);
    await queue.add(photos('beach.jpg', 'dunes.jpg'));
    await flush(40);

    const dunes = queue.items[1];
    expect(transfer.uploads.filter((u) => u.filePath.endsWith(dunes.file))).toHaveLength(TRIES);
    expect(dunes).toMatchObject({ state: 'failed', name: 'dunes.jpg' });
    expect(dunes.message).toBe(
      'Error uploading image. Try again. (The service could not be reached. Check your internet connection and try again.)',
    );
    expect(toasts()).toEqual(['1 of 2 photos uploaded. Not uploaded: dunes.jpg.']);
    expect(global.user.name).toBe('after beach');

    transfer.replies.push(uploaded('after dunes'));
    queue.retry(dunes);
    await flush(20);
    expect(dunes.state).toBe('done');
    expect(global.user.name).toBe('after dunes');
    expect(toasts().at(-1)).toBe('2 photos uploaded.');
  });

  it("reports a photo the service refused with the service's message, without sending it again", async () => {
    const { transfer, queue, global, replacements } = app();
    transfer.replies.push({
      ok: true,
      status: 200,
      body: '{"success":false,"message":"This file is not a picture we can read.","user":{"userid":0}}',
    });
    await queue.add(photos('notes.jpg'));
    await flush(20);
    expect(transfer.uploads).toHaveLength(1);
    expect(queue.items[0]).toMatchObject({
      state: 'failed',
      message: 'This file is not a picture we can read.',
      retryable: false,
    });
    // Retry is not offered, and asked for all the same it sends nothing.
    queue.retry(queue.items[0]);
    await flush(20);
    expect(transfer.uploads).toHaveLength(1);
    // A refusal carries empty records: the folders stay as they were.
    expect(replacements()).toBe(0);
    expect(global.user.userid).toBe(42);
  });

  it.each([
    [
      'a service fault',
      {
        ok: false,
        status: 500,
        error: 'Upload to https://svc.example/Photo/uptheimage failed: 500 Internal Server Error',
      },
      'Error uploading image. Try again. (The service had a problem. Please try again in a moment.)',
    ],
    [
      "a photo too large, in the service's words",
      {
        ok: false,
        status: 413,
        error: 'Upload failed: 413',
        body: { success: false, message: 'The photo is over 40 MB.' },
      },
      'The photo is over 40 MB.',
    ],
  ] as const)('names %s without the address or the status', async (_name, reply, words) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { transfer, queue } = app();
    for (let i = 0; i < TRIES; i++) transfer.replies.push(reply);
    await queue.add(photos('beach.jpg'));
    await flush(30);
    expect(queue.items[0]).toMatchObject({ state: 'failed', message: words });
  });

  it.each([
    ['no answer', { ok: false, status: 0, error: 'No answer' }, TRIES, true],
    ['a service fault', { ok: false, status: 503, error: 'Upload failed: 503' }, TRIES, true],
    ['a photo too large', { ok: false, status: 413, error: 'Upload failed: 413' }, 1, false],
    ['a kind of file not taken', { ok: false, status: 415, error: 'Upload failed: 415' }, 1, false],
  ] as const)(
    'after %s, offers to send it again only where that can go through',
    async (_name, reply, sends, again) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { transfer, queue } = app();
      for (let i = 0; i < TRIES; i++) transfer.replies.push(reply);
      await queue.add(photos('beach.jpg'));
      await flush(30);
      expect([transfer.uploads.length, queue.items[0].state, queue.items[0].retryable]).toEqual([
        sends,
        'failed',
        again,
      ]);
    },
  );

  it('keeps the photos of a closed app and sends them from their copies, each with its key, after the next sign-in', async () => {
    const store = new FakeStore();
    const before = app(store);
    before.transfer.hang = true;
    await before.queue.add(photos('beach.jpg', 'dunes.jpg', 'sunset.jpg'));
    await flush();
    // A key of its own for each photo, made when it was queued.
    const keys = before.queue.items.map((i) => i.key);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(before.transfer.uploads.map((u) => keyOf(u.url))).toEqual(keys.slice(0, 2));

    // The app starts again: nobody is signed in yet, so nothing goes.
    const after = app(store, false);
    await flush();
    expect(after.queue.items.map((i) => [i.name, i.state])).toEqual([
      ['beach.jpg', 'waiting'],
      ['dunes.jpg', 'waiting'],
      ['sunset.jpg', 'waiting'],
    ]);
    expect(after.transfer.uploads).toEqual([]);

    after.global.user = pat();
    after.global.token = 'tok_bcdefghijklmnopqrstuv';
    for (const listener of after.global.signedIn) listener();
    await flush(30);
    expect(after.transfer.uploads.map((u) => u.filePath)).toEqual(
      photos('a', 'b', 'c').map((p) => `file:///data/app/files/${p.file}`),
    );
    // The two on their way when the app stopped may be stored already: they go again under the same key.
    expect(after.transfer.uploads.map((u) => keyOf(u.url))).toEqual(keys);
    expect(query(after.transfer.uploads[2].url)).toContainEqual(['watermark', 'Mark 2 & Co']);
    expect(after.toasts()).toEqual(['3 photos uploaded.']);
    expect(JSON.parse((await store.get(QUEUE_KEY)) ?? '')).toEqual([]);
  });

  it('gives a photo queued by an app that made no keys one, and keeps it', async () => {
    const store = new FakeStore();
    const old = { ...photos('beach.jpg')[0], userguid: 'a1b2-c3', state: 'sending', tries: 0, message: '' };
    await store.set(QUEUE_KEY, JSON.stringify([old]));
    const first = app(store, false);
    await flush();
    const [made] = first.queue.items.map((i) => i.key);
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    const again = app(store);
    for (const listener of again.global.signedIn) listener();
    await flush(30);
    expect(again.transfer.uploads.map((u) => keyOf(u.url))).toEqual([made]);
  });

  it('made only after the next sign-in (its code comes late), sends the photos of the closed app all the same', async () => {
    const store = new FakeStore();
    const before = app(store);
    before.transfer.hang = true;
    await before.queue.add(photos('beach.jpg'));

    // The next start: a lone queue made once the sign-in is through.
    const ports = { ...fakePorts(), store };
    const global = new Global(ports, settings);
    Object.assign(global, { user: pat(), token: 'tok_bcdefghijklmnopqrstuv', isloggedin: true });
    const transfer = new FakeTransfer();
    const late = new UploadQueue(global, { store, files: new FakeFileStore(), transfer, feedback: ports.feedback });
    await flush(30);
    expect(transfer.uploads.map((u) => u.filePath)).toEqual([`file:///data/app/files/${photos('a')[0].file}`]);
    expect(late.items.map((i) => i.state)).toEqual(['done']);
  });

  it("leaves another user's photos alone until that user signs in", async () => {
    const store = new FakeStore();
    const first = app(store);
    first.transfer.hang = true;
    await first.queue.add(photos('beach.jpg'));

    const other = app(store, false);
    other.global.user = { ...pat(), userid: 7, userguid: 'ffff-0000' };
    other.global.token = 'tok_cdefghijklmnopqrstuvw';
    for (const listener of other.global.signedIn) listener();
    await flush(20);
    expect(other.transfer.uploads).toEqual([]);
    expect(other.queue.items[0].state).toBe('waiting');
  });

  it('starts empty from a stored queue that is not one', async () => {
    const store = new FakeStore();
    await store.set(QUEUE_KEY, '{"not":"a list"');
    const { queue } = app(store);
    await flush();
    expect(queue.items).toEqual([]);
  });
});
