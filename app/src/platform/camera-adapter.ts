import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { DevicePlatform } from './browser';
import type { CameraPort, PickedPicture, PictureOptions } from './camera';

export class CapacitorCamera implements CameraPort {
  readonly platform: DevicePlatform = Capacitor.getPlatform() as DevicePlatform;

  async getPicture(options: PictureOptions): Promise<PickedPicture> {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Uri,
      // A browser has no camera screen of its own here: its file chooser serves both sources.
      webUseInput: !Capacitor.isNativePlatform(),
    });
    if (!photo.webPath) throw new Error('The picture source returned no picture.');
    return { address: photo.path ?? photo.webPath, webPath: photo.webPath };
  }
}
