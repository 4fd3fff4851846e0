import type { ApiResults } from '@kestrova/protocol';
import type { FeedbackPort } from '../../platform/feedback';
import type { FileStorePort } from '../../platform/file-store';
import type { FileTransferPort } from '../../platform/file-transfer';
import type { KeyValuePort } from '../../platform/storage';
import { failureMessage, logFailure } from '../../state/envelope';
import type { Global } from '../../state/global';
import {
  MESSAGES,
  replyBody,
  sendPicture,
  takeOverFolderReply,
  turnedDown,
  UPLOAD_TOAST_MS,
  uploadAddress,
} from './sending';

/** The stored queue: the photos picked together and not yet sent, kept across a restart. */
export const QUEUE_KEY = 'uploadqueue';
/** Photos on their way at once. */
export const PARALLEL = 2;
/** Sends of one photo before it is reported as failed, when the service gave no answer. */
export const TRIES = 3;

export type QueueState = 'waiting' | 'sending' | 'done' | 'failed';

/** One picked photo: its copy in the data directory and the settings it goes up with. */
export interface QueuedUpload {
  /** The copy's name in the app's data directory. */
  file: string;
  /** The name the person knows the photo by. */
  name: string;
  /** The picked file's own name, kept by the service as the photo's; absent on photos queued before. */
  originalname?: string;
  userguid: string;
  containerid: number;
  watermark: string;
  position: number;
  resize: number;
  state: QueueState;
  tries: number;
  /** Why it failed, for the person. */
  message: string;
  /**
   * A failed photo may go through when sent again (no answer came, the service had a problem);
   * false when the service turned the photo itself down (not a picture, too large). Absent in
   * queues stored before it was kept: those offer to try again.
   */
  retryable?: boolean;
  /** The part of it sent, 0 to 1. */
  progress: number;
  /**
   * Made when the photo is queued and kept with it: the service stores each key once, so a
   * photo sent again after a restart or a lost answer does not become a second one.
   */
  key: string;
}

export type NewUpload = Pick<QueuedUpload, 'file' | 'name' | 'containerid' | 'watermark' | 'position' | 'resize'> &
  Pick<Partial<QueuedUpload>, 'originalname'>;

export interface QueuePorts {
  store: KeyValuePort;
  files: FileStorePort;
  transfer: FileTransferPort;
  feedback: FeedbackPort;
}

function isQueued(value: unknown): value is QueuedUpload {
  const item = value as Partial<QueuedUpload> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.file === 'string' &&
    typeof item.name === 'string' &&
    typeof item.userguid === 'string' &&
    typeof item.containerid === 'number' &&
    typeof item.watermark === 'string' &&
    typeof item.position === 'number' &&
    typeof item.resize === 'number'
  );
}

/** The highest photo id in a reply's folders: ids grow, so the reply holding the newest is the latest. */
function newestPhoto(reply: ApiResults): number {
  let newest = -1;
  for (const f of reply.user?.folders ?? [])
    for (const photo of f.images ?? []) {
      const id = Number(photo.imageid);
      if (Number.isFinite(id)) newest = Math.max(newest, id);
    }
  return newest;
}

/** A random version 4 UUID; from the random source every browser has, also where `randomUUID` is missing. */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Many photos into folders, a few at a time, each with its own progress. The
 * queue outlives the upload screen and, through the key-value store and the
 * copies in the data directory, a restart of the app: it goes on after the
 * next sign-in of the same user. The folder lists are refreshed once, when
 * the last photo of a burst is in.
 */
