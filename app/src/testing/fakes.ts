// Fake platform ports for unit tests: they record what the app asked for and
// answer as the test says.
import { EXTENSIONS } from '@kestrova/protocol';
import type { Settings } from '../app/settings';
import type { DevicePlatform } from '../platform/browser';
import type { CameraPort, PickedPicture, PictureOptions } from '../platform/camera';
import type { ClipboardPort } from '../platform/clipboard';
import type { DeepLinkPort, MailedPageLink } from '../platform/deep-links';
import type { ActionSheetOptions, AlertOptions, FeedbackPort, LoadingHandle, ToastOptions } from '../platform/feedback';
import type { FileStorePort } from '../platform/file-store';
import type {
  DownloadOptions,
  DownloadReply,
  FileTransferPort,
  TransferOptions,
  TransferReply,
} from '../platform/file-transfer';
import type { HttpPort, HttpReply } from '../platform/http';
import type { OfflinePort } from '../platform/offline';
import type { PushHandlers, PushIdentifiers, PushPermission, PushPort } from '../platform/push';
import type { NavigationStack, NavParams } from '../platform/navigation';
import type { KeyValuePort, SecureStorePort } from '../platform/storage';
import type { TabBarPort } from '../platform/tab-bar';
import type { PhotoViewerPort, TappedPicture } from '../platform/viewer';

/**
 * The settings the app runs on in unit tests: a made-up service that, like ours, offers every
 * extension, and a one-second wait before the loading indicator.
 */
export const testSettings: Settings = {
  site: 'https://svc.example/Photo/',
  pushAppId: 'x',
  title: 'Kestrova',
  requestWaitMs: 1000,
  extensions: [...EXTENSIONS],
};

export interface PostCall {
  url: string;
  body: unknown;
  headers: Record<string, string>;
  at: number;
  resolve(reply: HttpReply): void;
}

/** Holds every post until the test answers it, so tests control reply order. */
export class FakeHttp implements HttpPort {
  readonly calls: PostCall[] = [];
  /** When set, posts are answered at once by this function. */
  auto?: (url: string, body: unknown) => HttpReply;

  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    return new Promise((resolve) => {
      const call: PostCall = { url, body, headers, at: Date.now(), resolve };
      this.calls.push(call);
      if (this.auto) resolve(this.auto(url, body));
    });
  }

  /** Answers the call to `action` (the oldest unanswered one when several). */
  answer(action: string, body: unknown, status = 200): void {
    const call = this.calls.find((c) => c.url.endsWith('/' + action) && !answered.has(c));
    if (!call) throw new Error(`no pending call to ${action}`);
    answered.add(call);
    call.resolve({ ok: status < 400, status, body } as HttpReply);
  }

  actions(): string[] {
    return this.calls.map((c) => c.url.slice(c.url.lastIndexOf('/') + 1));
  }
}
const answered = new WeakSet<PostCall>();

