// Identical requests in flight, requests made before the install has a session, and refused sessions.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserController } from '../src/controllers/user_controller';
import { CancelToken } from '../src/net/base/cancel_token';
import { toFormData } from '../src/net/base/form_body';
import { RequestClient } from '../src/net/base/request_client';
import { RequestRepository } from '../src/net/request_repository';
import { Registry } from '../src/toolkit/registry';
import { SPKey, SPUtil } from '../src/utils/sp_util';
import { rawPrefs, setUpApp, settle, waitFor } from './app_env';
import { ok, startScriptedServer, type ScriptedServer } from './scripted_server';

/**
 * Keeps whatever one call's callbacks received. Arrays rather than single values let a test notice
 * a callback that fired twice, or a success and a failure both reported for the same call.
 */
interface Outcome {
  successes: unknown[];
  failures: [number, string][];
}

/**
 * Starts a request without waiting for it, so that a test can have several in flight before
 * awaiting any. The callbacks fill `out`, which is therefore complete only once `done` has
 * resolved. The default token is created anew for each call, so cancelling one caller never
 * touches another by accident.
 */
function send(path: string, body?: FormData | Record<string, unknown>, token = new CancelToken()) {
  const out: Outcome = { successes: [], failures: [] };
  const done = RequestClient.getInstance().request(
    path,
    token,
    body,
    (code, message) => out.failures.push([code, message]),
    undefined,
    (data) => out.successes.push(data),
  );
  return { out, done };
}

let server: ScriptedServer;
// One server serves all tests below, so reply queues and the request log outlive a test. A test
// that counts requests empties the log or counts one path only.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
afterEach(() => vi.restoreAllMocks());

/** A reply that waits until `release()` is called. */
function gated(reply = ok({ n: 1 })) {
  // The no-op is a placeholder: a promise runs its executor at once, so by the time the function
  // returns, `release` is already the resolver of `gate`.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // The server calls `reply` for each request, and they all wait on the same gate. A resolved
  // promise stays resolved, so requests that arrive after the release are answered without delay.
  return { reply: () => gate.then(() => reply), release };
}

