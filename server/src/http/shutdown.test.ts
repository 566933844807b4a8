// Closing the server while answers are under way: they are answered, their connections close, idle
// ones close at once, and a request still arriving is cut after the grace period, so close finishes.
import { Operations as Op } from '@mirava/contract';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  countOf,
  fakeImaging,
  listen,
  makeApp,
  multipart,
  noisePicture,
  removeDir,
  signIn,
  type TestApp,
} from '../test/helpers.ts';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map(removeDir));
});

async function open(options: Parameters<typeof makeApp>[0]) {
  const t: TestApp = await makeApp(options);
  dirs.push(t.dir);
  return { t, base: await listen(t.app) };
}

/** A keep-alive POST of an upload; its status, Connection header and envelope code. */
function upload(agent: Agent, base: string, ssid: string, data: Buffer) {
  const body = multipart({}, { data });
  return new Promise<{ connection?: string; code: number }>((resolve, reject) => {
    const req = request(
      `${base}/api/${Op.upload.path}`,
      { method: 'POST', agent, headers: { ...body.headers, ssid, 'content-length': body.payload.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            connection: res.headers.connection,
            code: JSON.parse(Buffer.concat(chunks).toString()).code,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body.payload);
  });
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

describe('closing under load', () => {
  it('answers the uploads in progress, closes their keep-alive connections and every idle one, and finishes', async () => {
    const engine = fakeImaging({ detectDelayMs: 400 });
    const { t, base } = await open({ imaging: engine, shutdownGraceMs: 60_000 });
    const { ssid } = await signIn(t.app);
    const agent = new Agent({ keepAlive: true, maxSockets: 10 });
    const sockets = new Set<import('node:net').Socket>();
    agent.on('free', (s) => sockets.add(s));
    // An idle keep-alive connection besides the busy ones.
    await new Promise<void>((resolve) =>
      request(`${base}/pages/terms.html`, { agent }, (res) => res.resume().on('end', resolve)).end(),
    );
    await until(() => sockets.size === 1);
    const pictures = await Promise.all([0, 1, 2].map((i) => noisePicture(80 + i, 60)));
    const answers = Promise.all(pictures.map((p) => upload(agent, base, ssid, p)));
    await until(() => engine.detecting === 3);
    const closed = t.app.close();
    const results = await answers;
    expect(results).toEqual([0, 1, 2].map(() => ({ connection: 'close', code: 0 })));
    // Well before the keep-alive time-out (72 s) or the grace period.
    await closed;
    await until(() => [...sockets].every((s) => s.destroyed));
    const { n } = (await reopenCount(t.dir)) as { n: number };
    expect(n).toBe(3);
    agent.destroy();
  });

  it('finishes with a request still arriving, and the close hooks run', async () => {
    const { t, base } = await open({ shutdownGraceMs: 200 });
    const port = new URL(base).port;
    const s = connect(Number(port), '127.0.0.1');
    await new Promise((r) => s.once('connect', r));
    s.on('error', () => undefined);
    // A body that says 100 KB and sends 10 bytes.
    s.write(
      `POST /api/${Op.version.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"1234`,
    );
    await new Promise((r) => setTimeout(r, 100));
    await t.app.close();
    // The last close hook closes the database.
    await expect(sql`SELECT 1 AS one`.execute(t.app.db)).rejects.toThrow();
    s.resume();
    await until(() => s.destroyed);
  });
});

/** The photos recorded, read by a fresh instance on the same folder (the first one's database is closed). */
async function reopenCount(dir: string) {
  const again = await makeApp({ dir });
  try {
    return { n: await countOf(again.app, 'photos') };
  } finally {
    await again.close();
  }
}
