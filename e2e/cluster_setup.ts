import type { FullConfig } from '@playwright/test';
import { spawn } from 'node:child_process';
import { catalogueReadyAt } from './api';
import { writePortraitClip } from './pictures';
import { repoRoot } from './server';

// The whole deployment for the run (npm run start:cluster's program): PostgreSQL, a bucket, two API
// processes on the run's port and two workers, the built app served by the API processes.
export default async function clusterSetup(_config: FullConfig): Promise<() => Promise<void>> {
  await writePortraitClip(process.env.E2E_CAMERA_CLIP!);
  const origin = `http://127.0.0.1:${process.env.E2E_PORT}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: process.env.E2E_PORT,
      HOST: '127.0.0.1',
      ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN!,
      LOG_LEVEL: 'warn',
      // Every test's browser authorises, uploads and orders from this one address.
      AUTHORIZE_RATE: '0',
      UPLOAD_RATE: '0',
      SWAP_LIMIT: '0',
      SWAP_ADDRESS_LIMIT: '0',
      FEEDBACK_LIMIT: '0',
      FEEDBACK_ADDRESS_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    await Promise.race([
      (async () => {
        const deadline = Date.now() + 120_000;
        while (
          !(await fetch(`${origin}/health`).then(
            (r) => r.ok,
            () => false,
          ))
        ) {
          if (Date.now() > deadline) throw new Error('the cluster did not answer in time');
          await new Promise((r) => setTimeout(r, 250));
        }
        await catalogueReadyAt(origin);
      })(),
      exited.then(() => {
        throw new Error('the cluster stopped at start');
      }),
    ]);
  } catch (e) {
    await stop();
    throw new Error(`${(e as Error).message}\n${output}`, { cause: e });
  }
  return stop;
}
