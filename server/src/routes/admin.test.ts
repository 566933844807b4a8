/*
 * Exercises the moderation page and its operations by injecting requests into an app that a test
 * opens for itself. The first groups cover access: 404 with no token configured, and 401 from the
 * operations unless the right bearer token comes in the Authorization header. The last group plays
 * whole stories: users publish, report and block through the ordinary API, an operator approves or
 * removes, and the feeds, pictures, orders and log are then read back. The small helpers keep the
 * operator's view (`overview`) apart from a signed-in user's view (`publicIds`), so one action can
 * be checked from both sides.
 */
import { Operations as Op } from '@mirava/contract';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, makeApp, publishCreation, signIn, waitForOrder } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';
import { tokenMatches } from './admin.ts';

/**
 * The matching cases rely on its shape: it has lower-case letters, so upper-casing changes it, and
 * it ends in 9, so ending it in 8 gives a different token of the same length.
 */
const TOKEN = 'operator-token-0123456789';

const openApp = appsClosedAfterEach();
/**
 * Options are spread last, so a test could replace even the token; a test that needs the page
 * switched off calls `openApp` directly instead.
 */
async function open(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await openApp({ adminToken: TOKEN, ...options });
  return t;
}

/**
 * Passing null as the token leaves the header out entirely, which differs from sending an empty
 * one. The raw response is returned because refusals show in the HTTP status while other failures
 * are told apart by `code` in the body.
 */
