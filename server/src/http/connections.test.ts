// Connections that pipeline and never read, or stop reading: what they leave behind on a real server.
import { Operations as Op } from '@mirava/contract';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();

/** Open descriptors of this process (the server runs in it); the checks allow two for files opened lazily. */
const descriptors = () => readdirSync('/proc/self/fd').length;

async function serve(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp(options);
  // A picture large enough that a few answers fill the socket's buffers.
  const big = await sharp({
    create: {
      width: 900,
      height: 900,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const name = await t.app.storage.save(big, 'png');
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as { port: number }).port;
  return { t, port, path: `/files/${name}`, size: big.length };
}

/** Opens a connection, writes `count` pipelined GETs of `path` and never reads. */
function pipeline(port: number, path: string, count: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(count));
      resolve(s);
    });
    s.pause();
    s.on('error', () => undefined);
    s.once('error', reject);
  });
}

const closed = (s: Socket) =>
  s.destroyed ? Promise.resolve() : new Promise<void>((resolve) => s.once('close', () => resolve()));

/** Waits (bounded) until `check` holds; returns whether it did. */
async function eventually(check: () => boolean | Promise<boolean>, withinMs = 10_000): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

describe('pipelined requests', () => {
  it('leave no descriptors behind when a flood of never-read pipelines disconnects, and a bystander is answered meanwhile', async () => {
    const { t, port, path } = await serve();
    const idle = descriptors();
    const sockets = await Promise.all(Array.from({ length: 20 }, () => pipeline(port, path, 12)));
    expect(await bystander(port)).toContain('"code":0');
    for (const s of sockets) s.destroy();
    expect(await eventually(() => descriptors() <= idle + 2)).toBe(true);
    expect(await eventually(async () => (await openConnections(t)) === 0)).toBe(true);
  });

  it('close a connection that queues more than a few requests, without answering them all', async () => {
    const { port, path } = await serve();
    const s = await pipeline(port, path, 100);
    const chunks: Buffer[] = [];
    s.on('data', (d: Buffer) => chunks.push(d));
    s.resume();
    await closed(s);
    // Closed by the server (this client never closes), after at most the answer in progress and the
    // few queued behind it, not a hundred.
    const answers =
      Buffer.concat(chunks)
        .toString('latin1')
        .match(/HTTP\/1\.1 200 OK\r\n/g) ?? [];
    expect(answers.length).toBeLessThan(20);
    expect(answers.length).toBeLessThan(20);
  });

  it('still answers a few pipelined requests in order', async () => {
    const { port, path, size } = await serve();
    const s = await pipeline(port, `${path}?a`, 1);
    s.write(
      `GET /files/missing.jpg HTTP/1.1\r\nHost: localhost\r\n\r\nGET ${path}?b HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    );
    const chunks: Buffer[] = [];
    s.on('data', (d: Buffer) => chunks.push(d));
    s.resume();
    await closed(s);
    const text = Buffer.concat(chunks).toString('latin1');
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '404', '200']);
    expect(Buffer.concat(chunks).length).toBeGreaterThan(2 * size);
  });
});

describe('a client that stops reading', () => {
  it('has its connection closed once the answer takes no bytes for the send time-out', async () => {
    const { t, port, path, size } = await serve({ sendTimeoutMs: 300 });
    const idle = descriptors();
    const sockets = await Promise.all(Array.from({ length: 4 }, () => pipeline(port, path, 8)));
    // The clients keep their end open; the server lets go of its own.
    expect(await eventually(async () => (await openConnections(t)) === 0)).toBe(true);
    expect(await bystander(port)).toContain('"code":0');
    // The clients, reading again, find their connections closed by the server before all was sent.
    const received = sockets.map((s) => {
      let n = 0;
      s.on('data', (d: Buffer) => (n += d.length));
      s.resume();
      return () => n;
    });
    expect(await eventually(() => sockets.every((s) => s.destroyed))).toBe(true);
    for (const n of received) expect(n()).toBeLessThan(8 * size);
    expect(await eventually(() => descriptors() <= idle + 2)).toBe(true);
  });
});

/** A plain request on a connection of its own, closed after the answer; the answer's text. */
function bystander(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () =>
      s.write(
        `POST /api/${Op.version.path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      ),
    );
    const chunks: Buffer[] = [];
    s.on('data', (d: Buffer) => chunks.push(d));
    s.on('error', reject);
    s.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function openConnections(t: TestApp): Promise<number> {
  return new Promise((resolve) => t.app.server.getConnections((_e, n) => resolve(n)));
}
