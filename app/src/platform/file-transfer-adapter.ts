import type { FileStorePort } from './file-store';
import type { DownloadOptions, DownloadReply, FileTransferPort, TransferOptions, TransferReply } from './file-transfer';
import { errorStatus, noAnswer } from './http';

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
      return noAnswer(`Reading ${filePath} failed`, e, 'file');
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
        const status = request.status;
        if (status >= 200 && status < 300) {
          resolve({ ok: true, status, body: request.responseText });
          return;
        }
        resolve(errorStatus(`Upload to ${url} failed`, status, request.statusText, request.responseText));
      };
      request.onerror = () => resolve(noAnswer(`No answer from ${url}`));
      request.ontimeout = () => resolve(noAnswer(`No answer in time from ${url}`, undefined, 'timeout'));
      request.onabort = () => resolve(noAnswer(`The upload to ${url} was stopped`, undefined, 'stopped'));
      try {
        request.send(form);
      } catch (e) {
        resolve(noAnswer(`Sending to ${url} failed`, e));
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
      return noAnswer(`No answer from ${url}`, e);
    }
    if (!response.ok || !response.body) {
      const text = await response.text().catch(() => '');
      return errorStatus(`Download from ${url} failed`, response.status, response.statusText, text);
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
      return noAnswer(`The download from ${url} broke off`, e);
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
