/*
 * Maps the file-store operations onto single S3 requests against one bucket, all through one
 * client built in the constructor. Object keys pass through checkKey before a request is sent, so
 * a malformed key throws without reaching the network. A missing object becomes null on the
 * reading side, while other failures reach the caller. Bodies are streamed except in put and read,
 * which hold the whole file in memory.
 */
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { checkKey, type FileStore, type OpenedFile, type StoredFile } from './store.js';

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most S3-compatible servers). */
  forcePathStyle: boolean;
}

/**
 * A HEAD reply has no body to carry an error code, so a missing object shows there as NotFound or
 * a bare 404, whereas GET names it NoSuchKey.
 */
const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** The store of several machines: one bucket of an S3-compatible server, each key an object. */
export class S3Store implements FileStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region || 'us-east-1',
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the protocol asks for them: many S3-compatible servers do not take
      // the newer trailing checksums that the client would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering must not hold a member's request for ever.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  async put(key: string, bytes: Buffer, contentType?: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: bytes, ContentLength: bytes.length, ContentType: contentType }));
  }

  async putFile(key: string, path: string, size: number, contentType?: string): Promise<void> {
    // A stream does not tell its own length, so `size` must be the file's exact byte count. The
    // file at `path` stays where it is, unlike in the local store, which renames it away.
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: createReadStream(path), ContentLength: size, ContentType: contentType }));
  }

  async read(key: string): Promise<Buffer | null> {
    const opened = await this.open(key);
    if (!opened) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (notFound(err)) return null;
      // Errors thrown by checkKey land here too, so a bad key is not mistaken for an absent file.
      throw err;
    }
  }

  /**
   * For a range of 0 to 99 in a 5000-byte object, ContentLength would be 100, but ContentRange
   * reads "bytes 0-99/5000", and so `size` is 5000.
   */
  async open(key: string, range?: { start: number; end: number }): Promise<OpenedFile | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      // A ranged answer names the whole size after the slash.
      const whole = range ? Number(/\/(\d+)$/.exec(got.ContentRange ?? '')?.[1] ?? NaN) : (got.ContentLength ?? NaN);
      return { body: got.Body as Readable, size: whole };
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    // S3 answers a delete of an absent key with success, so no not-found case is needed.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  async *list(prefix = ''): AsyncIterable<{ key: string; size: number }> {
    let token: string | undefined;
    do {
      // A page holds at most 1000 keys, so 2500 objects take three requests, each sent only once
      // the caller has consumed the page before.
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix || undefined, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key) yield { key: o.Key, size: o.Size ?? 0 };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}
