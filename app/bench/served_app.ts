// The app as `npm start` serves it: built by the app's own build script into app/dist, served by the real
// server on a fresh data folder, with the first-start catalogue made before anything is measured.
import { execFileSync } from 'node:child_process';
import { apiAt, newSessionAt } from '../../e2e/api';
import { repoRoot, startServer, type RunningServer } from '../../e2e/server';

export async function startServedApp(): Promise<RunningServer> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await startServer({ quiet: true });
  try {
    // The first home feed of a new server waits for its catalogue; ask it once here, as another install.
    const ssid = await newSessionAt(server.url, `bench-${Date.now()}`);
    const feed = await apiAt<{ list?: unknown[] }>(
      server.url,
      'v2/app/index',
      { region_language: 'en', categoryId: '0', pageSize: '7', page: '1' },
      ssid,
    );
    if (!feed.data?.list?.length) throw new Error(`no home feed: ${JSON.stringify(feed)}`);
  } catch (e) {
    await server.stop();
    throw e;
  }
  return server;
}
