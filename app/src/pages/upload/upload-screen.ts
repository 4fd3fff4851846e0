import type { ApiResults, preset } from '@kestrova/protocol';
import { BackBinding, type BackButtonPort } from '../../platform/back-button';
import type { CameraPort, PickedPicture, PictureSource } from '../../platform/camera';
import type { FeedbackPort } from '../../platform/feedback';
import type { FileStorePort } from '../../platform/file-store';
import type { FileTransferPort } from '../../platform/file-transfer';
import type { NavigationStack } from '../../platform/navigation';
import type { KeyValuePort } from '../../platform/storage';
import type { ScreenDeps } from '../frame/screen-deps';
import { failureMessage, logFailure } from '../../state/envelope';
import type { Global } from '../../state/global';
import {
  cameraName,
  isRecord,
  MESSAGES,
  ownName,
  replyBody,
  sendPicture,
  takeOverFolderReply,
  turnedDown,
  UPLOAD_TOAST_MS,
  uploadAddress,
} from './sending';
import type { NewUpload, QueuedUpload, UploadQueue } from './upload-queue';

export type UploadType = 'folder' | 'profile' | 'background' | 'logo';

export const WATERMARK_MAX = 50;

export const POSITIONS = [
  { value: 0, label: 'None' },
  { value: 1, label: 'Center' },
  { value: 2, label: 'Bottom Right' },
] as const;

export const SIZES = [
  { value: 1, label: 'Small (800px max)' },
  { value: 2, label: 'Medium (1800px max)' },
  { value: 0, label: 'Original Size' },
] as const;

export const DEFAULT_POSITION = 1;
export const DEFAULT_RESIZE = 2;

/** The device's last choices for folder uploads, shared by every folder and user. */
export const SETTING_KEYS = { watermark: 'watermark', resize: 'uploadsize', position: 'uploadposition' } as const;

/** The ports the screen works through; tests pass fakes. */
export interface UploadPorts {
  feedback: FeedbackPort;
  store: KeyValuePort;
  camera: CameraPort;
  files: FileStorePort;
  transfer: FileTransferPort;
  backButton: BackButtonPort;
  /** Many photos at once; it lives as long as the app, not the screen. */
  queue: UploadQueue;
}

export type UploadScreenDeps = ScreenDeps<'stack', UploadPorts>;

/** The `value` of a stored setting, or undefined when the entry counts as absent. */
export function storedValue(text: string | null): unknown {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const value = (parsed as { value?: unknown }).value;
  return value === undefined || value === null || value === 'undefined' ? undefined : value;
}

/** A stored choice (0, 1 or 2, as a number or a digit in a string); anything else counts as absent. */
export function storedChoice(text: string | null): number | undefined {
  const value = storedValue(text);
  const choice = typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : value;
  return choice === 0 || choice === 1 || choice === 2 ? choice : undefined;
}

/** A stored watermark text; absent unless it is text. */
export function storedText(text: string | null): string | undefined {
  const value = storedValue(text);
  return typeof value === 'string' ? value : undefined;
}

/** The local copy's name: the time in milliseconds, "_", the user's guid, and always ".jpg". */
export function createFileName(now: number, userguid: string): string {
  return `${now}_${userguid}.jpg`;
}

/** Splits an address into its directory (up to and including the last "/") and the name after it. */
export function splitAddress(address: string): { directory: string; name: string } {
  const slash = address.lastIndexOf('/');
  return { directory: address.slice(0, slash + 1), name: address.slice(slash + 1) };
}

/**
 * The upload screen's behaviour: pick one picture, copy it into the app's data
 * directory, and send the copy to the service's upload action.
 */
export class UploadScreen {
  type: UploadType | string = '';
  containerid: number | undefined = undefined;
  foldername = '';
  title = '';
  watermark = '';
  position = DEFAULT_POSITION;
  resize = DEFAULT_RESIZE;
  lastImage: string | null = null;
  /** The picked picture's own name, or the camera's; what the service keeps as the photo's name. */
  lastOriginal = '';
  imgurl = '';

  /**
   * The preset chosen for the target folder, where the service keeps them: the form starts
   * from it and leaves the device's last choices as they are, for the folders without one.
   */
  private preset?: preset;

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly ports: UploadPorts;
  private readonly back: BackBinding;

