import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import type { TransferOptions } from './file-transfer';
import { NativeFileTransfer, keptFileName, type DownloadPlace, type TransferDevice } from './native-transfer-adapter';

const UPLOAD_URL = 'https://photos.example/Photo/uptheimage?containerid=7&watermark=A%26B%20%23&type=folder';
const ZIP_URL = 'https://photos.example/Photo/albumzip/3';

/** The device's plugins, faked: each transfer runs until the test says how it ends. */
class FakeDevice implements TransferDevice {
  readonly uploads: UploadFileOptions[] = [];
  readonly downloads: DownloadFileOptions[] = [];
  readonly shared: string[] = [];
  /** Files that are there already, by address. */
  readonly files = new Set<string>();
  listeners = new Set<(status: ProgressStatus) => void>();
  /** What the next transfer does: its progress, then its answer. */
  script: {
    progress?: Omit<ProgressStatus, 'url'>[];
    /**
     * Any value but undefined makes the transfer reject with it, after the progress steps have
     * been played.
     */
    fail?: unknown;
    reply?: { responseCode: string; response?: string };
  } = {};
  shareFails = false;

  constructor(readonly platform: 'android' | 'ios') {}

  /**
   * Plays the steps synchronously, before the answer's promise exists, so the adapter must have
   * its listener in place before it starts the transfer or it would miss them all. A step of the
   * other type is given a foreign address, as if another transfer were running at the same time.
   */
  private run<T>(type: ProgressStatus['type'], url: string, answer: T): Promise<T> {
    for (const status of this.script.progress ?? []) {
      for (const listener of this.listeners)
        listener({ ...status, url: status.type === type ? url : 'https://elsewhere/' });
    }
    return this.script.fail !== undefined ? Promise.reject(this.script.fail) : Promise.resolve(answer);
  }

  uploadFile(options: UploadFileOptions) {
    this.uploads.push(options);
    return this.run('upload', options.url, this.script.reply ?? { responseCode: '200', response: '{"success":true}' });
  }

  downloadFile(options: DownloadFileOptions) {
    this.downloads.push(options);
    return this.run('download', options.url, { path: options.path });
  }

  /**
   * Removing the handle takes the listener out of the set, so an empty set after a transfer proves
   * the adapter cleaned up, on failure as well as on success.
   */
  onProgress(listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(listener)) });
  }

  fileUri(place: DownloadPlace, name: string): Promise<string> {
    return Promise.resolve(
      place === 'downloads' ? `file:///storage/emulated/0/Download/${name}` : `file:///var/app/Documents/${name}`,
    );
  }

  /**
   * Looks up the full address, so a test must add files in the form `fileUri` gives, not by bare
   * name.
   */
  async exists(place: DownloadPlace, name: string): Promise<boolean> {
    return this.files.has(await this.fileUri(place, name));
  }

  /**
   * Records the address before rejecting, so a test can see that the sheet was offered even when
   * it was closed.
   */
  share(uri: string): Promise<void> {
    this.shared.push(uri);
    return this.shareFails ? Promise.reject(new Error('Share canceled')) : Promise.resolve();
  }
}

function uploadOptions(progress: number[]): TransferOptions {
  return {
    fileKey: 'file',
    fileName: '1767300000000_guid.jpg',
    mimeType: 'multipart/form-data',
    params: { fileName: '1767300000000_guid.jpg' },
    headers: { Connection: 'close', Authorization: 'Bearer t0ken' },
    // Passing a callback at all is what makes the adapter ask the plugin for progress, hence
    // `progress: true` in the expected calls.
    onProgress: (fraction) => progress.push(fraction),
  };
}

const step = (type: ProgressStatus['type'], bytes: number, contentLength: number, lengthComputable = true) => ({
  type,
  bytes,
  contentLength,
  lengthComputable,
});

