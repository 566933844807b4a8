import { Operations as Op } from '@mirava/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, makeApp, removeDir, rowOf, rowsOf, signIn, type TestApp } from '../test/helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
  await removeDir(t.dir);
});

const AUTHENTICATED: string[] = [
  Op.profile.path,
  Op.faces.path,
  Op.upload.path,
  Op.deleteFaces.path,
  Op.feedback.path,
  Op.home.path,
  Op.categories.path,
  Op.templates.path,
  Op.faceSwap.path,
  Op.taskQuery.path,
  Op.saveWorks.path,
  Op.share.path,
  Op.community.path,
  Op.shareCommunity.path,
  Op.shieldCommunity.path,
  Op.deleteCreation.path,
];

describe('sessions', () => {
  it('creates the user on first contact and hands out a new random ssid each time', async () => {
    const a = await call(t.app, Op.authorize, {
      deviceId: 'android-1',
      appId: '10',
      channel: 'android',
      deviceModel: 'Pixel 8',
    });
    expect(a.code).toBe(0);
    expect(a.data.ssid).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.data.is_feedback).toBe(false);
    expect(a.data.user).toMatchObject({
      device_id: 'android-1',
      login_count: 1,
      status: 1,
      is_register: 0,
      is_del: 0,
      production_order_count: 0,
    });
    expect(a.data.user.nickname).toMatch(/^MV\d{8}$/);
    expect(a.data.user.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const b = await call(t.app, Op.authorize, {
      deviceId: 'android-1',
      appId: '10',
      channel: 'android',
      deviceModel: 'Pixel 8',
    });
    expect(b.data.ssid).not.toBe(a.data.ssid);
    expect(b.data.user.id).toBe(a.data.user.id);
    expect(b.data.user.login_count).toBe(2);
    // Both sessions work.
    for (const ssid of [a.data.ssid, b.data.ssid]) {
      expect((await call(t.app, Op.profile, {}, { ssid })).data.id).toBe(a.data.user.id);
    }
  });

  it('keeps the five newest sessions of an install, the newest always among them', async () => {
    const form = { deviceId: 'android-burst', appId: '10', channel: 'android', deviceModel: 'Pixel 8' };
    const profile = async (ssid: string) => (await call(t.app, Op.profile, {}, { ssid })).code;
    const inTurn: string[] = [];
    for (let i = 0; i < 7; i++) inTurn.push((await call(t.app, Op.authorize, form)).data.ssid);
    expect(await Promise.all(inTurn.map(profile))).toEqual([1000, 1000, 0, 0, 0, 0, 0]);
    // A burst within one millisecond: every answer is a new session, five stay, the last answered among them.
    const answered: string[] = [];
    await Promise.all(
      Array.from({ length: 12 }, () =>
        call(t.app, Op.authorize, form).then((r) => answered.push(r.data.ssid as string)),
      ),
    );
    expect(new Set(answered).size).toBe(12);
    const codes = await Promise.all(answered.map(profile));
    expect(codes.filter((c) => c === 0).length).toBe(5);
    expect(codes.at(-1)).toBe(0);
  });

  it('stores only a hash of the session id', async () => {
    const { ssid } = await signIn(t.app);
    const rows = await rowsOf(t.app, sql<{ token_hash: Buffer }>`SELECT token_hash FROM sessions`);
    expect(rows.length).toBeGreaterThan(0);
    const dump =
      JSON.stringify(await rowsOf(t.app, sql`SELECT * FROM sessions`)) +
      JSON.stringify(await rowsOf(t.app, sql`SELECT * FROM users`));
    expect(dump).not.toContain(ssid);
    for (const r of rows) expect(r.token_hash.length).toBe(32);
  });

  it('rejects authorisation without a device id', async () => {
    const r = await call(t.app, Op.authorize, { appId: '10' });
    expect(r.code).toBe(4001);
  });

  it.each(AUTHENTICATED)('%s answers 1000 without or with an unknown ssid', async (path) => {
    expect((await call(t.app, path, {})).code).toBe(1000);
    expect((await call(t.app, path, {}, { ssid: 'not-a-session' })).code).toBe(1000);
  });

  it('answers the version without a session', async () => {
    const r = await call(t.app, Op.version, { appId: '10' });
    expect(r).toEqual({ code: 0, msg: 'success', data: { android_version: 104 } });
  });

  it('answers the profile, and records feedback', async () => {
    const { ssid, userId } = await signIn(t.app);
    const p = await call(t.app, Op.profile, {}, { ssid });
    expect(p.code).toBe(0);
    expect(p.data.id).toBe(userId);
    expect(Object.keys(p.data)).toEqual([
      'id',
      'device_id',
      'openid',
      'email',
      'nickname',
      'locale',
      'avatar',
      'status',
      'is_register',
      'is_del',
      'last_login_time',
      'login_count',
      'create_time',
      'production_order_count',
    ]);
    expect((await call(t.app, Op.feedback, { content: 'Nice', level: '3' }, { ssid })).code).toBe(0);
    expect((await call(t.app, Op.feedback, { content: '', level: 'x' }, { ssid })).code).toBe(4001);
    const row = await rowOf(t.app, sql`SELECT level, content FROM feedback WHERE user_id = ${userId}`);
    expect(row).toEqual({ level: 3, content: 'Nice' });
    const again = await call(t.app, Op.authorize, {
      deviceId: (
        await rowOf(t.app, sql<{ device_id: string }>`SELECT device_id FROM users WHERE id = ${userId}`)
      ).device_id,
    });
    expect(again.data.is_feedback).toBe(true);
  });

  it('accepts urlencoded and JSON bodies too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.authorize.path}`,
      payload: 'deviceId=url-1&appId=10&channel=android&deviceModel=X',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json().code).toBe(0);
    const j = await callJson(t.app, Op.authorize, { deviceId: 'json-1', appId: '10' });
    expect(j.code).toBe(0);
  });
});

describe('the session check, however the target is spelled', () => {
  /** Sends one raw HTTP/1.1 request (so the request line is exactly as given) and returns status and body. */
  async function rawPost(base: string, target: string, headers = '') {
    const { port } = new URL(base);
    const { connect } = await import('node:net');
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`,
        ),
      );
      let out = '';
      socket.on('data', (d) => (out += String(d)));
      socket.on('error', reject);
      socket.on('end', () =>
        resolve({ status: Number(out.split(' ')[1]), body: out.slice(out.indexOf('\r\n\r\n') + 4) }),
      );
    });
  }

  it('answers 1000 to percent-encoded and absolute-form targets without a session', async () => {
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(base);
    const { ssid } = await signIn(t.app);
    for (const path of [`/api/${Op.faces.path}`, `/api/${Op.profile.path}`, `/api/${Op.deleteFaces.path}`]) {
      const spellings = [
        path,
        path.replace('/api/', '/%61pi/'),
        path.replace('/user/', '/%75ser/'),
        `http://127.0.0.1:${port}${path}`,
        `http://elsewhere.example${path.replace('/api/', '/%61pi/')}`,
      ];
      for (const target of spellings) {
        const r = await rawPost(base, target);
        expect([target, r.status, JSON.parse(r.body).code]).toEqual([target, 200, 1000]);
      }
      // The same spellings work with a session.
      const r = await rawPost(base, path.replace('/api/', '/%61pi/'), `ssid: ${ssid}\r\n`);
      expect(JSON.parse(r.body).code).toBe(0);
    }
  });
});