  constructor(deps: UploadScreenDeps) {
    ({ global: this.global, stack: this.stack } = deps);
    this.ports = deps;
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
  }

  protected get isFolder(): boolean {
    return this.type === 'folder';
  }

  /** Once the parameters are in. */
  start(): void {
    this.watermark = this.global.user.name ?? '';
    this.resize = DEFAULT_RESIZE;
    this.position = DEFAULT_POSITION;
    const target = this.isFolder
      ? this.global.user.folders?.find((f) => f.containerid === Number(this.containerid))
      : undefined;
    this.preset = target?.preset?.chosen === true && this.global.offers('presets') ? target.preset : undefined;
    if (this.preset) {
      this.watermark = this.preset.watermark;
      this.position = this.preset.position;
      this.resize = this.preset.resize;
    }
    this.lastImage = null;
    this.imgurl = '';
    this.title =
      this.type === 'profile'
        ? 'Profile'
        : this.type === 'background'
          ? 'Background'
          : this.type === 'folder'
            ? this.foldername
            : '';
  }

  async ionViewWillEnter(): Promise<void> {
    this.back.hold();
    if (this.keepsSettings) await this.readSettings();
  }

  async ionViewWillLeave(): Promise<void> {
    this.stop();
    if (this.keepsSettings) await this.writeSettings();
  }

  /** A folder upload reads and writes the device's last choices, unless it starts from the folder's preset. */
  private get keepsSettings(): boolean {
    return this.isFolder && !this.preset;
  }

  stop(): void {
    this.back.release();
  }

  private async readSettings(): Promise<void> {
    const { store } = this.ports;
    const watermark = storedText(await store.get(SETTING_KEYS.watermark).catch(() => null));
    if (watermark === undefined) await this.save(SETTING_KEYS.watermark, this.watermark);
    else this.watermark = watermark;
    const resize = storedChoice(await store.get(SETTING_KEYS.resize).catch(() => null));
    if (resize === undefined) await this.save(SETTING_KEYS.resize, this.resize);
    else this.resize = resize;
    const position = storedChoice(await store.get(SETTING_KEYS.position).catch(() => null));
    if (position === undefined) await this.save(SETTING_KEYS.position, this.position);
    else this.position = position;
  }

  private async writeSettings(): Promise<void> {
    await this.save(SETTING_KEYS.watermark, this.watermark);
    await this.save(SETTING_KEYS.resize, this.resize);
    await this.save(SETTING_KEYS.position, this.position);
  }

  private save(key: string, value: string | number): Promise<void> {
    return this.ports.store.set(key, JSON.stringify({ value })).catch(() => undefined);
  }

