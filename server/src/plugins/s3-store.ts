// The pictures as objects of an S3-compatible bucket, under a key prefix ("files/" by default).
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type GetObjectCommandOutput,
  type HeadObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { readFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  PICTURE_CACHE_CONTROL,
  type ObjectStore,
  type ServeRequest,
  type ServedObject,
  type StoredObject,
} from './storage.ts';
import type { S3Settings } from '../settings.ts';

/** The bucket's settings, and how many keys a listing page asks for (the service's own limit is 1000). */
export interface S3Options extends S3Settings {
  pageSize?: number;
}

/** DeleteObjects takes at most this many keys. */
const DELETE_BATCH = 1000;

export class S3Store implements ObjectStore {
  readonly shared = true;
  private readonly client: S3Client;

  constructor(private readonly opts: S3Options) {
    this.client = new S3Client({
      region: opts.region,
      // Other services than AWS often refuse the checksums the SDK adds where S3 does not require them.
      ...(opts.endpoint
        ? {
            endpoint: opts.endpoint,
            requestChecksumCalculation: 'WHEN_REQUIRED' as const,
            responseChecksumValidation: 'WHEN_REQUIRED' as const,
          }
        : {}),
      forcePathStyle: opts.forcePathStyle,
      ...(opts.accessKeyId
        ? { credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey } }
        : {}),
    });
  }

  get description(): string {
    return `bucket ${this.opts.bucket}${this.opts.endpoint ? ` at ${this.opts.endpoint}` : ''}, keys under "${this.opts.prefix}"`;
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.opts.bucket,
        Key: this.key(key),
        Body: data,
        ContentType: contentType,
        // What the bucket (or a CDN before it) answers clients with: the same rule as the server's.
        CacheControl: PICTURE_CACHE_CONTROL,
      }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key) }),
      );
      return Buffer.from(await out.Body!.transformToByteArray());
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /**
   * The object as a stream for a client's request: its Range and If-None-Match go to the bucket, and
   * its answer (200, 206, 304 or 416) comes back with the headers a client needs; null when missing.
   */
  async serve(key: string, request: ServeRequest): Promise<ServedObject | null> {
    let out: GetObjectCommandOutput | HeadObjectCommandOutput;
    try {
      const input = {
        Bucket: this.opts.bucket,
        Key: this.key(key),
        Range: request.range,
        IfNoneMatch: request.ifNoneMatch,
      };
      // HEAD asks the bucket for the headers alone, rather than reading the body to drop it.
      out = await this.client.send(request.head ? new HeadObjectCommand(input) : new GetObjectCommand(input));
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 304 || status === 416) return { status, body: undefined, headers: {} };
      if (isMissing(err)) return null;
      throw err;
    }
    return {
      status: out.$metadata.httpStatusCode ?? 200,
      body: 'Body' in out ? (out.Body as Readable | undefined) : undefined,
      headers: {
        'content-type': out.ContentType,
        'content-length': out.ContentLength,
        'content-range': out.ContentRange,
        etag: out.ETag,
        'last-modified': out.LastModified?.toUTCString(),
        'accept-ranges': 'bytes',
      },
    };
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.opts.bucket, Key: this.key(key) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.opts.bucket,
        Key: this.key(to),
        CopySource: `${this.opts.bucket}/${this.key(from)}`,
      }),
    );
  }

  async adopt(key: string, path: string, contentType: string): Promise<void> {
    await this.put(key, await readFile(path), contentType);
    await rm(path, { force: true });
  }

  async delete(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      const out = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.opts.bucket,
          Delete: { Objects: batch.map((k) => ({ Key: this.key(k) })), Quiet: true },
        }),
      );
      // A key with no object is no error; anything the bucket refused is.
      const failed = out.Errors?.filter((e) => e.Code !== 'NoSuchKey') ?? [];
      if (failed.length > 0) {
        throw new Error(`the bucket kept ${failed.length} objects: ${failed[0]!.Code} ${failed[0]!.Message}`);
      }
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.opts.bucket,
          Prefix: this.key(prefix),
          ContinuationToken: token,
          MaxKeys: this.opts.pageSize,
        }),
      );
      for (const o of page.Contents ?? []) {
        // Objects in folders below the prefix are none of the storage's.
        const key = o.Key?.slice(this.opts.prefix.length);
        if (key && !key.includes('/')) yield { key, modified: o.LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  publicUrl(key: string): string | undefined {
    return this.opts.publicUrl ? `${this.opts.publicUrl}/${this.key(key)}` : undefined;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  private key(key: string): string {
    return `${this.opts.prefix}${key}`;
  }
}

function isMissing(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
}
