import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { BucketSettings } from '../config';
import {
  eachArrived,
  isKey,
  isOriginal,
  keyType,
  newKey,
  type FileKind,
  type PictureStore,
  type Received,
  type StoredFile,
  type Swept,
} from './keys';

/** Originals stand apart, so a policy or a CDN in front of the bucket can leave them out. */
function objectName(key: string): string {
  return isOriginal(key) ? `originals/${key}` : key;
}

/** The metadata that holds when an object was handed to the sweep (ms since epoch). */
const RETIRED = 'retired-at';

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');

/** What every object is written with, the first time and when it is retired. */
function objectHeaders(key: string) {
  return {
    ContentType: keyType(key) ?? 'application/octet-stream',
    // Keys are never reused, so a picture at a key never changes.
    CacheControl: 'public, max-age=31536000, immutable',
  };
}

/**
 * Pictures as objects in an S3-compatible bucket, named by their keys, so a CDN
 * in front of the bucket serves the same addresses. Credentials come from the
 * standard AWS settings (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, profiles, roles).
 */
export class BucketStore implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Only what S3 itself demands: not every compatible store takes the newer checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = (error as S3ServiceException).$metadata?.httpStatusCode;
      const why =
        status === 404
          ? 'it does not exist'
          : status === 403 || status === 401
            ? 'the credentials may not use it'
            : `it cannot be reached (${(error as Error).message || (error as Error).name})`;
      throw new Error(`The picture bucket "${this.bucket}" cannot be used: ${why}.`);
    }
  }

  /** A put is whole or nothing: the object exists once this answers, never half of it. */
  async put(data: Buffer, format: FileKind): Promise<string> {
    const key = newKey(format);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: objectName(key),
        Body: data,
        ContentLength: data.length,
        ...objectHeaders(key),
      }),
    );
    return key;
  }

  /** An object is put whole, so the bytes are gathered first. */
  async receive(chunks: AsyncIterable<Buffer>): Promise<Received> {
    const parts: Buffer[] = [];
    await eachArrived(chunks, (chunk) => void parts.push(chunk));
    const data = Buffer.concat(parts);
    return { source: data, bytes: data.length, keep: (format) => this.put(data, format), drop: async () => {} };
  }

  async remove(key: string): Promise<void> {
    if (isKey(key)) await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: objectName(key) }));
  }

  /**
   * An object's own time is not to be set, and not every compatible store moves it on a copy:
   * the time it was retired goes with it as metadata, copied onto itself, and the sweep reads it.
   */
  async retire(key: string): Promise<void> {
    if (!isKey(key)) return;
    const name = objectName(key);
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: name,
          CopySource: `${this.bucket}/${name}`,
          MetadataDirective: 'REPLACE',
          Metadata: { [RETIRED]: String(Date.now()) },
          ...objectHeaders(key),
        }),
      );
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Whether an object was retired at or after the given time, so the sweep leaves it for now. */
  private async retiredSince(name: string, before: number): Promise<boolean> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return Number(head.Metadata?.[RETIRED] ?? 0) >= before;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async get(key: string): Promise<StoredFile | undefined> {
    const contentType = keyType(key);
    if (!contentType) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!object.Body) return undefined;
      return { stream: object.Body as Readable, size: object.ContentLength ?? 0, contentType };
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return undefined;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!isKey(key)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: objectName(key) }));
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : undefined;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return undefined;
      throw error;
    }
  }

  /** Objects are written whole, so there are never parts; objects nothing names go. */
  async sweep(named: ReadonlySet<string>, before: number): Promise<Swept> {
    const files: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        const name = object.Key ?? '';
        const key = name.startsWith('originals/') ? name.slice('originals/'.length) : name;
        const written = object.LastModified?.getTime() ?? Date.now();
        if (!isKey(key) || objectName(key) !== name || named.has(key) || written >= before) continue;
        if (await this.retiredSince(name, before)) continue;
        await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
        files.push(key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return { parts: [], files };
  }

  close(): void {
    this.client.destroy();
  }
}
