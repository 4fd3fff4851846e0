import type { image } from '@kestrova/protocol';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

export type AddToAlbumScreenDeps = ScreenDeps<'stack'>;

/** One album of the signed-in user as the list shows it. */
export interface AlbumRow {
  albumid: number;
  albumname: string;
  checked: boolean;
  images: image[];
}

/**
 * The add-to-albums screen's behaviour: the photos marked on the folder
 * screen (its own list, shared) and the user's albums to add them to.
 */
export class AddToAlbumScreen {
  /** The folder screen's list of marked photos; dropping one here drops it there too. */
  images: image[] = [];
  readonly albums: AlbumRow[] = [];
  albumids: number[] = [];

  private filled = false;
  private closing = false;

  protected readonly global: Global;
  private readonly stack: NavigationStack;

  constructor(deps: AddToAlbumScreenDeps) {
    ({ global: this.global, stack: this.stack } = deps);
  }

  ionViewWillEnter(): void {
    if (this.filled) return;
    this.filled = true;
    this.images ??= [];
    for (const a of this.global.user.albums ?? []) {
      this.albums.push({ albumid: a.albumid, albumname: a.albumname ?? '', checked: false, images: a.images ?? [] });
    }
  }

  select(row: AlbumRow): void {
    row.checked = !row.checked;
    this.albumids = this.albums.filter((r) => r.checked).map((r) => r.albumid);
  }

  /** A photo's check box was cleared: it leaves the list, and the screen closes with the last one. */
  unselect(imageid: unknown): void {
    const at = this.images.findIndex((p) => p.imageid === imageid);
    if (at < 0) return;
    this.images[at].checked = false;
    this.images.splice(at, 1);
    if (this.images.length === 0) this.back();
  }

  back(): void {
    if (this.closing) return;
    this.closing = true;
    void this.stack.pop();
  }

  /** Adds every shown photo to every marked album; afterwards the rows start unmarked for the next albums. */
  async save(): Promise<void> {
    const imageids = this.images.map((p) => p.imageid);
    if (!(await this.global.addtoalbums(this.albumids, imageids))) return;
    this.albumids = [];
    for (const r of this.albums) r.checked = false;
  }

  /** A row's picture: the album's first thumbnail, or the signed-in user's profile picture. */
  rowpicture(row: AlbumRow): string {
    return row.images[0]?.thumbnail ?? this.global.user.profileimage ?? '';
  }
}
