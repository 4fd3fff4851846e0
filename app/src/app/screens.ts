import { lazyScreen } from './lazy-screen';

// Every screen but the home screen and the tab bar, each fetched the first
// time it is opened. The dynamic imports keep their code out of the start.
export const ALBUMS_SCREEN = lazyScreen(() => import('../pages/album/albums').then((m) => m.AlbumsPage));
export const ALBUM_SCREEN = lazyScreen(() => import('../pages/album/album').then((m) => m.AlbumPage));
export const FOLDERS_SCREEN = lazyScreen(() => import('../pages/folder/folders').then((m) => m.FoldersPage));
export const FOLDER_SCREEN = lazyScreen(() => import('../pages/folder/folder').then((m) => m.FolderPage));
export const ADD_TO_ALBUM_SCREEN = lazyScreen(() => import('../pages/folder/addtoalbum').then((m) => m.AddToAlbumPage));
export const UPLOAD_SCREEN = lazyScreen(() => import('../pages/upload/upload').then((m) => m.UploadPage));
export const MESSAGE_SCREEN = lazyScreen(() => import('../pages/home/message').then((m) => m.MessagePage));
export const GALLERY_SCREEN = lazyScreen(() => import('../pages/home/gallery').then((m) => m.GalleryPage));
export const CLIENT_SCREEN = lazyScreen(() => import('../pages/about/client').then((m) => m.ClientPage));
export const PREVIEW_SCREEN = lazyScreen(() => import('../pages/about/preview').then((m) => m.PreviewPage));
export const INBOX_SCREEN = lazyScreen(() => import('../pages/inbox/inbox').then((m) => m.InboxPage));
export const THREAD_SCREEN = lazyScreen(() => import('../pages/inbox/thread').then((m) => m.ThreadPage));
