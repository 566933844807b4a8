// The real API server for app tests, started by the end-to-end suite's helper without the built app:
//
//   const server = await startServer();          // fresh temporary DATA_DIR, a free port
//   RequestClient.getInstance().init({ baseUrl: server.apiBase });
//   ...
//   await server.stop();                         // stops the process and deletes its data
//
// Options: `env` adds or overrides server settings (e.g. { ANDROID_VERSION: '105' }),
// `dataDir` reuses a folder (it is then not deleted), `timeoutMs` bounds the wait for the first answer.
import { createServer } from 'node:net';
import {
  startServer as startRealServer,
  type RunningServer,
  type StartServerOptions as ServerOptions,
} from '../../e2e/server';

export type TestServer = RunningServer;
export type StartServerOptions = Pick<ServerOptions, 'env' | 'dataDir' | 'timeoutMs'>;

/** Starts the server and waits until its first-start catalogue is there (made at run time, which takes a while). */
export async function startServer(options: StartServerOptions = {}): Promise<TestServer> {
  const server = await startRealServer({
    appDist: false,
    quiet: true,
    timeoutMs: 90_000,
    ...options,
    env: { SWAP_WORKERS: '2', ...options.env },
  });
  return server;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}
