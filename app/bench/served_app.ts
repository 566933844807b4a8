// The app as `npm start` serves it: built by the app's own build script into app/dist, served by the real
// server on a fresh data folder, with the first-start catalogue made before anything is measured.
import { execFileSync } from 'node:child_process';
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