describe('native uploads', () => {
  it('streams the file from disk as the whole form, and tells the progress of this upload only', async () => {
    const device = new FakeDevice('android');
    device.script = {
      progress: [step('upload', 250, 1000), step('download', 900, 1000), step('upload', 1000, 1000)],
      reply: { responseCode: '200', response: '{"success":true,"message":"Photo uploaded."}' },
    };
    const progress: number[] = [];
    const reply = await new NativeFileTransfer(device).upload(
      'file:///data/app/files/1767300000000_guid.jpg',
      UPLOAD_URL,
      uploadOptions(progress),
    );
    expect(reply).toEqual({ ok: true, status: 200, body: '{"success":true,"message":"Photo uploaded."}' });
    expect(device.uploads).toEqual([
      {
        url: UPLOAD_URL,
        path: 'file:///data/app/files/1767300000000_guid.jpg',
        fileKey: 'file',
        mimeType: 'multipart/form-data',
        params: { fileName: '1767300000000_guid.jpg' },
        headers: { Connection: 'close', Authorization: 'Bearer t0ken' },
        chunkedMode: false,
        progress: true,
      },
    ]);
    // 250 of 1000 bytes gives 0.25 and 1000 of 1000 gives 1. The download step between them, which
    // would have been 0.9, is dropped.
    expect(progress).toEqual([0.25, 1]);
    // Nothing listens once the upload is over.
    expect(device.listeners.size).toBe(0);
  });

  // Each row pairs what the plugin rejects with and the reply expected. Only the HTTP error code
  // with a numeric `httpStatus` yields the service's status; other failures have status 0, and the
  // missing file alone adds the cause `file`.
  it.each([
    [
      'the service refused it',
      {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP error',
        data: { httpStatus: 413, body: '{"success":false,"message":"Too big."}' },
      },
      { ok: false, status: 413, body: { success: false, message: 'Too big.' } },
    ],
    [
      'a proxy refused it, in its own words',
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 502, body: '<html>Bad gateway</html>' } },
      { ok: false, status: 502 },
    ],
    [
      'the local copy is gone',
      { code: 'OS-PLUG-FLTR-0007', message: 'File does not exist' },
      { ok: false, status: 0, cause: 'file' },
    ],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }, { ok: false, status: 0 }],
  ])('answers a failure (%s) and never rejects', async (_case, fail, expected) => {
    const device = new FakeDevice('ios');
    device.script = { fail };
    const reply = await new NativeFileTransfer(device).upload('file:///x.jpg', UPLOAD_URL, uploadOptions([]));
    // A partial match: the reply also carries an error text, which is not pinned here.
    expect(reply).toMatchObject(expected);
    expect(device.listeners.size).toBe(0);
  });
});

describe('native album downloads', () => {
  // The name holds path parts on purpose: `Summer/../../Wedding.zip` loses its two `..` parts and
  // the rest is joined by a space, giving `Summer Wedding.zip`.
  const download = (device: FakeDevice, progress: number[], expectedBytes?: number) =>
    new NativeFileTransfer(device).download(ZIP_URL, {
      headers: { Authorization: 'Bearer t0ken' },
      fileName: 'Summer/../../Wedding.zip',
      expectedBytes,
      onProgress: (fraction) => progress.push(fraction),
    });

  it("lands in Android's Downloads under a name of its own, next to a file of the same name", async () => {
    const device = new FakeDevice('android');
    // Takes the first candidate name, so the search moves on to `(2)`, which is free.
    device.files.add('file:///storage/emulated/0/Download/Summer Wedding.zip');
    device.script = { progress: [step('download', 500, 2000), step('download', 2000, 2000)] };
    const progress: number[] = [];
    expect(await download(device, progress)).toEqual({ ok: true });
    expect(device.downloads).toEqual([
      {
        url: ZIP_URL,
        path: 'file:///storage/emulated/0/Download/Summer Wedding (2).zip',
        headers: { Authorization: 'Bearer t0ken' },
        progress: true,
      },
    ]);
    // 500 of 2000 gives 0.25. The last step would give 1 but is held at 0.99, and the final 1
    // comes only after the plugin's call has resolved.
    expect(progress).toEqual([0.25, 0.99, 1]);
    expect(device.shared).toEqual([]);
  });

  it('on iOS keeps it in the documents and offers it in the share sheet; closing the sheet is no failure', async () => {
    const device = new FakeDevice('ios');
    device.shareFails = true;
    // The archive is streamed: its length is not known, the album's size is.
    device.script = { progress: [step('download', 1024, 0, false)] };
    const progress: number[] = [];
    expect(await download(device, progress, 4096)).toEqual({ ok: true });
    expect(device.downloads[0].path).toBe('file:///var/app/Documents/Summer Wedding.zip');
    expect(device.shared).toEqual(['file:///var/app/Documents/Summer Wedding.zip']);
    // With no computable length the total falls back to the expected 4096 bytes, so 1024 gives
    // 0.25.
    expect(progress).toEqual([0.25, 1]);
  });

  it("answers the service's refusal", async () => {
    const device = new FakeDevice('android');
    device.script = {
      fail: {
        code: 'OS-PLUG-FLTR-0010',
        data: { httpStatus: 403, body: '{"success":false,"message":"Not allowed."}' },
      },
    };
    expect(await download(device, [])).toMatchObject({ ok: false, status: 403, body: { message: 'Not allowed.' } });
    expect(device.listeners.size).toBe(0);
  });
});

describe('keptFileName', () => {
  // The extension is split off first and put back last. That is why `///.zip`, whose base has
  // nothing left, becomes `Download.zip`, and why 300 letters are cut to 100 with `.zip` still
  // added after them. A run of refused characters such as `?"` turns into a single space.
  it.each([
    ['Wedding.zip', 'Wedding.zip'],
    ['../../etc/passwd.zip', 'etc passwd.zip'],
    ['.hidden.zip', 'hidden.zip'],
    ['a\\b:c*d?"e<f>|g.zip', 'a b c d e f g.zip'],
    ['Свадьба 婚礼.zip', 'Свадьба 婚礼.zip'],
    ['///.zip', 'Download.zip'],
    ['x'.repeat(300) + '.zip', 'x'.repeat(100) + '.zip'],
  ])('keeps %j as %j', (name, kept) => {
    expect(keptFileName(name)).toBe(kept);
  });
});
