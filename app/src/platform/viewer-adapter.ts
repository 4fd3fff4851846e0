import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type PhotoSwipe from 'photoswipe';
import type { PhotoViewerPort, TappedPicture } from './viewer';

/** Loads a picture to learn its size; PhotoSwipe needs it to lay the photo out. */
function measure(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const probe = new Image();
    probe.onload = () => resolve({ width: probe.naturalWidth || 1200, height: probe.naturalHeight || 900 });
    probe.onerror = () => resolve({ width: 1200, height: 900 });
    probe.src = url;
  });
}

const DOWNLOAD_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path d="M16 5v14m-6-6 6 6 6-6M7 24h18" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const SHARE_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32">' +
  '<path d="M22 6a4 4 0 1 1-3.6 5.7l-6 3a4 4 0 0 1 0 2.6l6 3A4 4 0 1 1 18 22l-6-3a4 4 0 1 1 0-6l6-3A4 4 0 0 1 22 6z"/></svg>';

async function share(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ url });
    return;
  }
  if (navigator.share) await navigator.share({ url });
  else await navigator.clipboard?.writeText(url);
}

let viewerStyle: Promise<void> | undefined;

/** The viewer's stylesheet, built beside the app and linked the first time a photo opens. */
function linkViewerStyle(): Promise<void> {
  viewerStyle ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'photoswipe.css';
    // Without its styles the viewer still works, only plainer: never wait for ever.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return viewerStyle;
}

/** The viewer's code and styles, fetched when the first photo opens rather than at the start. */
async function loadViewer(): Promise<typeof PhotoSwipe> {
  const [module] = await Promise.all([import('photoswipe'), linkViewerStyle()]);
  return module.default;
}

/** The full-screen viewer and the zoom viewer, both on PhotoSwipe. */
export class PhotoSwipeViewer implements PhotoViewerPort {
  async show(url: string, title: string, withShare: boolean): Promise<void> {
    const size = await measure(url);
    await this.open(url, size, title, withShare);
  }

  async zoom(picture: TappedPicture): Promise<void> {
    const size = await measure(picture.src);
    await this.open(picture.src, size, '', false);
  }

  private async open(
    url: string,
    size: { width: number; height: number },
    title: string,
    withShare: boolean,
  ): Promise<void> {
    const PhotoSwipe = await loadViewer();
    return new Promise((resolve) => {
      const pswp = new PhotoSwipe({
        dataSource: [{ src: url, width: size.width, height: size.height, alt: title }],
        index: 0,
        bgOpacity: 0.92,
        showHideAnimationType: 'fade',
        wheelToZoom: true,
      });
      if (withShare) {
        pswp.on('uiRegister', () => {
          pswp.ui?.registerElement({
            name: 'share',
            title: 'Share',
            ariaLabel: 'Share',
            order: 9,
            isButton: true,
            html: SHARE_ICON,
            onClick: () => void share(url).catch(() => undefined),
          });
          // Where photos may be shared, each one also goes home at full size.
          pswp.ui?.registerElement({
            name: 'download',
            title: 'Download',
            ariaLabel: 'Download photo',
            order: 8,
            isButton: true,
            tagName: 'a',
            html: DOWNLOAD_ICON,
            onInit: (element) => {
              element.setAttribute('href', url);
              element.setAttribute('download', '');
              element.setAttribute('target', '_blank');
              element.setAttribute('rel', 'noopener');
            },
          });
        });
      }
      // The viewer listens for keys only once it has faded in; an Escape pressed
      // before that would be lost, so it closes the viewer as soon as it is shown.
      let closeWhenOpen = false;
      const early = (event: KeyboardEvent) => {
        if (event.key === 'Escape') closeWhenOpen = true;
      };
      document.addEventListener('keydown', early);
      pswp.on('openingAnimationEnd', () => {
        document.removeEventListener('keydown', early);
        if (closeWhenOpen) pswp.close();
      });
      pswp.on('destroy', () => {
        document.removeEventListener('keydown', early);
        resolve();
      });
      pswp.init();
    });
  }
}
