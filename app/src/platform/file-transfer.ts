import { InjectionToken } from '@angular/core';
import type { TransportFailure } from './http';

export interface TransferOptions {
  /** The form field of the file part. */
  fileKey: string;
  /** The file name the file part carries. */
  fileName: string;
  /** The content type declared for the file part. */
  mimeType: string;
  /** Form fields sent before the file part, in this order. */
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Told the part of the body sent so far, from 0 to 1, while the upload runs. */
  onProgress?: (fraction: number) => void;
}

/** What came back from an upload: the reply text when the service answered with success. */
export type TransferReply = { ok: true; status: number; body: string } | TransportFailure;

export interface DownloadOptions {
  headers: Record<string, string>;
  /** The name the saved file gets. */
  fileName: string;
  /** The size the caller expects, in bytes: the progress goes by it where the answer does not tell its own. */
  expectedBytes?: number;
  /** Told the part received so far, from 0 to 1, while the download runs. */
  onProgress?: (fraction: number) => void;
}

/** A download: saved, or why not (with the service's own reply in `body` when it gave one). */
export type DownloadReply = { ok: true } | TransportFailure;

/** Sends a local file as a multipart form; saves a file from the service. */
export interface FileTransferPort {
  /** Never rejects: every failure comes back as `ok: false`. */
  upload(filePath: string, url: string, options: TransferOptions): Promise<TransferReply>;
  /** Never rejects: every failure comes back as `ok: false`. */
  download(url: string, options: DownloadOptions): Promise<DownloadReply>;
}

export const FILE_TRANSFER_PORT = new InjectionToken<FileTransferPort>('FileTransferPort');
