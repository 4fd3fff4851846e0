import type { image } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** The move to the start photo, in milliseconds. */
export const START_MOVE_MS = 500;

/** Hides the tab bar and every header bar while the gallery is shown. */
export const HIDE_BARS = '<style>ion-tab-bar, ion-header { display: none !important; }</style>';

/** The photo strip as the screen drives it. */
export interface Pager {
  slideTo(index: number, speedMs: number): void;
}

/** "4 of 20" for the fourth of twenty photos. */
export function counter(index: number, total: number): string {
  return `${index + 1} of ${total}`;
}

export type GalleryScreenDeps = ScreenDeps<
  'stack' | 'backButton',
  {
    /** Puts the current state on the screen at once. */
    redraw: () => void;
  }
>;

/**
 * The gallery's behaviour: one photo at a time from a list the opener owns,
 * with the bars hidden exactly while it is shown.
 */
export class GalleryScreen {
  title = '';
  images: image[] = [];
  imageindex = 0;
  numberof = '';
  hidebars = false;

  protected pager?: Pager;
  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly redraw: () => void;
  private readonly back: BackBinding;
  private closing = false;

  constructor(deps: GalleryScreenDeps) {
    ({ global: this.global, stack: this.stack, redraw: this.redraw } = deps);
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
  }

  /** Once the parameters are in. */
  start(): void {
    this.images = this.images ?? [];
    this.imageindex = Math.min(
      Math.max(0, Math.trunc(Number(this.imageindex) || 0)),
      Math.max(0, this.images.length - 1),
    );
    this.numberof = counter(this.imageindex, this.images.length);
  }

  ionViewWillEnter(): void {
    this.hidebars = true;
    this.back.hold();
    this.goToSlide();
  }

  ionViewWillLeave(): void {
    this.back.release();
    if (this.hidebars) void this.unhide();
  }

  stop(): void {
    this.back.release();
  }

  goToSlide(): void {
    this.pager?.slideTo(this.imageindex, START_MOVE_MS);
  }

  slideChanged(index: number): void {
    this.imageindex = index;
    this.numberof = counter(index, this.images.length);
  }

  showphoto(event: { target: EventTarget | null } | null): Promise<void> {
    const photo = this.images[this.imageindex];
    return photo ? this.global.showphoto(event, photo) : Promise.resolve();
  }

  unhide(): Promise<void> {
    this.hidebars = false;
    this.redraw();
    return Promise.resolve();
  }

  async dismiss(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.unhide();
    await this.stack.pop();
  }
}