export class FakeFeedback implements FeedbackPort {
  readonly toasts: ToastOptions[] = [];
  readonly loadings: { text: string; presented: boolean; dismissed: boolean }[] = [];
  readonly alerts: AlertOptions[] = [];

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  async loading(text: string): Promise<LoadingHandle> {
    const entry = { text, presented: false, dismissed: false };
    this.loadings.push(entry);
    return {
      present: async () => {
        entry.presented = true;
      },
      dismiss: async () => {
        entry.dismissed = true;
      },
    };
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  readonly sheets: ActionSheetOptions[] = [];
  async actionSheet(options: ActionSheetOptions): Promise<void> {
    this.sheets.push(options);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export class FakeStore implements KeyValuePort, SecureStorePort {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakePush implements PushPort {
  ids: PushIdentifiers = { playerid: 'device-1', pushToken: 'token-1' };
  state: PushPermission = 'granted';
  /** What `enable` answers: the new token, or '' as when the person says no. */
  enabled = 'token-2';
  readonly calls: string[] = [];
  opened?: (body: string, data?: unknown) => void;
  async init(_appId: string, handlers: PushHandlers): Promise<void> {
    this.opened = handlers.opened;
  }
  identifiers(): Promise<PushIdentifiers> {
    return Promise.resolve(this.ids);
  }
  permission(): Promise<PushPermission> {
    return Promise.resolve(this.state);
  }
  enable(): Promise<string> {
    this.calls.push('enable');
    if (this.enabled) this.state = 'granted';
    return Promise.resolve(this.enabled);
  }
}

export class FakeTabs implements TabBarPort {
  readonly calls: string[] = [];
  select(index: number): void {
    this.calls.push(`select ${index}`);
  }
  show(index: number): void {
    this.calls.push(`show ${index}`);
  }
  openThread(threadid: number): void {
    this.calls.push(`thread ${threadid}`);
  }
  removeFrom(index: number): void {
    this.calls.push(`remove ${index}`);
  }
  toRoots(only?: 'photographer'): void {
    this.calls.push(only ? `roots ${only}` : 'roots');
  }
}

/** Links the system opens the app with: `arrive` hands one to the listener, as a tap in a mail would. */
export class FakeDeepLinks implements DeepLinkPort {
  private open?: (link: MailedPageLink) => void;
  listen(_site: () => string, open: (link: MailedPageLink) => void): Promise<void> {
    this.open = open;
    return Promise.resolve();
  }
  arrive(page: string): void {
    this.open?.({ page });
  }
}

export class FakeViewer implements PhotoViewerPort {
  readonly calls: string[] = [];
  /** Resolves the open zoom viewer, as the user closing it. */
  closeZoom?: () => void;
  async show(url: string, title: string, share: boolean): Promise<void> {
    this.calls.push(`show ${url} "${title}" share=${share}`);
  }
  zoom(picture: TappedPicture): Promise<void> {
    this.calls.push(`zoom ${picture.src}`);
    return new Promise((resolve) => (this.closeZoom = resolve));
  }
}

/** Answers each request for a picture with `next`, or rejects when it is an Error. */
export class FakeCamera implements CameraPort {
  platform: DevicePlatform = 'web';
  next: PickedPicture | Error = {
    address: 'blob:http://localhost/picked-1',
    webPath: 'blob:http://localhost/picked-1',
  };
  readonly asked: PictureOptions[] = [];
  /** The answer to a request for many pictures. */
  many: PickedPicture[] | Error = [];
  async getPicture(options: PictureOptions): Promise<PickedPicture> {
    this.asked.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async getPictures(): Promise<PickedPicture[]> {
    if (this.many instanceof Error) throw this.many;
    return this.many;
  }
}

/** Keeps what was copied; `fail` makes the copy fail. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  fail = false;
  async write(text: string): Promise<void> {
    if (this.fail) throw new Error('Not allowed.');
    this.copied.push(text);
  }
}

/** A data directory in memory; `failCopy` and `failResolve` make those steps fail. */
export class FakeFileStore implements FileStorePort {
  readonly copies: string[] = [];
  readonly removed: string[] = [];
  failCopy = false;
  /** Copies of files by these names fail. */
  readonly failCopyOf = new Set<string>();
  failResolve = false;
  resolved = (address: string) => `/storage/emulated/0/Pictures/${address.split('/').pop()?.split('?')[0]}`;
  async dataDirectory(): Promise<string> {
    return 'file:///data/app/files/';
  }
  async copy(directory: string, name: string, newName: string): Promise<void> {
    if (this.failCopy || this.failCopyOf.has(name)) throw new Error('disk full');
    this.copies.push(`${directory} | ${name} -> ${newName}`);
  }
  async resolveNativePath(address: string): Promise<string> {
    if (this.failResolve) throw new Error('cannot resolve');
    return this.resolved(address);
  }
  async read(): Promise<Blob> {
    return new Blob(['jpeg']);
  }
  async remove(name: string): Promise<void> {
    this.removed.push(name);
  }
}

/** Records each upload and answers it with `reply`. */
export class FakeTransfer implements FileTransferPort {
  readonly uploads: { filePath: string; url: string; options: TransferOptions }[] = [];
  reply: TransferReply = { ok: true, status: 200, body: '{"success":true,"message":"Photo uploaded."}' };
  /** Answers for the next uploads, in order, before `reply` serves again; a function answers by the file. */
  readonly replies: (TransferReply | ((filePath: string) => TransferReply))[] = [];
  /** Uploads never finish, as when the app is closed while they run. */
  hang = false;
  async upload(filePath: string, url: string, options: TransferOptions): Promise<TransferReply> {
    const { onProgress, ...recorded } = options;
    this.uploads.push({ filePath, url, options: recorded });
    onProgress?.(0.5);
    if (this.hang) return new Promise<TransferReply>(() => undefined);
    onProgress?.(1);
    const next = this.replies.shift() ?? this.reply;
    return typeof next === 'function' ? next(filePath) : next;
  }
  readonly downloads: { url: string; fileName: string }[] = [];
  downloadReply: DownloadReply = { ok: true };
  async download(url: string, options: DownloadOptions): Promise<DownloadReply> {
    this.downloads.push({ url, fileName: options.fileName });
    options.onProgress?.(0.5);
    return this.downloadReply;
  }
}

/** Offline copies in memory: pictures have the size the test gives (1000 bytes unless told), or fail. */
export class FakeOffline implements OfflinePort {
  records: unknown = null;
  /** The pictures kept now, with their sizes. */
  readonly pictures = new Map<string, number>();
  readonly sizes = new Map<string, number | null>();
  connected = true;
  private readonly listeners: (() => void)[] = [];

  async readRecords(): Promise<unknown> {
    return this.records === null ? null : structuredClone(this.records);
  }
  async writeRecords(value: unknown): Promise<void> {
    this.records = structuredClone(value);
  }
  async keepPicture(url: string): Promise<number | null> {
    const size = this.sizes.has(url) ? this.sizes.get(url)! : 1000;
    if (size !== null) this.pictures.set(url, size);
    return size;
  }
  async dropPictures(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.pictures.delete(url);
  }
  async dropAll(): Promise<void> {
    this.records = null;
    this.pictures.clear();
  }
  appKept = 0;
  keepApp(): void {
    this.appKept++;
  }
  online(): boolean {
    return this.connected;
  }
  onOnline(then: () => void): void {
    this.listeners.push(then);
  }
  /** The connection comes back. */
  reconnect(): void {
    this.connected = true;
    for (const listener of this.listeners) listener();
  }
}

/** A navigation stack that records each move as [move, screen?, params?]; every move goes. */
export function fakeStack() {
  const calls: [string, unknown?, NavParams?][] = [];
  const stack = {
    calls,
    push: async (screen: unknown, params?: NavParams) => (calls.push(['push', screen, params]), true),
    setRoot: async (screen: unknown, params?: NavParams) => (calls.push(['setRoot', screen, params]), true),
    pop: async () => void calls.push(['pop']),
    popToRoot: async () => void calls.push(['popToRoot']),
  };
  return stack satisfies NavigationStack;
}

/** Every fake port, ready for `new Global(...)`. */
export function fakePorts() {
  return {
    offline: new FakeOffline(),
    http: new FakeHttp(),
    feedback: new FakeFeedback(),
    store: new FakeStore(),
    secure: new FakeStore(),
    push: new FakePush(),
    tabs: new FakeTabs(),
    viewer: new FakeViewer(),
  };
}