function admin(
  app: FastifyInstance,
  op: string,
  body: Record<string, unknown> = {},
  token: string | null = TOKEN,
) {
  return app.inject({
    method: 'POST',
    url: `/admin/api/${op}`,
    payload: body,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * Checks the status first, so a refusal fails here and not later as a puzzling missing field.
 */
async function overview(app: FastifyInstance) {
  const res = await admin(app, 'overview');
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * The feed depends on who asks, so the session matters: a reporter and a bystander can get
 * different lists. Only the first page of 50 is read, so a "not in the feed" check holds only
 * while a test publishes fewer than that.
 */
async function publicIds(app: FastifyInstance, ssid: string): Promise<number[]> {
  const r = await call(app, Op.community, { type: 'all', pageSize: '50', page: '1' }, { ssid });
  return r.data.list.map((c: { id: number }) => c.id);
}

/**
 * Includes an operation and a path that do not exist, so that with the page off, real and invented
 * addresses have to answer alike.
 */
const ROUTES = [
  { method: 'GET', url: '/admin' },
  { method: 'GET', url: '/admin/admin.js' },
  { method: 'GET', url: '/admin/admin.css' },
  { method: 'POST', url: '/admin/api/overview' },
  { method: 'POST', url: '/admin/api/approve' },
  { method: 'POST', url: '/admin/api/remove' },
  { method: 'POST', url: '/admin/api/anything' },
  { method: 'GET', url: '/admin/elsewhere' },
] as const;
const API_ROUTES = ['overview', 'approve', 'remove', 'anything'];

describe('the moderation page without ADMIN_TOKEN', () => {
  it.each(ROUTES)('answers 404 to $method $url, with or without a token', async ({ method, url }) => {
    const t = await openApp();
    // The last header carries an empty token, which would equal an unset one if the two were
    // simply compared.
    for (const headers of [{}, { authorization: `Bearer ${TOKEN}` }, { authorization: 'Bearer ' }]) {
      const res = await t.app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<script');
    }
  });
});

describe('the moderation token', () => {
  // The wrong values are one character short, one too long, changed in case, and of equal length
  // with just the last character different, so neither a prefix nor a length comparison would
  // pass.
  it.each([
    { given: TOKEN, ok: true },
    { given: '', ok: false },
    { given: TOKEN.slice(0, -1), ok: false },
    { given: `${TOKEN}x`, ok: false },
    { given: TOKEN.toUpperCase(), ok: false },
    { given: `${TOKEN.slice(0, -1)}8`, ok: false },
  ])('"$given" matches: $ok', ({ given, ok }) => {
    expect(tokenMatches(given, TOKEN)).toBe(ok);
  });

  it('never matches when no token is set', () => {
    expect(tokenMatches('', '')).toBe(false);
  });

  it.each(API_ROUTES)('guards /admin/api/%s: refused without the right token', async (op) => {
    const t = await open();
    // Apart from the empty set, these hold the right token in the wrong form: without its scheme,
    // cut to its first 8 characters, extended by one, under Basic, or in another header.
    const headersTried = [
      {},
      { authorization: TOKEN },
      { authorization: `Bearer ${TOKEN.slice(0, 8)}` },
      { authorization: `Bearer ${TOKEN}0` },
      { authorization: `Basic ${Buffer.from(`admin:${TOKEN}`).toString('base64')}` },
      { 'x-admin-token': TOKEN },
    ];
    for (const headers of headersTried) {
      const res = await t.app.inject({ method: 'POST', url: `/admin/api/${op}`, headers, payload: {} });
      // The headers are compared along with the status so that a failure names the variant that
      // caused it.
      expect([JSON.stringify(headers), res.statusCode]).toEqual([JSON.stringify(headers), 401]);
      expect(res.json()).toMatchObject({ code: 4003, data: null });
    }
    // With it, the operation runs (and a bad body is its own error, not a refusal).
    const res = await admin(t.app, op, {});
    expect(res.statusCode).not.toBe(401);
    if (op === 'overview') expect(res.statusCode).toBe(200);
  });

  it('refuses a token in the query or a cookie', async () => {
    const t = await open();
    for (const extra of [
      { url: `/admin/api/overview?token=${TOKEN}` },
      { url: '/admin/api/overview', headers: { cookie: `token=${TOKEN}` } },
    ]) {
      const res = await t.app.inject({ method: 'POST', payload: {}, ...extra });
      expect(res.statusCode).toBe(401);
    }
  });

  it('serves the page itself, which loads nothing from elsewhere and may not be framed', async () => {
    const t = await open();
    const page = await t.app.inject({ method: 'GET', url: '/admin' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Both directives need checking, because `frame-ancestors` does not fall back to
    // `default-src`.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.body).toContain('<html lang="en">');
    for (const url of ['/admin', '/admin/admin.js', '/admin/admin.css']) {
      const body = (await t.app.inject({ method: 'GET', url })).body;
      // Only this server's own addresses: no scheme, no protocol-relative URL.
      expect(body).not.toMatch(/(src|href)\s*=\s*["']?(https?:)?\/\//i);
      expect(body).not.toMatch(/url\(\s*["']?(https?:)?\/\//i);
      // An import can name its stylesheet as a plain string, without `url(`, which the pattern
      // above would miss.
      expect(body).not.toMatch(/@import/);
    }
  });
});

describe('moderating', () => {
  it('lists reported creations with their reasons, counts and times, and recent blocks', async () => {
    const t = await open();
    const author = await publishCreation(t.app);
    const reporters = [await signIn(t.app), await signIn(t.app)];
    await call(
      t.app,
      Op.reportCommunity,
      { id: String(author.id), reason: 'Violence scene' },
      {
        ssid: reporters[0]!.ssid,
      },
    );
    await call(
      t.app,
      Op.reportCommunity,
      { id: String(author.id), reason: 'Political issue' },
      {
        ssid: reporters[1]!.ssid,
      },
    );
    await call(t.app, Op.blockUser, { id: String(author.id) }, { ssid: reporters[0]!.ssid });
    const data = await overview(t.app);
    // No limit was passed to `open`, so this is the default; the two reports below stay under 3,
    // hence `hidden_by_reports` is false.
    expect(data.report_hide_count).toBe(3);
    expect(data.reported).toHaveLength(1);
    const r = data.reported[0];
    expect(r).toMatchObject({
      id: author.id,
      user_id: author.userId,
      reports: 2,
      hidden_by_reports: false,
      status: 2,
    });
    // Order counts here: with equal counts, "Political issue" comes first although it was reported
    // second.
    expect(r.reasons).toEqual([
      { reason: 'Political issue', count: 1 },
      { reason: 'Violence scene', count: 1 },
    ]);
    expect(r.first_report).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.effect_image_url).toMatch(/^\/files\//);
    expect((await t.app.inject({ method: 'GET', url: r.effect_image_url })).statusCode).toBe(200);
    // The block was requested with the creation's id, yet it is listed against the creation's
    // author.
    expect(data.blocks[0]).toMatchObject({
      kind: 'user',
      user_id: reporters[0]!.userId,
      target_user_id: author.userId,
    });
  });

  it('removes a reported creation: gone from every feed, its pictures answer 404, the action logged', async () => {
    const t = await open({ reportHideCount: 1 });
    const author = await publishCreation(t.app);
    const viewer = await signIn(t.app);
    const reporter = await signIn(t.app);
    await call(
      t.app,
      Op.reportCommunity,
      { id: String(author.id), reason: 'Nudity or sexual' },
      {
        ssid: reporter.ssid,
      },
    );
    // Read before the removal, since the picture addresses tried afterwards come from this entry.
    const listed = (await overview(t.app)).reported[0];
    expect(listed).toMatchObject({ id: author.id, hidden_by_reports: true });

    const res = await admin(t.app, 'remove', { id: author.id });
    expect(res.json()).toMatchObject({ code: 0 });
    for (const url of [listed.effect_image_url, listed.origin_image_url]) {
      expect([url, (await t.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    }
    expect(await publicIds(t.app, viewer.ssid)).not.toContain(author.id);
    const own = await call(t.app, Op.community, { type: 'user', page: '1' }, { ssid: author.ssid });
    expect(own.data.list).toEqual([]);
    // The author's order no longer lists the removed picture either.
    const order = await waitForOrder(t.app, author.ssid, author.orderNo);
    // Order pictures have absolute addresses and the overview gives bare paths, so only the path
    // is compared.
    expect(order.data.digital_url.map((u: string) => new URL(u).pathname)).not.toContain(
      listed.effect_image_url,
    );
    // An empty list would pass the check above without proving anything; the order's other results
    // must survive.
    expect(order.data.digital_url.length).toBeGreaterThan(0);
    const after = await overview(t.app);
    expect(after.reported).toEqual([]);
    expect(after.log[0]).toMatchObject({
      action: 'remove',
      community_id: author.id,
      author_id: author.userId,
    });
    expect(after.log[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `detail` is itself JSON text inside the entry, so it needs a second parse.
    expect(JSON.parse(after.log[0].detail)).toMatchObject({ reports: 1 });
    // A second removal finds nothing, and says so.
    expect((await admin(t.app, 'remove', { id: author.id })).json()).toMatchObject({ code: 4004 });
  });

  it('approving a creation hidden by reports shows it to everyone again but its reporters', async () => {
    const t = await open({ reportHideCount: 2 });
    const author = await publishCreation(t.app);
    const viewer = await signIn(t.app);
    const reporters = [await signIn(t.app), await signIn(t.app)];
    for (const r of reporters) {
      await call(
        t.app,
        Op.reportCommunity,
        { id: String(author.id), reason: 'Hateful or abusive' },
        {
          ssid: r.ssid,
        },
      );
    }
    // Two reports reach the limit of 2; without this check, the creation's presence after approval
    // would not show that approving changed anything.
    expect(await publicIds(t.app, viewer.ssid)).not.toContain(author.id);
    // The id goes as a string here and as a number elsewhere; both forms are accepted.
    expect((await admin(t.app, 'approve', { id: String(author.id) })).json()).toMatchObject({ code: 0 });
    expect(await publicIds(t.app, viewer.ssid)).toContain(author.id);
    for (const r of reporters) expect(await publicIds(t.app, r.ssid)).not.toContain(author.id);
    const data = await overview(t.app);
    expect(data.reported).toEqual([]);
    expect(data.log[0]).toMatchObject({ action: 'approve', community_id: author.id });
  });

  it('under manual moderation lists waiting creations, and approving makes one public', async () => {
    const t = await open({ moderation: 'manual' });
    const author = await publishCreation(t.app);
    const viewer = await signIn(t.app);
    expect(await publicIds(t.app, viewer.ssid)).not.toContain(author.id);
    const data = await overview(t.app);
    expect(data.moderation).toBe('manual');
    expect(data.pending.map((c: { id: number }) => c.id)).toEqual([author.id]);
    await admin(t.app, 'approve', { id: author.id });
    expect(await publicIds(t.app, viewer.ssid)).toContain(author.id);
    expect((await overview(t.app)).pending).toEqual([]);
  });

  // The first four are malformed or absent and give 4001; 999999 is well formed but matches no
  // creation, so it gives 4004.
  it.each([{ id: 'abc' }, { id: -3 }, { id: 1.5 }, {}, { id: 999_999 }])(
    'refuses a bad or unknown id %j',
    async (body) => {
      const t = await open();
      for (const op of ['approve', 'remove']) {
        const res = await admin(t.app, op, body);
        expect(res.json().code).toBe(body.id === 999_999 ? 4004 : 4001);
      }
      // Refused operations leave no trace in the log.
      expect((await overview(t.app)).log).toEqual([]);
    },
  );
});
