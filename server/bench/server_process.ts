// The real server as a process of its own on 127.0.0.1, for the benches that load it from outside.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  /** Its base URL, once it listens. */
  base: Promise<string>;
  /** All it has printed so far. */
  output(): string;
  /** Resident memory in MB, from /proc (Linux; 0 elsewhere). */
  residentMb(): number;
  /** Open file descriptors, from /proc (Linux; 0 elsewhere). */
  descriptors(): number;
  /** SIGTERM, then resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts src/server.ts with these settings on top of the environment, on a free port, with glibc's
 * malloc arenas bounded and libuv's thread pool sized to the cores, as the start script does;
 * with `cores`, on that many CPUs only (Linux's taskset).
 */
export function startServerProcess(env: Record<string, string>, cores?: number): ServerProcess {
  const node = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  // Pinned to the first `cores` CPUs, the server sees a machine of that many cores.
  const [command, ...args] = cores ? ['taskset', '-c', `0-${cores - 1}`, ...node] : node;
  const child = spawn(command!, args, {
    cwd: serverDir,
    env: {
      MALLOC_ARENA_MAX: '2',
      UV_THREADPOOL_SIZE: String(cores ?? availableParallelism()),
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const base = new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]!);
      } else if (Date.now() - started > 120_000 || child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the server did not start:\n${out}`));
      }
    }, 50);
  });
  const proc = (file: string) => readFileSync(`/proc/${child.pid}/${file}`, 'utf8');
  return {
    base,
    output: () => out,
    residentMb: () => {
      try {
        return Number(/VmRSS:\s+(\d+)/.exec(proc('status'))?.[1] ?? 0) / 1024;
      } catch {
        return 0;
      }
    },
    descriptors: () => {
      try {
        return readdirSync(`/proc/${child.pid}/fd`).length;
      } catch {
        return 0;
      }
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface WorkerProcess {
  pid: number;
  /** Resolves once it takes jobs from the queue. */
  ready: Promise<void>;
  exited: Promise<void>;
  output(): string;
  kill(signal: NodeJS.Signals): void;
  /** SIGTERM, then resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts src/server.ts as a worker process (ROLE=worker) with these settings on top of the environment. */
export function startWorkerProcess(env: Record<string, string>): WorkerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { MALLOC_ARENA_MAX: '2', ...process.env, LOG_LEVEL: 'info', ...env, ROLE: 'worker' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes('worker taking face swaps')) {
        clearInterval(timer);
        resolve();
      } else if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(timer);
        reject(new Error(`the worker did not start:\n${out}`));
      }
    }, 50);
  });
  // A worker killed before it printed its line (the kill test) must not end the bench unhandled.
  ready.catch(() => {});
  return {
    pid: child.pid!,
    ready,
    exited,
    output: () => out,
    kill: (signal) => child.kill(signal),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
