import type { folder, image, preset } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';
import { DEFAULT_POSITION, DEFAULT_RESIZE, POSITIONS, SIZES } from '../upload/upload-screen';
import type { UploadQueue } from '../upload/upload-queue';
import { folderUpload, saveFolderName } from './folders-screen';

/** Photos put on the screen per step of the incremental list. */
export const STEP = 12;
export { RENDER_WATCH_MS as WATCH_MS } from '../../state/global';

export interface FolderScreens {
  gallery: unknown;
  addtoalbum: unknown;
  upload: unknown;
}

export type FolderScreenDeps = ScreenDeps<
  'feedback' | 'stack' | 'backButton',
  {
    screens: FolderScreens;
    /** The photos going up from the upload screen; the grid takes them in once they all are. */
    queue?: Pick<UploadQueue, 'finished' | 'progressInto'>;
  }
>;

/**
 * The folder screen's behaviour: the current folder of `Global` as a growing
 * grid, its check marks, renaming, deleting the marked photos and handing
 * them to the add-to-albums screen.
 */
export class FolderScreen {
  selectcount = 0;
  /** The marked photos. One list for the screen's life: the add-to-albums screen shares it. */
  readonly images: image[] = [];
  doingfolder = false;
  canselect = false;
  /** The watermark form is open, on this copy of the folder's preset. */
  presetting = false;
  preset: preset = { watermark: '', position: DEFAULT_POSITION, resize: DEFAULT_RESIZE };

  protected readonly global: Global;
  private readonly feedback: FeedbackPort;
  private readonly stack: NavigationStack;
  private readonly screens: FolderScreens;
  protected readonly queue?: Pick<UploadQueue, 'finished' | 'progressInto'>;
  private readonly back: BackBinding;
  private shown = false;

  constructor(deps: FolderScreenDeps) {
    ({
      global: this.global,
      feedback: this.feedback,
      stack: this.stack,
      screens: this.screens,
      queue: this.queue,
    } = deps);
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
    this.global.folderdisplayitems = [];
  }

  private readonly uploaded = () => {
    if (!this.shown) return;
    void this.reload().then(() => this.select());
  };

  /** How far photos on their way into this folder are, or undefined. */
  get uploading(): { uploaded: number; total: number } | undefined {
    return this.queue?.progressInto(this.current.containerid);
  }

  get current(): folder {
    return this.global.currentfolder;
  }

  private get photos(): image[] {
    return this.current.images ?? [];
  }

