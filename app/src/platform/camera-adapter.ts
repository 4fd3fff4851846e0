import { Capacitor } from '@capacitor/core';
import type { DevicePlatform } from './browser';
import type { CameraPort, PickedPicture, PictureOptions } from './camera';

export class CapacitorCamera implements CameraPort {
  readonly platform: DevicePlatform = Capacitor.getPlatform() as DevicePlatform;

  async getPicture(options: PictureOptions): Promise<PickedPicture> {
    // The plugin comes with the first picture asked for, not with the start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const native = Capacitor.isNativePlatform();
    const photo = await Camera.getPhoto({
      quality: options.quality,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      // The page's policy lets it read data: addresses but not blob: ones.
      resultType: native ? CameraResultType.Uri : CameraResultType.DataUrl,
      // A browser has no camera screen of its own here: its file chooser serves both sources.
      webUseInput: !native,
    });
    const shown = photo.webPath ?? photo.dataUrl;
    if (!shown) throw new Error('The picture source returned no picture.');
    // On a device the file keeps the camera's (or the library's) name; a browser's picture comes without one.
    const name = photo.path ? photo.path.slice(photo.path.lastIndexOf('/') + 1).split('?')[0] : undefined;
    return { address: photo.path ?? shown, webPath: shown, ...(name ? { name } : {}) };
  }

  async getPictures(options: { quality: number }): Promise<PickedPicture[]> {
    if (!Capacitor.isNativePlatform()) return pickFiles();
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.pickImages({ quality: options.quality, correctOrientation: true });
    return photos.map((photo) => {
      const address = photo.path ?? photo.webPath;
      return { address, webPath: photo.webPath, name: address.slice(address.lastIndexOf('/') + 1).split('?')[0] };
    });
  }
}

/** The browser's file chooser for many pictures; unlike the plugin's, it keeps the files' names. */
function pickFiles(): Promise<PickedPicture[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length === 0) reject(new Error('No picture was chosen.'));
      else {
        resolve(
          files.map((file) => {
            const address = URL.createObjectURL(file);
            return { address, webPath: address, name: file.name };
          }),
        );
      }
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No picture was chosen.'));
    });
    document.body.appendChild(input);
    input.click();
  });
}
