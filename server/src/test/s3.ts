// A local S3-compatible server for tests (s3rver in a process of its own over a temporary folder), and
// a client to look into its bucket the way an operator would.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startLocalS3Process } from '../lib/local-s3-process.ts';
import type { S3Settings } from '../settings.ts';
import { removeDir, tempDir } from './helpers.ts';

export const TEST_BUCKET = 'mirava-test';

export interface LocalS3 {
  endpoint: string;
  /** Settings for the bucket, each call under a key prefix of its own. */
  settings(overrides?: Partial<S3Settings>): S3Settings;
  /** Every key in the bucket under a prefix. */
  keys(prefix: string): Promise<string[]>;
  client: S3Client;
  close(): Promise<void>;
}

let prefixes = 0;

export async function startLocalS3(): Promise<LocalS3> {
  const dir = tempDir();
  const server = await startLocalS3Process(dir, TEST_BUCKET);
  const endpoint = server.env.S3_ENDPOINT as string;
  const credentials = {
    accessKeyId: server.env.S3_ACCESS_KEY_ID as string,
    secretAccessKey: server.env.S3_SECRET_ACCESS_KEY as string,
  };
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
  return {
    endpoint,
    client,
    settings: (overrides = {}) => ({
      bucket: TEST_BUCKET,
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      ...credentials,
      prefix: `run-${process.pid}-${++prefixes}/files/`,
      publicUrl: '',
      ...overrides,
    }),
    async keys(prefix) {
      const out: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: TEST_BUCKET, Prefix: prefix, ContinuationToken: token }),
        );
        for (const o of page.Contents ?? []) if (o.Key) out.push(o.Key.slice(prefix.length));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
    async close() {
      client.destroy();
      await server.stop();
      await removeDir(dir);
    },
  };
}
