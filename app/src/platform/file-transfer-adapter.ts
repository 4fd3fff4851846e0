import type { FileStorePort } from './file-store';
import type { DownloadOptions, DownloadReply, FileTransferPort, TransferOptions, TransferReply } from './file-transfer';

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

  /**
   * Reads the answer as it streams in, telling the progress against the size the
   * service announces (`X-Album-Bytes`, else its length), then hands it to the
   * browser's own download.
   */
  async download(url: string, options: DownloadOptions): Promise<DownloadReply> {
    let response: Response;
    try {
      response = await fetch(url, { headers: options.headers });
    } catch (e) {
      const why = e instanceof Error && e.message ? ` (${e.message})` : '';
      return { ok: false, status: 0, error: `The download could not reach the service${why}. Please try again.` };
    }
    if (!response.ok || !response.body) {
      const body = (await response.json().catch(() => undefined)) as { message?: unknown } | undefined;
      const message = typeof body?.message === 'string' && body.message ? body.message : '';
      return { ok: false, status: response.status, error: message || `The download failed (${response.status}).` };
    }
    const announced = Number(response.headers.get('X-Album-Bytes') ?? response.headers.get('Content-Length') ?? 0);
    const parts: BlobPart[] = [];
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.length;
        // The archive is a little more than the pictures: the bar waits at the end for the last bytes.
        if (announced > 0) options.onProgress?.(Math.min(0.99, received / announced));
      }
    } catch (e) {
      const why = e instanceof Error && e.message ? ` (${e.message})` : '';
      return { ok: false, status: 0, error: `The download broke off${why}. Please try again.` };
    }
    options.onProgress?.(1);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(parts, { type: response.headers.get('Content-Type') ?? '' }));
    link.download = options.fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return { ok: true };
  }
}
