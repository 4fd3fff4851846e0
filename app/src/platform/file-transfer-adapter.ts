import type { FileStorePort } from './file-store';
import type { FileTransferPort, TransferOptions, TransferReply } from './file-transfer';

/**
 * A multipart post. The form is built from the whole file, so its length is
 * known and the body is not sent in chunks; XMLHttpRequest, unlike fetch,
 * reports how much of it has gone.
 */
export class FetchFileTransfer implements FileTransferPort {
  constructor(private readonly files: FileStorePort) {}

  async upload(filePath: string, url: string, options: TransferOptions): Promise<TransferReply> {
    let form: FormData;
    try {
      const data = await this.files.read(filePath);
      form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      form.append(options.fileKey, new Blob([data], { type: options.mimeType }), options.fileName);
    } catch (e) {
      return {
        ok: false,
        status: 0,
        error: `The picture could not be read${e instanceof Error ? ` (${e.message})` : ''}.`,
      };
    }
    return new Promise<TransferReply>((resolve) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      for (const [name, value] of Object.entries(options.headers)) {
        // Browsers decide on the connection themselves and refuse to be told.
        if (name.toLowerCase() !== 'connection') request.setRequestHeader(name, value);
      }
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
      };
      request.onload = () => {
        const ok = request.status >= 200 && request.status < 300;
        resolve(
          ok
            ? { ok: true, status: request.status, body: request.responseText }
            : { ok: false, status: request.status, error: `Upload failed: ${request.status}` },
        );
      };
      request.onerror = () => resolve({ ok: false, status: 0, error: 'The service could not be reached.' });
      request.onabort = () => resolve({ ok: false, status: 0, error: 'The upload was stopped.' });
      try {
        request.send(form);
      } catch (e) {
        resolve({ ok: false, status: 0, error: e instanceof Error ? e.message : String(e) });
      }
    });
  }
}
