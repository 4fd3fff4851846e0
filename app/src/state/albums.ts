import { placeholderAlbum, type User, type album, type image, type link } from '@kestrova/protocol';
import type { PhotoViewerPort, TappedPicture } from '../platform/viewer';
import type { Change } from './refresh-order';

/** What the album store reads of the app state, and the current album it chooses. */
export interface AlbumHost {
  readonly user: User;
  readonly photographer: User;
  readonly photographerguid: string;
  readonly albumid: number;
  which: string;
  currentalbum: album;
}

/**
 * The albums and what is selected in them: the current album, album changes,
 * adding photos to albums, and the rules the screens show them by.
 */
export class Albums {
  constructor(
    private readonly host: AlbumHost,
    private readonly viewer: PhotoViewerPort,
    private readonly change: Change,
    private readonly toast: (message: string) => void,
  ) {}

  private get signedInGuid(): string {
    return this.host.user.userguid ?? '';
  }

  /** Chooses the current album from the user's albums ("u") or the photographer's showcase. */
  showimages(which: string): Promise<boolean> {
    const host = this.host;
    host.which = which;
    const list = which === 'u' ? host.user.albums : host.photographer.albums;
    if (!list || list.length === 0) host.currentalbum = placeholderAlbum();
    else {
      const found = list.find((a) => a.albumid === host.albumid);
      if (found) host.currentalbum = found;
    }
    return Promise.resolve(true);
  }

  savealbum(album: album): Promise<boolean> {
    return this.change('Saving album..', 'savealbum', { userguid: this.signedInGuid, album });
  }

  deletealbumapi(albumid: number): Promise<boolean> {
    return this.change('Deleting album..', 'deletealbumapi', { userguid: this.signedInGuid, albumid });
  }

  /** Removes photos from an album; completes once `user` has been replaced. */
  removedpics(albumid: number, imageids: unknown[]): Promise<boolean> {
    const body = { userguid: this.signedInGuid, albumid, imageids: imageids as (number | string)[] };
    return this.change('Removing photo...', 'removedpics', body, true);
  }

  async addtoalbums(albumids: number[], imageids: unknown[]): Promise<boolean> {
    if (albumids.length === 0) {
      this.toast('Please select at least one album.');
      return false;
    }
    const body = { userguid: this.signedInGuid, albumids, imageids: imageids as (number | string)[] };
    return this.change('Adding photos to albums..', 'addtoalbums', body);
  }

  // ---- display and selection rules --------------------------------------------

  /** The selected photos: the user's albums first, then the photographer's, in list order. */
  getselected(): image[] {
    const picked: image[] = [];
    for (const owner of [this.host.user, this.host.photographer]) {
      for (const a of owner.albums ?? []) for (const photo of a.images ?? []) if (photo.checked) picked.push(photo);
    }
    return picked;
  }

  selectedcount(): number {
    return this.getselected().length;
  }

  /** The picture of an album or folder in a list: 1 its small picture, 2 its background. */
  getbackimageforlist(item: { images?: image[] }, which: number): string {
    const photos = item.images ?? [];
    if (photos.length === 0) {
      const photographer = this.host.photographer;
      return (which === 2 ? photographer.backgroundimage : photographer.profileimage) ?? '';
    }
    if (which === 1 || photos.length === 1) return photos[0].thumbnail;
    return photos[1].thumbnail;
  }

  /** The gallery's background: the second photo, the only one, or the photographer's background. */
  getbackimage(list: image[]): string {
    if (list.length >= 2) return list[1].url;
    if (list.length === 1) return list[0].url;
    return this.host.photographer.backgroundimage ?? '';
  }

  isthephotographer(): boolean {
    return this.host.photographer.userid === this.host.user.userid;
  }

  /** The photographer's active link buttons, in list order. */
  getbuttons(): link[] {
    return (this.host.photographer.links ?? []).filter((l) => l.active === true);
  }

  /** Whether the Photographer, Albums and Contact tabs show. */
  showmenus(): boolean {
    return this.host.photographerguid !== '';
  }

  /** Whether the Folders tab shows. */
  showfolder(): boolean {
    return this.host.photographerguid !== '' && this.isthephotographer();
  }

  /** Opens a tapped photo: full screen with sharing, or zoomed in place. */
  async showphoto(event: { target: EventTarget | null } | null, photo: image): Promise<void> {
    try {
      if (photo.photosharing || this.isthephotographer()) {
        await this.viewer.show(photo.url, '', true);
        return;
      }
      const picture = (event?.target ?? null) as TappedPicture | null;
      if (!picture || typeof picture.src !== 'string') return;
      picture.src = photo.url;
      await this.viewer.zoom(picture);
      picture.src = photo.thumbnail;
    } catch {
      // A viewer that fails leaves the screen as it was.
    }
  }
}
