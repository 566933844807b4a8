// The app as `npm start` serves it: built by the app's own build script into app/dist, served by the real
// server on a fresh data folder, with the first-start catalogue made before anything is measured.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueReadyAt } from '../../e2e/api';
import { repoRoot, startServer, type RunningServer } from '../../e2e/server';

export async function startServedApp(): Promise<RunningServer> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await startServer({ quiet: true });
  try {
    await catalogueReadyAt(server.url);
  } catch (e) {
    await server.stop();
    throw e;
  }
  return server;
}

/**
 * Waits until the server has made the display copies of its first-start pictures (the count of
 * copies in its data folder has stood still for a few seconds), so every launch sees the same.
 */
export async function copiesMade(dataDir: string): Promise<{ copies: number; ms: number }> {
  const started = Date.now();
  const count = () =>
    readdirSync(join(dataDir, 'files')).filter((n) => /\.p?(\d+|full)\.(webp|jpg|avif)$/.test(n)).length;
  let last = -1;
  let since = Date.now();
  while (Date.now() - since < 4000) {
    if (Date.now() - started > 600_000) break;
    const n = count();
    if (n !== last) {
      last = n;
      since = Date.now();
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { copies: last, ms: Math.max(0, Date.now() - started - 4000) };
}
