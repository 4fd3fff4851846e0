import type { FileStorePort } from './file-store';
import type { FileTransferPort, TransferOptions, TransferReply } from './file-transfer';

/**
 * A multipart post through fetch. The form is built from the whole file, so
 * its length is known and the body is not sent in chunks.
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
    try {
      const response = await fetch(url, { method: 'POST', headers: options.headers, body: form });
      const body = await response.text().catch(() => '');
      if (!response.ok) return { ok: false, status: response.status, error: `Upload failed: ${response.status}` };
      return { ok: true, status: response.status, body };
    } catch (e) {
      return { ok: false, status: 0, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
