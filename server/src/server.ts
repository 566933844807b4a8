// Starts the server: settings from the environment, listen (or, as a worker, take swaps from the queue),
// graceful shutdown on SIGINT/SIGTERM.
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Connections still open after the grace period are cut, so this fires only when a close hook hangs.
  const force = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, settings.shutdownGraceMs + 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// A worker process takes swaps from the queue and answers no requests.
if (settings.role === 'worker') {
  await app.ready();
  app.log.info(`worker taking face swaps from the queue, ${settings.swapWorkers} at a time`);
} else {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    process.exit(1);
  }
}

// After listening, so that readiness never waits for it: the first upload would otherwise load the nets.
// A worker detects no uploads.
const warming = Date.now();
if (settings.role !== 'worker')
  void app.ctx.imaging.warm?.().then(
    () => app.log.info(`detection threads ready in ${Date.now() - warming} ms`),
    (err: unknown) =>
      app.log.warn({ err }, 'detection threads could not be warmed; they start with the first upload'),
  );