describe('identical requests in flight', () => {
  it('share one request; each caller gets its own copy of the answer', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S' }) });
    const slow = gated(ok({ list: [1, 2] }));
    server.on('same', slow.reply);
    // Emptied in place, because the server keeps pushing to this same array.
    server.requests.length = 0;
    const a = send('same', toFormData({ page: '1' }));
    const b = send('same', toFormData({ page: '1' }));
    // The answer is still held back here, so the second call has to deal with a request that is in
    // flight, not with a finished one.
    await waitFor(() => server.requests.length === 1, 'the request');
    slow.release();
    await Promise.all([a.done, b.done]);
    expect(server.requestsTo('same')).toHaveLength(1);
    expect(a.out.successes).toEqual([{ list: [1, 2] }]);
    expect(b.out.successes).toEqual([{ list: [1, 2] }]);
    // Equal content but different objects: a caller that changes its answer can't alter what the
    // other one received.
    expect(a.out.successes[0]).not.toBe(b.out.successes[0]);
  });

  // The last column is the number of requests expected to reach the server. Two file forms give 2
  // although their bytes are equal, while two separate but equal maps give 1. `fileForm` can be
  // called here, above its definition, because function declarations are hoisted.
  it.each([
    ['other fields', toFormData({ page: '1' }), toFormData({ page: '2' }), 2],
    ['a file in the body', fileForm(), fileForm(), 2],
    ['the same JSON map', { page: '1' }, { page: '1' }, 1],
  ])('%s: as many requests on the wire as differ', async (_n, first, second, expected) => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S' }) });
    const slow = gated();
    server.on('op', slow.reply);
    server.requests.length = 0;
    const a = send('op', first);
    const b = send('op', second);
    // A fixed pause instead of a wait for a count: where 1 is expected, the count would be met at
    // once and a second request arriving later would go unseen.
    await settle(50);
    slow.release();
    await Promise.all([a.done, b.done]);
    expect(server.requestsTo('op')).toHaveLength(expected);
    expect([a.out.successes.length, b.out.successes.length]).toEqual([1, 1]);
  });

  it('a caller that cancels fails alone with 1005; the request goes on for the other', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S' }) });
    const slow = gated();
    server.on('same', slow.reply);
    const token = new CancelToken();
    const a = send('same', undefined, token);
    const b = send('same');
    await waitFor(() => server.requestsTo('same').length === 1, 'the request');
    token.cancel();
    // The gate is still closed, so this await ends only if the cancelled caller is let go without
    // an answer. Releasing first would no longer prove that.
    await a.done;
    slow.release();
    await b.done;
    expect(a.out).toEqual({ successes: [], failures: [[1005, 'Cancel request']] });
    expect(b.out.successes).toEqual([{ n: 1 }]);
  });

  it('when every caller cancels, the request is aborted and a new one goes out afresh', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S' }) });
    // This reply never comes, so cancelling is what has to end both calls.
    server.on('stuck', { hang: true });
    server.requests.length = 0;
    const tokens = [new CancelToken(), new CancelToken()];
    const calls = tokens.map((t) => send('stuck', undefined, t));
    await waitFor(() => server.requests.length === 1, 'the request');
    for (const t of tokens) t.cancel();
    await Promise.all(calls.map((c) => c.done));
    // Replaces the queue for future requests only; the response already held open stays
    // unanswered.
    server.on('stuck', ok({ again: true }));
    const later = send('stuck');
    await later.done;
    expect(later.out.successes).toEqual([{ again: true }]);
    // The aborted request plus the new one. A count of 1 would mean that the later call had joined
    // the aborted request.
    expect(server.requestsTo('stuck')).toHaveLength(2);
  });
});

/**
 * Builds a new form on each call, so the two callers hold different objects with the same three
 * bytes.
 */
function fileForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

