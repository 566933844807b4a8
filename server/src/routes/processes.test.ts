// Several processes on one PostgreSQL database and one picture folder, as a deployment runs them: two API
// processes and a worker. What one of them writes, the others must not answer from memory.
import { Operations as Op } from '@mirava/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { appsClosedAfterEach } from '../test/apps.ts';
import {
  TEST_ENGINE,
  call,
  signIn,
  uploadFace,
  waitForOrder,
  firstTemplateWithPicture,
  type TestApp,
} from '../test/helpers.ts';

const open = appsClosedAfterEach();

/** Two API processes and a worker process on one database and folder. */
async function deployment(): Promise<{ a: TestApp; b: TestApp; worker: TestApp }> {
  const a = await open({ role: 'api' });
  const shared = { dir: a.dir, databaseUrl: a.app.ctx.settings.databaseUrl };
  const b = await open({ ...shared, role: 'api' });
  const worker = await open({ ...shared, role: 'worker' });
  return { a, b, worker };
}

async function feed(app: FastifyInstance, ssid: string): Promise<{ id: number; user_id: number }[]> {
  const r = await call(app, Op.community, { type: 'all', pageSize: '50', page: '1' }, { ssid });
  expect(r.code).toBe(0);
  return r.data.list;
}

/** Polls an answer until `ok` holds of it (the other processes hear of a change a moment later); the last one. */
async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves when the process hears of a change of this topic from another one. */
function hears(t: TestApp, topic: string): Promise<void> {
  return new Promise((resolve) => t.app.ctx.bus.on(topic, () => resolve()));
}

// Needs several processes on one database: runs in the PostgreSQL project.
describe.skipIf(TEST_ENGINE !== 'postgres')('several processes on one database', () => {
  it('run an order taken by one API process on the worker, and answer it done in the other', async () => {
    const { a, b } = await deployment();
    const user = await signIn(a.app);
    const photoId = await uploadFace(a.app, user.ssid);
    const tpl = await firstTemplateWithPicture(a.app);
    const r = await call(a.app, Op.faceSwap, { tplId: String(tpl.id), photoId: String(photoId) }, user);
    expect(r.code).toBe(0);
    const done = await waitForOrder(b.app, user.ssid, r.data.orderNo);
    expect(done.data.status).toBe(2);
    const picture = new URL(done.data.digital_url[0]).pathname;
    expect((await b.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
  });

  it('drop a feed page one process cached once another records a block of its viewer', async () => {
    const { a, b } = await deployment();
    const viewer = await signIn(a.app);
    const before = await feed(b.app, viewer.ssid);
    const victim = before[0]!;
    expect(await feed(b.app, viewer.ssid)).toEqual(before);
    const heard = hears(b, 'blocker');
    expect((await call(a.app, Op.blockUser, { id: String(victim.id) }, viewer)).code).toBe(0);
    // Once told (a moment later), and not only after the page's short life.
    await heard;
    const after = await feed(b.app, viewer.ssid);
    expect(after.some((c) => c.user_id === victim.user_id)).toBe(false);
    expect(after.length).toBeGreaterThan(0);
  });

  it('drop a deleted creation from the feed the other process cached for everyone', async () => {
    const { a, b } = await deployment();
    const author = await signIn(a.app);
    const photoId = await uploadFace(a.app, author.ssid);
    const tpl = await firstTemplateWithPicture(a.app);
    const order = await call(a.app, Op.faceSwap, { tplId: String(tpl.id), photoId: String(photoId) }, author);
    const done = await waitForOrder(a.app, author.ssid, order.data.orderNo);
    const shared = await call(
      a.app,
      Op.shareCommunity,
      { orderNo: order.data.orderNo, effectImageUrl: done.data.digital_url[0], tpl_id: String(tpl.id) },
      author,
    );
    expect(shared.code).toBe(0);
    const reader = await signIn(b.app);
    const seen = await until(
      () => feed(b.app, reader.ssid),
      (list) => list.some((c) => c.id === shared.data.id),
    );
    expect(seen.some((c) => c.id === shared.data.id)).toBe(true);
    const heard = hears(b, 'community');
    expect((await call(a.app, Op.deleteCreation, { id: String(shared.data.id) }, author)).code).toBe(0);
    await heard;
    const after = await feed(b.app, reader.ssid);
    expect(after.some((c) => c.id === shared.data.id)).toBe(false);
  });

  it('refuse in every process a session that one of them dropped', async () => {
    const { a, b } = await deployment();
    const deviceId = `device-processes-${Date.now()}`;
    const first = await signIn(a.app, deviceId);
    expect((await call(b.app, Op.profile, {}, first)).code).toBe(0);
    // Each authorisation keeps only the newest few sessions of the install.
    for (let i = 0; i < 6; i++) await signIn(a.app, deviceId);
    const answer = await until(
      () => call(b.app, Op.profile, {}, first),
      (r) => r.code !== 0,
    );
    expect(answer.code).toBe(1000);
  });
});
