import type { Type } from '@angular/core';
import { lazyScreen } from './lazy-screen';
import { OnDemand } from './on-demand';

/** A screen fetched the first time it is opened, with the Ionic elements only later screens show. */
function later<T>(loader: () => Promise<Type<T>>) {
  return lazyScreen(async () => {
    const [elements, screen] = await Promise.all([import('./later-elements'), loader()]);
    elements.defineLaterElements();
    return screen;
  });
}

// Every screen but the home screen and the tab bar, each fetched the first
// time it is opened. The dynamic imports keep their code out of the start.
export const ALBUMS_SCREEN = later(() => import('../pages/albums/albums').then((m) => m.AlbumsPage));
export const ALBUM_SCREEN = later(() => import('../pages/albums/album').then((m) => m.AlbumPage));
export const FOLDERS_SCREEN = later(() => import('../pages/folders/folders').then((m) => m.FoldersPage));
export const FOLDER_SCREEN = later(() => import('../pages/folders/folder').then((m) => m.FolderPage));
export const ADD_TO_ALBUM_SCREEN = later(() => import('../pages/folders/addtoalbum').then((m) => m.AddToAlbumPage));
export const UPLOAD_SCREEN = later(() => import('../pages/upload/upload').then((m) => m.UploadPage));
export const MESSAGE_SCREEN = later(() => import('../pages/contact/message').then((m) => m.MessagePage));
export const GALLERY_SCREEN = later(() => import('../pages/gallery/gallery').then((m) => m.GalleryPage));
export const CLIENT_SCREEN = later(() => import('../pages/account/client').then((m) => m.ClientPage));
export const PREVIEW_SCREEN = later(() => import('../pages/account/preview').then((m) => m.PreviewPage));
export const INBOX_SCREEN = later(() => import('../pages/inbox/inbox').then((m) => m.InboxPage));
export const THREAD_SCREEN = later(() => import('../pages/inbox/thread').then((m) => m.ThreadPage));

/** What the home screen and the tab bar show only to someone signed in (see ./signed-in-elements). */
export const SIGNED_IN_ELEMENTS = new OnDemand(() =>
  import('./signed-in-elements').then((m) => m.defineSignedInElements()),
);
