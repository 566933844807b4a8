import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, callJson, makeApp, removeDir, signIn, type TestApp } from '../test/helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
  removeDir(t.dir);
});

const AUTHENTICATED: string[] = [
  'v1/user/profile',
  'v1/user/photo',
  'v1/user/upload',
  'v1/user/del-photo',
  'v1/user/feedback',
  'v2/app/index',
  'v1/app/cate-list',
  'v2/app/tpl-list',
  'v2/app/face-swap',
  'v1/app/production-order-query',
  'v1/digital/save-works',
  'v1/digital/share',
  'v2/app/community',
  'v2/app/share-community',
  'v2/app/community-shield',
  'v2/app/community-del',
];

describe('sessions', () => {
  it('creates the user on first contact and hands out a new random ssid each time', async () => {
    const a = await call(t.app, 'v1/app/authorize', {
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
    const b = await call(t.app, 'v1/app/authorize', {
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
      expect((await call(t.app, 'v1/user/profile', {}, { ssid })).data.id).toBe(a.data.user.id);
    }
  });

  it('keeps earlier sessions valid through a burst of authorisations of one install', async () => {
    const form = { deviceId: 'android-burst', appId: '10', channel: 'android', deviceModel: 'Pixel 8' };
    const burst = await Promise.all(Array.from({ length: 12 }, () => call(t.app, 'v1/app/authorize', form)));
    const ssids = burst.map((r) => r.data.ssid as string);
    expect(new Set(ssids).size).toBe(12);
    for (const ssid of ssids) {
      expect((await call(t.app, 'v1/user/profile', {}, { ssid })).code).toBe(0);
    }
  });

  it('stores only a hash of the session id', async () => {
    const { ssid } = await signIn(t.app);
    const rows = t.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: Buffer }[];
    expect(rows.length).toBeGreaterThan(0);
    const dump =
      JSON.stringify(t.app.db.prepare('SELECT * FROM sessions').all()) +
      JSON.stringify(t.app.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(ssid);
    for (const r of rows) expect(r.token_hash.length).toBe(32);
  });

  it('rejects authorisation without a device id', async () => {
    const r = await call(t.app, 'v1/app/authorize', { appId: '10' });
    expect(r.code).toBe(4001);
  });

  it.each(AUTHENTICATED)('%s answers 1000 without or with an unknown ssid', async (path) => {
    expect((await call(t.app, path, {})).code).toBe(1000);
    expect((await call(t.app, path, {}, { ssid: 'not-a-session' })).code).toBe(1000);
  });

  it('answers the version without a session', async () => {
    const r = await call(t.app, 'v1/app/version', { appId: '10' });
    expect(r).toEqual({ code: 0, msg: 'success', data: { android_version: 104 } });
  });

  it('answers the profile, and records feedback', async () => {
    const { ssid, userId } = await signIn(t.app);
    const p = await call(t.app, 'v1/user/profile', {}, { ssid });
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
    expect((await call(t.app, 'v1/user/feedback', { content: 'Nice', level: '3' }, { ssid })).code).toBe(0);
    expect((await call(t.app, 'v1/user/feedback', { content: '', level: 'x' }, { ssid })).code).toBe(4001);
    const row = t.app.db.prepare('SELECT level, content FROM feedback WHERE user_id = ?').get(userId);
    expect(row).toEqual({ level: 3, content: 'Nice' });
    const again = await call(t.app, 'v1/app/authorize', {
      deviceId: (
        (await t.app.db.prepare('SELECT device_id FROM users WHERE id = ?').get(userId)) as {
          device_id: string;
        }
      ).device_id,
    });
    expect(again.data.is_feedback).toBe(true);
  });

  it('accepts urlencoded and JSON bodies too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/app/authorize',
      payload: 'deviceId=url-1&appId=10&channel=android&deviceModel=X',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json().code).toBe(0);
    const j = await callJson(t.app, 'v1/app/authorize', { deviceId: 'json-1', appId: '10' });
    expect(j.code).toBe(0);
  });
});
