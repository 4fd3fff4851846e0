import { InjectionToken } from '@angular/core';
import type { DevicePlatform } from './browser';

export type PictureSource = 'library' | 'camera';

export interface PictureOptions {
  /** 0 to 100. */
  quality: number;
  source: PictureSource;
  /** Whether a new camera picture also goes into the device's photo album. */
  saveToGallery: boolean;
  correctOrientation: boolean;
}

export interface PickedPicture {
  /** Where the picture is: the native file path when the platform gives one, else `webPath`. */
  address: string;
  /** An address an `img` element can show. */
  webPath: string;
  /** The picture's file name, as the person knows it, when the platform tells it. */
  name?: string;
}

/** The device's camera and photo library. */
export interface CameraPort {
  readonly platform: DevicePlatform;
  /** One picture; rejects when the user cancels or the source fails. */
  getPicture(options: PictureOptions): Promise<PickedPicture>;
  /** Any number of pictures from the photo library; rejects when the user cancels or the library fails. */
  getPictures(options: { quality: number }): Promise<PickedPicture[]>;
}

export const CAMERA_PORT = new InjectionToken<CameraPort>('CameraPort');
