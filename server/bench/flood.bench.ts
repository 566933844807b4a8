// Flood: 300 connections each writing 200 pipelined GETs of a hashed bundle (then of a stored picture)
// and never reading, then closing, against the real server process on 127.0.0.1. Prints the server's
// open descriptors and resident memory idle, during and after the flood, and how long a bystander's
// request took meanwhile. Bounded in count and time; measures only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServerProcess } from './server_process.ts';

/**
 * By default this makes 300 × 200 = 60,000 requests per target. With the 200,000-character bundle
 * that asks for about 12 GB of answers, far more than socket buffers hold.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 300);
const PIPELINED = Number(process.env.BENCH_PIPELINED ?? 200);
const HOLD_MS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'mirava-flood-'));
const dist = join(dir, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>flood</title>');
writeFileSync(
  join(dist, 'assets', 'index-Bx7Kq2Lm.js'),
  `console.log(${JSON.stringify('x'.repeat(200_000))});`,
);
mkdirSync(join(dir, 'files'), { recursive: true });
const picture = '0123456789abcdef0123456789abcdef.jpg';
// Noise compresses badly, so the JPEG comes out far larger than a flat grey picture of the same
// size would.
writeFileSync(
  join(dir, 'files', picture),
  await sharp({
    create: {
      width: 1200,
      height: 900,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg()
    .toBuffer(),
);

const server = startServerProcess({ DATA_DIR: dir, APP_DIST: dist, SWAP_WORKERS: '1' });

const descriptors = () => server.descriptors();
const residentMb = () => server.residentMb();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Opens the connections one after another, each sending its whole batch of requests as soon as it
 * is up. The sockets are handed back still open, and the caller has to destroy them.
 */
async function flood(port: number, path: string) {
  const request = `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(PIPELINED);
  const sockets: Socket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    sockets.push(
      await new Promise<Socket>((resolve) => {
        const s = connect(port, '127.0.0.1', () => {
          s.write(request);
          resolve(s);
        });
        // A socket error with no listener would be thrown and end the benchmark, and the server
        // may well reset connections that never read.
        s.on('error', () => undefined);
        // Paused before the connection is up, so nothing drains the answers and the server's
        // writes run into backpressure.
        s.pause();
      }),
    );
  }
  return sockets;
}

async function main() {
  const base = await server.base;
  const port = Number(new URL(base).port);
  // An answer with an error status counts as Infinity, so it sorts last and shows up as the
  // maximum instead of passing for a quick reply.
  const bystanderMs = async () => {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/v1/app/version`, { method: 'POST' });
    await r.text();
    return r.ok ? performance.now() - t0 : Infinity;
  };
  await bystanderMs();
  await sleep(1000);
  console.log(
    `\nFlood: ${CONNECTIONS} connections × ${PIPELINED} pipelined GETs, never read, closed after ${HOLD_MS / 1000} s`,
  );
  console.log(
    'target                          descriptors idle/during/after   resident MB idle/during/after   bystander p50/max ms',
  );
  for (const [label, path] of [
    ['/assets/<hashed>.js', '/assets/index-Bx7Kq2Lm.js'],
    ['/files/<picture>', `/files/${picture}`],
  ] as const) {
    // Taken anew for each target, so the second row's idle figures include whatever the first
    // flood left behind.
    const idle = { fds: descriptors(), mb: residentMb() };
    const sockets = await flood(port, path);
    const times: number[] = [];
    let during = { fds: 0, mb: 0 };
    const end = Date.now() + HOLD_MS;
    while (Date.now() < end) {
      times.push(await bystanderMs());
      // Keeps the highest value of each figure separately, so the two peaks may come from
      // different moments.
      during = { fds: Math.max(during.fds, descriptors()), mb: Math.max(during.mb, residentMb()) };
      await sleep(200);
    }
    for (const s of sockets) s.destroy();
    // Gives the server time to notice the closed connections before the figures after the flood
    // are read.
    await sleep(3000);
    const after = { fds: descriptors(), mb: residentMb() };
    for (let i = 0; i < 5; i++) times.push(await bystanderMs());
    times.sort((a, b) => a - b);
    console.log(
      `${label.padEnd(31)} ${`${idle.fds}/${during.fds}/${after.fds}`.padStart(29)}   ${`${idle.mb.toFixed(0)}/${during.mb.toFixed(0)}/${after.mb.toFixed(0)}`.padStart(29)}   ${`${times[Math.floor(times.length / 2)]!.toFixed(0)}/${times[times.length - 1]!.toFixed(0)}`.padStart(20)}`,
    );
  }
}

try {
  await main();
} finally {
  // The server goes first, since it works out of the directory removed next.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
