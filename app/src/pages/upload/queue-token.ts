import { InjectionToken, inject } from '@angular/core';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { FILE_STORE_PORT } from '../../platform/file-store';
import { FILE_TRANSFER_PORT } from '../../platform/file-transfer';
import { KEY_VALUE_PORT } from '../../platform/storage';
import { Global } from '../../state/global';
import { UploadQueue } from './upload-queue';

/**
 * The app's one upload queue. Its code comes with the screens that add to it,
 * or at idle after the start (see the app's configuration, app/app.config.ts), whichever is first.
 */
export const UPLOAD_QUEUE = new InjectionToken<UploadQueue>('UploadQueue', {
  providedIn: 'root',
  factory: () =>
    new UploadQueue(inject(Global), {
      store: inject(KEY_VALUE_PORT),
      files: inject(FILE_STORE_PORT),
      transfer: inject(FILE_TRANSFER_PORT),
      feedback: inject(FEEDBACK_PORT),
    }),
});
