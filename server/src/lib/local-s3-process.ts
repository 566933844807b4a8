// The local S3-compatible server (local-s3.ts) as a child process over a folder, for the local cluster
// and the benches; it stops when this process closes its standard input or goes.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface LocalS3Process {
  /** The settings that point a server at its bucket. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startLocalS3Process(dir: string, bucket = 'mirava'): Promise<LocalS3Process> {
  // A process of its own: s3rver needs OpenSSL's legacy ciphers, which the servers keep off.
  const child = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      '--import',
      'tsx',
      fileURLToPath(new URL('../local-s3.ts', import.meta.url)),
      ...['--dir', dir, '--port', '0', '--bucket', bucket, '--until-stdin-ends'],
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
  const { endpoint } = JSON.parse(line) as { endpoint: string };
  return {
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      // s3rver's own fixed key pair, the only one it takes.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      child.stdin!.end();
      if (child.exitCode === null && child.signalCode === null) await exited;
    },
  };
}
