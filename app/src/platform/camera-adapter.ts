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
    return { address: photo.path ?? shown, webPath: shown };
  }
}
