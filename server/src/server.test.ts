// The real entry point: first start on an empty DATA_DIR, ready quickly, graceful stop on SIGTERM.
import { Operations as Op } from '@mirava/contract';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { Agent, request } from 'node:http';
import { multipart, noisePicture, removeDir, tempDir } from './test/helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = tempDir();
afterAll(() => removeDir(dir));

it('starts on an empty data folder in under 30 s, serves, and stops on SIGTERM', async () => {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SWAP_WORKERS: '1',
      DETECT_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearInterval(timer);
          resolve(m[1]!);
        } else if (Date.now() - started > 30_000) {
          clearInterval(timer);
          reject(new Error(`not listening after 30 s:\n${out}`));
        }
      }, 50);
    });
    expect(Date.now() - started).toBeLessThan(30_000);
    const version = await (await fetch(`${base}/api/${Op.version.path}`, { method: 'POST' })).json();
    expect(version).toEqual({ code: 0, msg: 'success', data: { android_version: 104 } });
    const auth = (await (
      await fetch(`${base}/api/${Op.authorize.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId: 'server-test', appId: '10', channel: 'android', deviceModel: 'x' }),
      })
    ).json()) as { data: { ssid: string } };
    // The first catalogue read waits for the first-start seed instead of answering an empty feed.
    const home = (await (
      await fetch(`${base}/api/${Op.home.path}`, { method: 'POST', headers: { ssid: auth.data.ssid } })
    ).json()) as { code: number; data: { list: unknown[] } };
    expect(home.code).toBe(0);
    expect(home.data.list.length).toBe(7);
    expect(existsSync(join(dir, 'mirava.sqlite'))).toBe(true);
    expect(out).not.toContain(auth.data.ssid);
    // The detection thread warms once the server listens, without holding up the answers above.
    await expect
      .poll(() => out, { timeout: 30_000, interval: 100 })
      .toMatch(/detection threads ready in \d+ ms/);

    // SIGTERM while an upload is being looked at, on a keep-alive connection: it is answered, with
    // the connection closed, and the process still exits 0 (close hooks run, database closed).
    const body = multipart({}, { data: await noisePicture(640, 480) });
    const agent = new Agent({ keepAlive: true });
    const answer = new Promise<{ connection?: string; code: number }>((resolve, reject) => {
      const req = request(
        `${base}/api/${Op.upload.path}`,
        { method: 'POST', agent, headers: { ...body.headers, ssid: auth.data.ssid } },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () => resolve({ connection: res.headers.connection, code: JSON.parse(text).code }));
        },
      );
      req.on('error', reject);
      req.end(body.payload);
    });
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    const upload = await answer;
    expect(upload.connection).toBe('close');
    expect([0, 4022, 4029]).toContain(upload.code);
    agent.destroy();
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
  expect(out).toContain('shutting down');
  expect(out).not.toContain('shutdown took too long');
  // Closed cleanly: SQLite folds the write-ahead log back into the database file.
  expect(existsSync(join(dir, 'mirava.sqlite-wal'))).toBe(false);
}, 90_000);
