// A local S3-compatible server for tests (s3rver in a process of its own, on a free port over a
// temporary folder), and a client to look into its bucket the way an operator would.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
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
  // Its own process: s3rver needs OpenSSL's legacy ciphers, which the tests' process keeps off.
  const child = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('../local-s3.ts', import.meta.url)),
      ...['--dir', dir, '--port', '0', '--bucket', TEST_BUCKET, '--until-stdin-ends'],
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  const [line] = (await Promise.race([
    once(createInterface({ input: child.stdout! }), 'line'),
    exited.then(([code]) => {
      throw new Error(`the local S3 server stopped at start (${String(code)})`);
    }),
  ])) as [string];
  const { port } = JSON.parse(line) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver accepts its own fixed key pair.
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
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
      child.stdin!.end();
      await exited;
      await removeDir(dir);
    },
  };
}