describe('the session', () => {
  const authorized = (ssid: string) => ok({ ssid, user: { id: 5 } });

  it('a request made before the install has a session waits for the authorisation and carries it', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ isGuide: false }) });
    server.on('v1/app/version', ok({ android_version: 104 }));
    server.on('v1/user/photo', ok({ list: [] }));
    server.on('v1/user/profile', ok({ id: 5 }));
    const slow = gated(authorized('FIRST'));
    server.on('v1/app/authorize', slow.reply);
    server.requests.length = 0;
    // Registering the controller is what sets off the authorisation, which the gate then holds
    // open.
    const user = Registry.put(new UserController(), { permanent: true });
    const profile: unknown[] = [];
    const done = Registry.find(RequestRepository).getUserProfile((u) => profile.push(u.id));
    // There is no event to wait for when nothing should happen, so the test gives a premature
    // profile request 100 ms to show up.
    await settle(100);
    expect(server.requestsTo('v1/user/profile')).toEqual([]);
    slow.release();
    await done;
    expect(profile).toEqual([5]);
    const [req] = server.requestsTo('v1/user/profile');
    expect(req!.headers['ssid']).toBe('FIRST');
    // The profile call waited for the authorisation the controller had begun instead of starting a
    // second one.
    expect(server.requestsTo('v1/app/authorize')).toHaveLength(1);
    expect(user.ssid).toBe('FIRST');
  });

  it('twelve requests refused at once lead to one authorisation, and its session stays', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'OLD', isGuide: false }) });
    server.on('v1/app/version', ok({ android_version: 104 }));
    server.on('v1/user/photo', ok({ list: [] }));
    // Held back until all twelve requests have arrived, so that each was sent before the first
    // refusal could change the session.
    const refuse = gated({ json: { code: 1000, msg: 'unknown session' } });
    server.on('v2/app/community', refuse.reply);
    let sessions = 0;
    // Numbered sessions reveal a repeat: a second authorisation would store NEW2 in place of NEW1.
    server.on('v1/app/authorize', () => authorized(`NEW${++sessions}`));
    server.requests.length = 0;
    Registry.put(new UserController(), { permanent: true });
    const failures: [number, string][] = [];
    const repo = Registry.find(RequestRepository);
    // Each call passes a different value, "1" to "12"; identical requests would be merged and the
    // server would not see twelve.
    const calls = Array.from({ length: 12 }, (_, i) =>
      repo.getCommunity(
        (code, message) => failures.push([code, message]),
        () => {},
        String(i + 1),
      ),
    );
    await waitFor(() => server.requestsTo('v2/app/community').length === 12, 'twelve requests');
    refuse.release();
    await Promise.all(calls);
    await waitFor(() => SPUtil.getString(SPKey.ssid) !== '', 'the new session');
    // Leaves time for a surplus authorisation to arrive before the counts are checked.
    await settle(200);
    // Every caller gets its own failure, with the code 1000 kept but the server's "unknown
    // session" replaced by a general message.
    expect(failures).toEqual(Array.from({ length: 12 }, () => [1000, 'Please Try Again']));
    expect(server.requestsTo('v1/app/authorize')).toHaveLength(1);
    expect(SPUtil.getString(SPKey.ssid)).toBe('NEW1');
  });

  it('a refusal of a session already replaced leaves the new one alone', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'OLD', isGuide: false }) });
    server.on('v1/app/version', ok({ android_version: 104 }));
    server.on('v1/user/photo', ok({ list: [] }));
    server.on('v1/app/authorize', authorized('NEW'));
    const late = gated({ json: { code: 1000, msg: 'unknown session' } });
    server.on('late', late.reply);
    server.on('now', { json: { code: 1000, msg: 'unknown session' } });
    server.requests.length = 0;
    Registry.put(new UserController(), { permanent: true });
    // Has to go out before `now`, while OLD is still the session. Its refusal is released only
    // after NEW is stored, so it speaks of a session that is no longer in use.
    const slowOne = send('late');
    await waitFor(() => server.requestsTo('late').length === 1, 'the slow request');
    await send('now').done;
    await waitFor(() => SPUtil.getString(SPKey.ssid) === 'NEW', 'the new session');
    late.release();
    await slowOne.done;
    await settle(100);
    expect(slowOne.out.failures).toEqual([[1000, 'Please Try Again']]);
    expect(SPUtil.getString(SPKey.ssid)).toBe('NEW');
    expect(server.requestsTo('v1/app/authorize')).toHaveLength(1);
  });

  it('an authorisation that failed is tried again by the next request that needs a session', async () => {
    await setUpApp(server.apiBase, { prefs: rawPrefs({ isGuide: false }) });
    server.on('v1/app/version', ok({ android_version: 104 }));
    server.on('v1/user/photo', ok({ list: [] }));
    server.on('v1/user/profile', ok({ id: 9 }));
    // The first authorisation takes the failure; the second reply is then last in the queue and
    // answers any further one.
    server.on('v1/app/authorize', { json: { code: 500, msg: 'down' } }, authorized('LATER'));
    server.requests.length = 0;
    Registry.put(new UserController(), { permanent: true });
    await waitFor(() => server.requestsTo('v1/app/authorize').length === 1, 'the first authorisation');
    // The wait above ends when the request arrives, so this pause lets the client handle the
    // failed answer before the empty session is checked.
    await settle(100);
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    const ids: unknown[] = [];
    // No new controller is registered here: the profile call itself has to bring about the second
    // authorisation and wait for its session.
    await Registry.find(RequestRepository).getUserProfile((u) => ids.push(u.id));
    expect(ids).toEqual([9]);
    expect(server.requestsTo('v1/app/authorize')).toHaveLength(2);
    expect(server.requestsTo('v1/user/profile')[0]!.headers['ssid']).toBe('LATER');
  });
});
