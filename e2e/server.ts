// Starts the real API server (server/src/server.ts) in a child process, on a free port with a fresh data
// folder, for the end-to-end tests, the app's own tests against the server and the benches.
import { Operations as Op } from '@mirava/contract';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A TCP port nobody listens on right now (asked of the OS in a child, so it works synchronously). */
export function freePort(): number {
  const out = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]);
  return Number(out.toString());
}

export interface RunningServer {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The API base URL the app appends operation paths to (ends in "/"). */
  apiBase: string;
  dataDir: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  /** Stops the process and deletes its data folder when this call made it. */
  stop(): Promise<void>;
}

export interface StartServerOptions {
  port?: number;
  /** The built app to serve; `false` for none. By default app/dist, which must exist. */
  appDist?: string | false;
  /** Wait for the first-start catalogue before answering (the first home feed waits for it); default true. */
  waitForCatalogue?: boolean;
  /** Server settings added or overridden, e.g. { TASK_MIN_MS: '9000' }. */
  env?: Record<string, string>;
  /** A folder to reuse (it is then not deleted). */
  dataDir?: string;
  /** How long to wait for the first answer. */
  timeoutMs?: number;
  /** Keep everything the server prints to `output()`; by default its errors also reach stderr. */
  quiet?: boolean;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/api/${Op.version.path}`, {
      method: 'POST',
      signal: AbortSignal.timeout(2000),
    });
    return res.status < 500;
  } catch {
    return false; // not listening yet
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) ok();
    else child.once('exit', () => ok());
  });
}

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const port = opts.port ?? freePort();
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'mirava-test-'));
  const appDist = opts.appDist ?? join(repoRoot, 'app', 'dist');
  if (appDist !== false && !existsSync(join(appDist, 'index.html')))
    throw new Error(`no built app in ${appDist}: run the app build first`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(appDist === false ? {} : { APP_DIST: appDist }),
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      // Every test's browser authorises and uploads from this one address.
      AUTHORIZE_RATE: '0',
      UPLOAD_RATE: '0',
      SWAP_LIMIT: '0',
      SWAP_ADDRESS_LIMIT: '0',
      FEEDBACK_LIMIT: '0',
      FEEDBACK_ADDRESS_LIMIT: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // The server's own progress lines only with E2E_SERVER_OUTPUT=1; its errors unless quiet.
  child.stdout?.on('data', (d: Buffer) => {
    log += d.toString();
    if (process.env.E2E_SERVER_OUTPUT && !opts.quiet) process.stdout.write(d);
  });
  child.stderr?.on('data', (d: Buffer) => {
    log += d.toString();
    if (!opts.quiet) process.stderr.write(d);
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 4_000);
      await exited(child);
      clearTimeout(killer);
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + (opts.timeoutMs ?? 180_000);
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer at ${url}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (opts.waitForCatalogue !== false) {
    try {
      await waitForCatalogue(`${url}/api/`, 300_000);
    } catch (e) {
      await stop();
      throw e;
    }
  }
  return { url, apiBase: `${url}/api/`, dataDir, output: () => log, stop };
}

async function post(
  apiBase: string,
  path: string,
  fields: Record<string, string>,
  ssid = '',
): Promise<{ code?: number; data?: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(apiBase + path, { method: 'POST', body: form, headers: { ssid } });
  return (await res.json()) as { code?: number; data?: unknown };
}

/** Waits until the server's first-start catalogue is made: the first home feed waits for it. */
export async function waitForCatalogue(apiBase: string, timeoutMs: number): Promise<void> {
  const auth = await post(apiBase, Op.authorize.path, {
    deviceId: 'catalogue-probe',
    appId: '10',
    channel: 'android',
    deviceModel: 'Probe',
  });
  const ssid = (auth.data as { ssid?: string } | undefined)?.ssid ?? '';
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const home = await post(apiBase, Op.home.path, { categoryId: '0', pageSize: '7', page: '1' }, ssid);
    const list = (home.data as { list?: unknown[] } | undefined)?.list;
    if (home.code === 0 && list && list.length > 0) return;
    if (Date.now() > deadline) throw new Error('the catalogue was not made in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}
