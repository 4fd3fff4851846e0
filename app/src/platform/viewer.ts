import { InjectionToken } from '@angular/core';

/** A picture element the user tapped; the zoom viewer swaps its address. */
export interface TappedPicture {
  src: string;
}

export interface PhotoViewerPort {
  /** The full-screen viewer on one photo, with a share action when `share` is true. */
  show(url: string, title: string, share: boolean): Promise<void>;
  /** The zoom viewer over the tapped picture; completes when the user closes it. */
  zoom(picture: TappedPicture): Promise<void>;
}

export const PHOTO_VIEWER_PORT = new InjectionToken<PhotoViewerPort>('PhotoViewerPort');