  /** Every time it is about to be shown, also on returns from the screens it opened. */
  async ionViewWillEnter(): Promise<void> {
    this.back.hold();
    this.shown = true;
    this.queue?.finished.add(this.uploaded);
    await this.reload();
    this.select();
    this.watch();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  stop(): void {
    this.back.release();
    this.shown = false;
    this.queue?.finished.delete(this.uploaded);
  }

  /** The folder's watermark preset, where the service keeps one for each folder. */
  get showsPreset(): boolean {
    const g = this.global;
    return g.isthephotographer() && this.current.containerid > -1 && !!this.current.preset && g.offers('presets');
  }

  /** The folder's preset in words: text, position and size as the upload screen names them. */
  get presetSummary(): string {
    const p = this.current.preset;
    if (!p) return '';
    const size = SIZES.find((s) => s.value === p.resize)?.label ?? '';
    if (p.position === 0 || p.watermark.trim() === '') return `No watermark, ${size}`;
    const position = POSITIONS.find((s) => s.value === p.position)?.label ?? '';
    return `"${p.watermark}", ${position}, ${size}`;
  }

  editpreset(): void {
    const p = this.current.preset;
    this.preset = {
      watermark: p?.watermark ?? this.global.user.name ?? '',
      position: p?.position ?? DEFAULT_POSITION,
      resize: p?.resize ?? DEFAULT_RESIZE,
    };
    this.presetting = true;
  }

  cancelpreset(): void {
    this.presetting = false;
  }

  /** Saves the form's preset (or none at all); the service then makes every photo of the folder again. */
  async applypreset(noWatermark = false): Promise<void> {
    const chosen = noWatermark ? { ...this.preset, position: 0 } : { ...this.preset };
    if (!(await this.global.savefolderpreset(this.current, chosen))) return;
    this.presetting = false;
    if (!this.shown) return;
    await this.reload();
    this.select();
    this.watch();
  }

  /**
   * While the folder's photos are made again, `Global` follows them, also once
   * this screen is left, so every screen gets the new pictures; when they are
   * in and the screen is shown, the grid shows them.
   */
  private watch(): void {
    const folderId = this.current.containerid;
    if (!this.current.rendering || !this.global.offers('presets')) return;
    void this.global.followrendering(folderId).then(async (done) => {
      if (!done || !this.shown || this.current.containerid !== folderId) return;
      await this.reload();
      this.select();
    });
  }

  /** Photos of the folder still to come into the grid. */
  get hasMore(): boolean {
    return this.global.folderdisplayitems.length < this.photos.length;
  }

  doInfinite(): Promise<boolean> {
    const shown = this.global.folderdisplayitems;
    const all = this.photos;
    for (let i = 0; i < STEP; i++) if (shown.length < all.length) shown.push(all[shown.length]);
    return Promise.resolve(true);
  }

  async doScroll(event: { target: { complete(): unknown } | null } | null): Promise<void> {
    await this.doInfinite();
    await event?.target?.complete();
  }

  /** Takes the folder afresh from `user` (it may have been replaced) and starts the grid again. */
  async reload(): Promise<void> {
    this.global.folderdisplayitems = [];
    await this.global.showfolderimages();
    await this.doInfinite();
  }

  /** Recounts the marks over the whole folder, not only the photos on the screen. */
  select(): void {
    this.refill(this.photos.filter((p) => p.checked));
  }

  /** A tap on a tile: while the check boxes show it marks the photo, otherwise it opens the gallery. */
  tap(photo: image, index: number): void {
    if (this.canselect) this.mark(photo, !photo.checked);
    else this.showphoto(index);
  }

  /** A tile's check box changed. */
  mark(photo: image, checked: boolean): void {
    photo.checked = checked;
    this.select();
  }

  selectall(): void {
    for (const p of this.photos) p.checked = true;
    this.refill(this.photos);
  }

  selecnone(): void {
    for (const p of this.photos) p.checked = false;
    this.refill([]);
  }

  checkonoff(): void {
    this.canselect = !this.canselect;
    if (!this.canselect) this.selecnone();
  }

  edit(): void {
    this.current.newfoldername = this.current.name;
    this.doingfolder = true;
  }

  async savefolder(): Promise<void> {
    if (await saveFolderName(this.global, this.current)) this.doingfolder = false;
  }

  canedit(): void {
    this.doingfolder = false;
  }

  deleteselectedapi(): Promise<void> {
    return this.feedback.alert({
      title: 'DELETE PHOTO',
      message: 'Are you sure you want to delete these photos? It can not be undone.',
      buttons: [
        { text: 'Delete', role: 'destructive', handler: () => void this.deleteMarked() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async deleteMarked(): Promise<void> {
    const ids = this.images.map((p) => p.imageid);
    if (!(await this.global.deleteselectedapi(ids))) return;
    // The fresh folder from the reply carries no marks, so the count falls back to 0.
    await this.reload();
    this.select();
  }

  addtoalbums(): void {
    void this.stack.push(this.screens.addtoalbum, { images: this.images });
  }

  upload(): void {
    void this.stack.push(this.screens.upload, folderUpload(this.current));
  }

  /** The gallery gets the whole folder; the grid is its beginning, so the index is the same photo. */
  showphoto(index: number): void {
    void this.stack.push(this.screens.gallery, {
      title: this.current.name ?? '',
      images: this.photos,
      imageindex: index,
    });
  }

  /** Leaves without marks, so the next opening starts with none. */
  async dismiss(): Promise<void> {
    for (const p of this.photos) p.checked = false;
    await this.stack.pop();
  }

  private refill(marked: image[]): void {
    const chosen = [...marked];
    this.images.length = 0;
    this.images.push(...chosen);
    this.selectcount = chosen.length;
  }
}
