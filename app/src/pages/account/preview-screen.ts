import type { User, album } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';
import { imageLayout, type ImageLayout } from '../photographer/about-screen';

export type PreviewScreenDeps = ScreenDeps<
  'backButton',
  {
    /** Closes the modal screen. */
    closeModal: () => Promise<unknown>;
  }
>;

/**
 * The profile preview's behaviour: the service lays out the editor's working
 * copy, and the screen shows it over the photographer's saved photos. Nothing
 * is saved and nothing goes back to the editor.
 */
export class PreviewScreen {
  user!: User;

  protected readonly global: Global;
  private readonly closeModal: () => Promise<unknown>;
  private readonly back: BackBinding;
  private closing = false;

  constructor(deps: PreviewScreenDeps) {
    ({ global: this.global, closeModal: this.closeModal } = deps);
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
  }

  /** Once the navigation parameter `user` is in. */
  start(): void {
    this.back.hold();
    void this.getlayouthtml();
  }

  stop(): void {
    this.back.release();
  }

  async getlayouthtml(): Promise<void> {
    const asked = this.user;
    const result = await this.global.GetLayout(asked);
    // A failure keeps the copy as received, with the last saved layout.
    if (result[0] && result[1].user && typeof result[1].user === 'object' && !this.closing) this.user = result[1].user;
  }

  close(): Promise<void> {
    return this.dismiss();
  }

  async dismiss(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.stop();
    await this.closeModal().catch(() => undefined);
  }

  get layout(): ImageLayout | null {
    return imageLayout(this.user?.imagelayouthtml);
  }

  get showcase(): album[] {
    const albums = this.global.photographer.albums ?? [];
    return this.user?.showpublicalbums === true ? albums : [];
  }

  get images() {
    return this.user?.showpublicimages === true ? (this.global.photographer.publicimages ?? []) : [];
  }
}