export class UploadQueue {
  items: QueuedUpload[] = [];
  /** Told when a burst is over and its records are the app's. */
  readonly finished = new Set<() => void>();
  private readonly loaded: Promise<void>;
  private running = 0;
  private lastReply?: ApiResults;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly global: Global,
    private readonly ports: QueuePorts,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    this.loaded = this.load();
    global.signedIn.add(() => void this.loaded.then(() => this.pump()));
  }

  /** Photos of the burst, and how many of them are in. */
  get total(): number {
    return this.items.length;
  }

  get uploaded(): number {
    return this.items.filter((item) => item.state === 'done').length;
  }

  /** The whole burst's part sent, 0 to 1. */
  get fraction(): number {
    if (this.items.length === 0) return 0;
    const sent = this.items.reduce((sum, item) => sum + (item.state === 'done' ? 1 : item.progress), 0);
    return sent / this.items.length;
  }

  get busy(): boolean {
    return this.items.some((item) => item.state === 'waiting' || item.state === 'sending');
  }

  /** Queues copies made in the data directory; a finished burst makes room for the new one. */
  async add(entries: NewUpload[]): Promise<void> {
    await this.loaded;
    if (!this.busy) this.items = this.items.filter((item) => item.state === 'failed');
    const userguid = this.global.user.userguid ?? '';
    for (const entry of entries) {
      this.items.push({
        ...entry,
        userguid,
        state: 'waiting',
        tries: 0,
        message: '',
        progress: 0,
        key: newUploadKey(),
      });
    }
    await this.save();
    this.pump();
  }

  /** Sends a failed photo again. */
  retry(item: QueuedUpload): void {
    if (item.state !== 'failed' || item.retryable === false) return;
    Object.assign(item, { state: 'waiting', tries: 0, message: '', progress: 0 });
    void this.save();
    this.pump();
  }

  /** Gives up on a failed photo and its copy. */
  discard(item: QueuedUpload): void {
    if (item.state !== 'failed') return;
    this.items = this.items.filter((other) => other !== item);
    void this.ports.files.remove(item.file).catch(() => undefined);
    void this.save();
  }

  private mine(item: QueuedUpload): boolean {
    return item.userguid.toLowerCase() === (this.global.user.userguid ?? '').toLowerCase();
  }

  private pump(): void {
    // Only with a session of the user who picked them: the token lives in memory alone.
    if (!this.global.token) return;
    while (this.running < PARALLEL) {
      const next = this.items.find((item) => item.state === 'waiting' && this.mine(item));
      if (!next) break;
      this.running++;
      next.state = 'sending';
      void this.send(next).finally(() => {
        this.running--;
        this.pump();
        if (this.running === 0) this.finish();
      });
    }
  }

  private async send(item: QueuedUpload): Promise<void> {
    item.progress = 0;
    const url = uploadAddress(
      this.global.site,
      {
        containerid: String(item.containerid),
        watermark: item.watermark,
        type: 'folder',
        userid: String(this.global.user.userid),
        position: item.position,
        resize: item.resize,
      },
      // Only a service that keeps the keys is sent one; to any other it would be a stray parameter.
      this.global.offers('uploadkeys') ? item.key : undefined,
    );
    const reply = await sendPicture(
      this.global,
      this.ports,
      item.file,
      url,
      (f) => (item.progress = f),
      typeof item.originalname === 'string' ? item.originalname : '',
    );
    const body = reply.ok ? replyBody(reply.body) : undefined;
    if (body?.['success'] === true) {
      Object.assign(item, { state: 'done', progress: 1, message: '' });
      // Photos sent side by side may be answered out of order: the records that hold the
      // newest photo are the latest, so an earlier answer arriving last does not hide a photo.
      const records = body as unknown as ApiResults;
      if (!this.lastReply || newestPhoto(records) >= newestPhoto(this.lastReply)) this.lastReply = records;
      void this.ports.files.remove(item.file).catch(() => undefined);
    } else if (body) {
      // The service said no (not a picture, too large): sending it again changes nothing.
      const said = typeof body['message'] === 'string' && body['message'] ? body['message'] : MESSAGES.uploading;
      Object.assign(item, { state: 'failed', message: said, progress: 0, retryable: false });
    } else if (turnedDown(reply)) {
      Object.assign(item, { state: 'failed', message: failureMessage(reply), progress: 0, retryable: false });
    } else {
      item.tries++;
      item.progress = 0;
      if (item.tries < TRIES) {
        await this.wait(1000 * item.tries);
        item.state = 'waiting';
      } else {
        item.state = 'failed';
        item.retryable = true;
        if (!reply.ok) logFailure(`Uploading ${item.name}`, reply.error);
        item.message = reply.ok ? MESSAGES.uploading : `${MESSAGES.uploading} (${failureMessage(reply)})`;
      }
    }
    await this.save();
  }

  /** The burst is over: one refresh of the folders, and one message for all of it. */
  private finish(): void {
    if (this.items.some((item) => this.mine(item) && (item.state === 'waiting' || item.state === 'sending'))) return;
    const reply = this.lastReply;
    this.lastReply = undefined;
    if (!reply && !this.items.some((item) => item.state === 'failed')) return;
    if (reply) {
      this.global.timestmp = String(this.global.getTimeStamp());
      takeOverFolderReply(this.global, reply);
    }
    const failed = this.items.filter((item) => item.state === 'failed').map((item) => item.name);
    const count = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);
    const message =
      failed.length === 0
        ? `${count(this.uploaded)} uploaded.`
        : `${this.uploaded} of ${count(this.total)} uploaded. Not uploaded: ${failed.join(', ')}.`;
    void this.ports.feedback.toast({ message, duration: UPLOAD_TOAST_MS });
    for (const listener of this.finished) listener();
  }

  /** Photos of the burst into this folder, and how many of them are in; undefined when none are on their way. */
  progressInto(containerid: number): { uploaded: number; total: number } | undefined {
    const into = this.items.filter((item) => item.containerid === containerid && this.mine(item));
    if (!into.some((item) => item.state === 'waiting' || item.state === 'sending')) return undefined;
    return { uploaded: into.filter((item) => item.state === 'done').length, total: into.length };
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = JSON.parse((await this.ports.store.get(QUEUE_KEY)) ?? '[]');
    } catch {
      stored = [];
    }
    const kept = (Array.isArray(stored) ? stored : []).filter(isQueued).filter((item) => item.state !== 'done');
    // What was on its way when the app stopped goes again with its key: the service has no
    // half photo, and one it stored already it knows by the key.
    this.items = kept.map((item) => ({
      ...item,
      state: item.state === 'failed' ? 'failed' : 'waiting',
      tries: item.state === 'failed' ? item.tries : 0,
      message: item.message ?? '',
      progress: 0,
      // Queued by an app that made no keys: from here on the photo has one.
      key: typeof item.key === 'string' && item.key ? item.key : newUploadKey(),
    }));
    if (kept.some((item) => !item.key)) await this.save();
    this.pump();
  }

  private save(): Promise<void> {
    const open = this.items.filter((item) => item.state !== 'done').map(({ progress: _progress, ...item }) => item);
    const text = JSON.stringify(open);
    this.saving = this.saving.then(() => this.ports.store.set(QUEUE_KEY, text).catch(() => undefined));
    return this.saving;
  }
}