  /** The source choice. */
  async presentActionSheet(): Promise<void> {
    await this.ports.feedback.actionSheet({
      title: 'Select Image Source',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePicture('library') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  async takePicture(source: PictureSource): Promise<void> {
    this.imgurl = '';
    let picture: PickedPicture;
    try {
      picture = await this.ports.camera.getPicture({
        quality: 100,
        source,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      this.presentToast(MESSAGES.selecting);
      return;
    }
    this.imgurl = picture.webPath;
    this.lastOriginal = ownName(picture.name) || cameraName(new Date());
    if (this.ports.camera.platform === 'android' && source === 'library') {
      let resolved: string;
      try {
        resolved = await this.ports.files.resolveNativePath(picture.address);
      } catch {
        // Nothing to copy from; the platform has said nothing we could pass on.
        return;
      }
      const { name } = splitAddress(picture.address);
      const query = name.lastIndexOf('?');
      await this.copyFileToLocalDir(
        splitAddress(resolved).directory,
        query < 0 ? name : name.slice(0, query),
        this.createFileName(),
      );
      return;
    }
    const { directory, name } = splitAddress(picture.address);
    await this.copyFileToLocalDir(directory, name, this.createFileName());
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    try {
      await this.ports.files.copy(directory, name, newName);
    } catch {
      this.presentToast(MESSAGES.storing);
      return;
    }
    this.lastImage = newName;
  }

  createFileName(): string {
    return createFileName(Date.now(), this.global.user.userguid ?? '');
  }

  async pathForImage(name: string | null): Promise<string> {
    return name ? (await this.ports.files.dataDirectory()) + name : '';
  }

  /** The address of this upload; the settings go only with a folder upload. */
  address(): string {
    const user = this.global.user;
    const folder = this.isFolder;
    return uploadAddress(this.global.site, {
      containerid: folder ? String(this.containerid) : 'undefined',
      watermark: folder ? this.watermark : (user.name ?? ''),
      type: this.type,
      userid: String(user.userid),
      position: folder ? this.position : DEFAULT_POSITION,
      resize: folder ? this.resize : DEFAULT_RESIZE,
    });
  }

  /** The part of the upload sent so far (0 to 1), or null while none runs. */
  progress: number | null = null;

  async uploadImage(): Promise<void> {
    const fileName = this.lastImage ?? '';
    const loading = await this.ports.feedback.loading('Uploading...');
    void loading.present();
    this.progress = 0;
    const reply = await sendPicture(
      this.global,
      this.ports,
      fileName,
      this.address(),
      (f) => (this.progress = f),
      this.lastOriginal,
    );
    this.progress = null;
    await loading.dismiss();
    const body = reply.ok ? replyBody(reply.body) : undefined;
    if (!body) {
      logFailure('Uploading', reply.ok ? 'a reply that is not JSON' : reply.error);
      // "Try again" only where trying again can help.
      this.presentToast(turnedDown(reply) ? failureMessage(reply) : MESSAGES.uploading);
      return;
    }
    this.presentToast(typeof body['message'] === 'string' ? body['message'] : '');
    this.global.timestmp = String(this.global.getTimeStamp());
    // A refusal carries empty records: taking those over would empty the screens.
    if (body['success'] === true) this.takeOver(body as unknown as ApiResults);
  }

  private takeOver(reply: ApiResults): void {
    const { global } = this;
    const user = isRecord(reply.user) ? reply.user : undefined;
    if (!user) return;
    const picture = { background: 'backgroundimage', profile: 'profileimage', logo: 'logoimage' } as const;
    if (this.type === 'background' || this.type === 'profile' || this.type === 'logo') {
      const member = picture[this.type];
      global.user[member] = user[member];
      global.photographer[member] = user[member];
    } else if (this.isFolder) {
      takeOverFolderReply(global, reply);
    }
  }

  get queue(): UploadQueue {
    return this.ports.queue;
  }

  /** Many photos from the library: each is copied into the data directory and queued with the settings. */
  async selectImages(): Promise<void> {
    let pictures: PickedPicture[];
    try {
      pictures = await this.ports.camera.getPictures({ quality: 100 });
    } catch {
      this.presentToast(MESSAGES.selecting);
      return;
    }
    const now = Date.now();
    const queued: NewUpload[] = [];
    const notStored: string[] = [];
    for (const [i, picture] of pictures.entries()) {
      const { directory, name } = splitAddress(picture.address);
      const shown = picture.name || `Photo ${i + 1}`;
      // One millisecond apart, so the copies' names stay apart too.
      const file = createFileName(now + i, this.global.user.userguid ?? '');
      try {
        await this.ports.files.copy(directory, name, file);
      } catch {
        notStored.push(shown);
        continue;
      }
      queued.push({
        file,
        name: shown,
        originalname: ownName(picture.name) || cameraName(new Date(now + i * 1000)),
        containerid: Number(this.containerid),
        watermark: this.watermark,
        position: this.position,
        resize: this.resize,
      });
    }
    if (notStored.length > 0) this.presentToast(`${MESSAGES.storing} Not stored: ${notStored.join(', ')}.`);
    if (queued.length === 0) return;
    if (this.keepsSettings) await this.writeSettings();
    await this.ports.queue.add(queued);
  }

  /** A queued photo's state, in words. */
  stateText(item: QueuedUpload): string {
    switch (item.state) {
      case 'waiting':
        return item.tries > 0 ? 'Waiting to try again' : 'Waiting';
      case 'sending':
        return `Uploading ${Math.round(item.progress * 100)}%`;
      case 'done':
        return 'Uploaded';
      default:
        return item.message;
    }
  }

  presentToast(text: string): void {
    void this.ports.feedback.toast({ message: text, duration: UPLOAD_TOAST_MS });
  }

  dismiss(): void {
    void this.stack.pop();
  }
}
