// How much work one user and one address may ask for: face swaps and feedback by minute and by day,
// and a double tap that must make one order. Over HTTP against a listening server.
import { Operations as Op } from '@mirava/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { parseWindows, Quota } from '../lib/quota.ts';
import { countOf, fakeImaging, listen, makeApp, noisePicture, post, rowOf } from '../test/helpers.ts';
import { appsClosedAfterEach } from '../test/apps.ts';

const openApp = appsClosedAfterEach();

async function serve(options: Parameters<typeof makeApp>[0]) {
  const t = await openApp(options);
  const base = await listen(t.app);
  const tplId = String(
    (
      await rowOf(
        t.app,
        sql<{ id: number }>`SELECT id FROM templates WHERE is_multiple_attr = 0 ORDER BY id LIMIT 1`,
      )
    ).id,
  );
  let n = 0;
  const user = async () => {
    const auth = await post(base, Op.authorize, { deviceId: `limits-${++n}-${Date.now()}` });
    const ssid = auth.data.ssid as string;
    const photo = async () =>
      String((await post(base, Op.upload, {}, { ssid, file: await noisePicture(80, 60) })).data.id);
    return { ssid, photo };
  };
  /** Orders a swap and waits for it to end, so the running-task cap never answers instead. */
  const swap = async (ssid: string, photoId: string) => {
    const r = await post(base, Op.faceSwap, { tplId, photoId }, { ssid });
    if (r.code === 0) {
      for (;;) {
        const q = await post(base, Op.taskQuery, { orderNo: r.data.orderNo }, { ssid });
        if (q.data.status !== 1) break;
        await new Promise((res) => setTimeout(res, 20));
      }
    }
    return r;
  };
  return { t, base, tplId, user, swap };
}

describe('quota windows', () => {
  it('reads the settings form and refuses nonsense', () => {
    expect(parseWindows('10/min,300/day', 'X')).toEqual([
      { max: 10, ms: 60_000 },
      { max: 300, ms: 86_400_000 },
    ]);
    expect(parseWindows('0', 'X')).toEqual([]);
    expect(parseWindows('', 'X')).toEqual([]);
    for (const bad of ['10', '10/week', 'ten/min', '-1/min'])
      expect(() => parseWindows(bad, 'X')).toThrow(/X/);
  });

  it('counts each key in every window, and a window that has passed starts again', () => {
    const q = new Quota(parseWindows('2/min,3/day', 'X'));
    const t0 = 1_000_000;
    const allowed = (key: string, at: number) => {
      if (q.full(key, at)) return false;
      q.take(key, at);
      return true;
    };
    expect([allowed('a', t0), allowed('a', t0 + 1), allowed('a', t0 + 2), allowed('b', t0 + 3)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A minute later the minute allows again, but the day has one left.
    expect([allowed('a', t0 + 61_000), allowed('a', t0 + 61_001)]).toEqual([true, false]);
    expect(q.full('a', t0 + 61_002)?.ms).toBe(86_400_000);
    expect(allowed('a', t0 + 86_400_000)).toBe(true);
  });
});

describe('face swaps', () => {
  it('answers 4029 past one user’s swaps a minute, while another user of the address goes on', async () => {
    const s = await serve({ swapLimit: parseWindows('3/min', 'SWAP_LIMIT') });
    const a = await s.user();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await s.swap(a.ssid, await a.photo())).code);
    expect(codes).toEqual([0, 0, 0, 4029]);
    const refused = await s.swap(a.ssid, await a.photo());
    expect(refused.msg).toMatch(/try again in a minute/);
    const b = await s.user();
    expect((await s.swap(b.ssid, await b.photo())).code).toBe(0);
    expect(await countOf(s.t.app, 'tasks')).toBe(4);
  });

  it('answers 4029 past one user’s swaps a day, saying so', async () => {
    const s = await serve({ swapLimit: parseWindows('10/min,2/day', 'SWAP_LIMIT') });
    const a = await s.user();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await s.swap(a.ssid, await a.photo()));
    expect(answers.map((r) => r.code)).toEqual([0, 0, 4029]);
    expect(answers[2]!.msg).toMatch(/today/);
  });

  it('answers 4029 past one address’s swaps, whichever users ask', async () => {
    const s = await serve({ swapAddressLimit: parseWindows('2/min', 'SWAP_ADDRESS_LIMIT') });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const u = await s.user();
      codes.push((await s.swap(u.ssid, await u.photo())).code);
    }
    expect(codes).toEqual([0, 0, 4029]);
  });

  it('makes one order of a double (or triple) tap, which counts once', async () => {
    const s = await serve({
      imaging: fakeImaging({ hang: true }),
      swapLimit: parseWindows('1/min', 'SWAP_LIMIT'),
    });
    const a = await s.user();
    const photoId = await a.photo();
    const taps = await Promise.all(
      [0, 1, 2].map(() => post(s.base, Op.faceSwap, { tplId: s.tplId, photoId }, { ssid: a.ssid })),
    );
    expect(taps.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(new Set(taps.map((r) => r.data.orderNo)).size).toBe(1);
    expect(await countOf(s.t.app, 'tasks')).toBe(1);
    // Another photo is another order, and the minute's one is used.
    expect((await post(s.base, Op.faceSwap, { tplId: s.tplId, photoId: await a.photo() }, a)).code).toBe(
      4029,
    );
  });
});

describe('feedback', () => {
  it('answers 4029 past one user’s and one address’s messages, storing only those let through', async () => {
    const s = await serve({
      feedbackLimit: parseWindows('2/min', 'FEEDBACK_LIMIT'),
      feedbackAddressLimit: parseWindows('3/min', 'FEEDBACK_ADDRESS_LIMIT'),
    });
    const send = (ssid: string) => post(s.base, Op.feedback, { level: '4', content: 'Nice' }, { ssid });
    const a = await s.user();
    const b = await s.user();
    const codes = [];
    for (const u of [a, a, a, b, b]) codes.push((await send(u.ssid)).code);
    // a: two, then its own limit; b: one, then the address's third is used.
    expect(codes).toEqual([0, 0, 4029, 0, 4029]);
    expect(await countOf(s.t.app, 'feedback')).toBe(3);
  });
});
