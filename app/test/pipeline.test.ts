/*
 * Drives the request pipeline end to end against a scripted local server, then checks the error
 * mapping directly and the repository layer on top. One server runs for the whole suite, while the
 * app and its stored preferences are rebuilt before every test, so a test starts with session
 * sess-1 unless it sets the app up again. A typical test registers a reply for a path, sends
 * through the shared client, and compares the collected callbacks with exact lists, so a doubled
 * callback fails just as a missing one does. The server's request log is not emptied between tests
 * here, hence the distinct paths and the before-and-after counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserController } from '../src/controllers/user_controller';
import { BaseRepository } from '../src/net/base/base_repository';
import { CancelToken } from '../src/net/base/cancel_token';
import { toFormData } from '../src/net/base/form_body';
import { NetworkException, TransportError, parseException } from '../src/net/base/network_exception';
import { RequestClient, noNetworkCode, noNetworkMessage } from '../src/net/base/request_client';
import { onError } from '../src/net/base/response_parse';
import { ApiResponse } from '../src/net/base/api_response';
import type { MemoryPlatform } from '../src/platform/memory';
import { Registry } from '../src/toolkit/registry';
import { Toast } from '../src/widget/overlay/toast';
import { SPKey, SPUtil } from '../src/utils/sp_util';
import { rawPrefs, setUpApp, settle, storedPref } from './app_env';
import { freePort } from './server';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from './scripted_server';

/**
 * Keeps one list per callback kind, so the number of calls is visible as well as their values. The
 * order of calls across the three lists is not recorded.
 */
interface Outcome {
  successes: unknown[];
  failures: [number, string][];
  messages: string[];
}

/** Sends one request through the pipeline and collects every callback it makes. */
async function send(path: string, body?: FormData | Record<string, unknown>, token = new CancelToken()) {
  const out: Outcome = { successes: [], failures: [], messages: [] };
  // The callbacks are positional: failure, message, then success. Because the default token is
  // created on every call, cancelling one request cannot touch another unless a test passes the
  // same token twice.
  await RequestClient.getInstance().request(
    path,
    token,
    body,
    (code, message) => out.failures.push([code, message]),
    (m) => out.messages.push(m),
    (data) => out.successes.push(data),
  );
  return out;
}

let server: ScriptedServer;
let platform: MemoryPlatform;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // A stored ssid keeps UserController from authorising at start, and lets a test see whether the
  // session was dropped. Passing the server's address again also matters because one test points
  // the client at a dead port.
  platform = await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'sess-1', user: '{"id":7}' }) });
  // The overlay state belongs to the class and not to an instance, so a loading overlay left by
  // one test would still be shown in the next.
  Toast.resetForTests();
});
afterEach(() => {
  // Spies sit on UserController.prototype and would otherwise carry their stubs and call counts
  // into later tests.
  vi.restoreAllMocks();
});

// The numeric code in the envelope decides the outcome, not the HTTP status: a 500 reply with code
// 0 succeeds, while a 200 reply with code 42 fails with 42. Both 0 and 200 count as success. A
// code that is absent or sent as text becomes -1.
describe('envelope parsing', () => {
  const cases: {
    name: string;
    reply: Reply;
    success?: unknown;
    /**
     * Its presence selects the failure branch below, so a row that set both this and success would
     * have its success value ignored.
     */
    failure?: [number, string];
    /**
     * Text expected from the single message call: the envelope's msg on success, or empty if it
     * has none. Failure rows expect an empty text even when the envelope carries a msg such as
     * "boom", since that goes to the failure callback.
     */
    message: string;
  }[] = [
    { name: 'plain text page', reply: { text: '<html>502</html>' }, failure: [-1, '异常'], message: '' },
    { name: 'JSON list', reply: { json: [1, 2] }, failure: [-1, '异常'], message: '' },
    {
      name: 'declared JSON that does not parse',
      reply: { text: '{"code":0,', contentType: 'application/json' },
      failure: [-1, '异常'],
      message: '',
    },
    {
      name: 'HTTP 500 with a success envelope',
      reply: { status: 500, json: { code: 0, data: { a: 1 } } },
      success: { a: 1 },
      message: '',
    },
    {
      name: 'HTTP 500 with a failure envelope',
      reply: { status: 500, json: { code: 500, msg: 'boom' } },
      failure: [500, 'boom'],
      message: '',
    },
    {
      name: 'code 200 with data, no msg',
      reply: { json: { code: 200, data: { x: 1 } } },
      success: { x: 1 },
      message: '',
    },
    { name: 'code 0 without data', reply: { json: { code: 0 } }, success: undefined, message: '' },
    {
      name: 'code 0 with msg',
      reply: { json: { code: 0, msg: 'hello', data: 3 } },
      success: 3,
      message: 'hello',
    },
    {
      name: 'failure without msg',
      reply: { json: { code: 42 } },
      failure: [42, 'NetworkException'],
      message: '',
    },
    { name: 'failure without code', reply: { json: { msg: 'odd' } }, failure: [-1, 'odd'], message: '' },
    {
      name: 'code given as text',
      reply: { json: { code: '0', data: 1 } },
      failure: [-1, 'NetworkException'],
      message: '',
    },
  ];

  it.each(cases)('$name', async ({ reply, success, failure, message }) => {
    // A random path keeps a row from meeting a reply registered by another row.
    const path = `case/${Math.random()}`;
    server.on(path, reply);
    const out = await send(path);
    if (failure) {
      expect(out.failures).toEqual([failure]);
      expect(out.successes).toEqual([]);
    } else {
      expect(out.failures).toEqual([]);
      // For "code 0 without data" this compares with a list holding one undefined, which differs
      // in length from an empty list, so a success callback that never ran is still noticed.
      expect(out.successes).toEqual([success]);
    }
    expect(out.messages).toEqual([message]);
    // None of these touches the session.
    expect(SPUtil.getString(SPKey.ssid)).toBe('sess-1');
  });

  it('a failure code other than 1000 keeps the session whatever its message says', async () => {
    // The same text handed straight to onError does end the session, as a later test shows. An
    // envelope failure with code 7 must not take that route.
    server.on('other', { json: { code: 7, msg: '请先授权登录' } });
    const out = await send('other');
    expect(out.failures).toEqual([[7, '请先授权登录']]);
    expect(storedPref(platform, SPKey.ssid)).toBe('sess-1');
  });

  it('code 1000 discards the session, re-authorises without waiting and says "Please Try Again"', async () => {
    // Stubbed before the controller is registered, so that a call made at start would be counted.
    // The stub also stops a real authorisation from storing a new ssid, which would spoil the
    // check for an empty one below.
    const getSsid = vi.spyOn(UserController.prototype, 'getSsid').mockResolvedValue();
    Registry.put(new UserController(), { permanent: true });
    expect(getSsid).not.toHaveBeenCalled(); // a session is stored, so the start does not authorise
    server.on('expired', { json: { code: 1000, msg: 'session gone' } });
    const out = await send('expired');
    // The server's own text, "session gone", is replaced, while the code 1000 is passed on.
    expect(out.failures).toEqual([[1000, 'Please Try Again']]);
    expect(out.messages).toEqual(['']);
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    // Looks in the platform's store as well as through SPUtil, because a key that merely held an
    // empty string would read the same through the getter.
    expect(platform.stored.has(SPKey.ssid)).toBe(false);
    expect(platform.stored.has(SPKey.user)).toBe(false);
    expect(getSsid).toHaveBeenCalledTimes(1);
  });
});

describe('error mapping', () => {
  // The code passes through unchanged in every row. The text survives for 1004 and 1005 and is
  // replaced in the others, so 1002 with its long network text comes out as 1002
  // "SystemException".
  it.each([
    [1004, 'Connection timed out', 1004, 'Connection timed out'],
    [1005, 'Cancel request', 1005, 'Cancel request'],
    [1002, 'Network abnormality, please check your network!', 1002, 'SystemException'],
    [9999, 'weird', 9999, 'SystemException'],
    [-1, 'x', -1, 'SystemException'],
  ])('%i "%s" → %i "%s"', (code, message, outCode, outMessage) => {
    const failures: [number, string][] = [];
    onError(code, message, (c, m) => failures.push([c, m]));
    expect(failures).toEqual([[outCode, outMessage]]);
    expect(SPUtil.getString(SPKey.ssid)).toBe('sess-1');
  });

  it('a message asking to authorise counts as session expiry whatever the code', () => {
    const failures: [number, string][] = [];
    // The code is the ordinary 9999, so the text alone triggers the expiry. The caller still
    // receives 9999, with the replaced message.
    onError(9999, '请先授权登录', (c, m) => failures.push([c, m]));
    expect(failures).toEqual([[9999, 'Please Try Again']]);
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
  });

  // Cancellation gives 1005 whether it comes as a TransportError or as the AbortError of fetch.
  // For "fetch failed" the code inside the cause matters: ECONNREFUSED and CERT_HAS_EXPIRED give
  // 1004, ECONNRESET gives 1002. A plain Error becomes 9999 and keeps its own message.
  it.each([
    ['cancelled', new TransportError('cancel', 'x'), 1005, 'Cancel request'],
    ['abort of fetch', new DOMException('aborted', 'AbortError'), 1005, 'Cancel request'],
    ['receive time-out', new TransportError('receiveTimeout', 'x'), 1004, 'Connection timed out'],
    ['browser fetch failure', new TypeError('Failed to fetch'), 1004, 'Connection timed out'],
    [
      'refused connection',
      new TypeError('fetch failed', { cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }) }),
      1004,
      'Connection timed out',
    ],
    [
      'bad certificate',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('cert'), { code: 'CERT_HAS_EXPIRED' }),
      }),
      1004,
      'Connection timed out',
    ],
    [
      'reset socket',
      new TypeError('fetch failed', { cause: Object.assign(new Error('reset'), { code: 'ECONNRESET' }) }),
      1002,
      'Network abnormality, please check your network!',
    ],
    ['anything else', new Error('disk on fire'), 9999, 'disk on fire'],
  ])('parseException: %s', (_name, error, code, message) => {
    const ex = parseException(error);
    expect([ex.code, ex.message]).toEqual([code, message]);
  });

  it('text forms of the records', () => {
    // These defaults are the same values the envelope tests see when a failure lacks its code or
    // its msg.
    expect(new NetworkException().toString()).toBe('code:[-1], message=[NetworkException]');
    expect(new NetworkException(5, 'm').toString()).toBe('code:[5], message=[m]');
    expect(ApiResponse.failed(3, 'no').toString()).toBe(
      'ok: false, data: undefined, error: code:[3], message=[no]',
    );
  });
});

describe('transport', () => {
  it('stamps the session and the language, read when the request is sent', async () => {
    server.on('hdr', ok(1));
    await send('hdr');
    // The write is not awaited, yet the next send must carry sess-2, so SPUtil has to make a new
    // value readable before its promise settles.
    void SPUtil.setString(SPKey.ssid, 'sess-2');
    // The stored language "in" is the older code for Indonesian and must leave as "id". With no
    // language stored, as in the first send, the header is "en".
    void SPUtil.setString(
      SPKey.language,
      JSON.stringify({ name: 'Indonesia', language: 'in', country: 'ID', isSelect: true }),
    );
    await send('hdr');
    // After removal the ssid header is still sent, with an empty value.
    void SPUtil.remove(SPKey.ssid);
    await send('hdr');
    const seen = server
      .requestsTo('hdr')
      .map((r) => [r.method, r.headers['ssid'], r.headers['region_language']]);
    expect(seen).toEqual([
      ['POST', 'sess-1', 'en'],
      ['POST', 'sess-2', 'id'],
      ['POST', '', 'id'],
    ]);
  });

  it('sends form fields in order: lists one field per element, absent values empty, files as parts', async () => {
    server.on('form', ok());
    const file = new File([new Uint8Array([1, 2, 3])], 'face.jpg', { type: 'image/jpeg' });
    // Covers the conversions in one body: 5 becomes "5", undefined and null become empty fields,
    // the two-element list becomes two fields named "many", and the empty list adds no field.
    await send(
      'form',
      toFormData({ b: 'x', a: 5, none: undefined, nil: null, many: ['1', '2'], empty: [], file }),
    );
    const [req] = server.requestsTo('form');
    // The boundary has to come from the runtime that encodes the body. A content type set by hand
    // would lack it and the server could not split the parts.
    expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const fields = await req!.form();
    // Files are reduced to name and size so that the whole ordered list can be compared by value.
    expect(fields.map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.size}`])).toEqual([
      ['b', 'x'],
      ['a', '5'],
      ['none', ''],
      ['nil', ''],
      ['many', '1'],
      ['many', '2'],
      ['file', 'file:face.jpg:3'],
    ]);
  });

  it('sends a plain map as JSON', async () => {
    server.on('json', ok());
    await send('json', { page: '1', keyword: '' });
    const [req] = server.requestsTo('json');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.json()).toEqual({ page: '1', keyword: '' });
  });

  it('offline: nothing leaves the phone, one failure, the session stays', async () => {
    platform.setOnline(false);
    const before = server.requests.length;
    const out = await send('anything');
    // The message list is empty here, whereas an answered request makes one message call even when
    // it fails.
    expect(out).toEqual({ successes: [], failures: [[noNetworkCode, noNetworkMessage]], messages: [] });
    expect(server.requests.length).toBe(before);
    expect(SPUtil.getString(SPKey.ssid)).toBe('sess-1');
  });

  it('offline fresh install: one authorisation attempt, no storm', async () => {
    // Sets the app up a second time without preferences, so no ssid is stored and the controller's
    // start has to authorise.
    await setUpApp(server.apiBase, { online: false });
    // Watches without replacing, so the real method runs into the offline failure and any retry it
    // caused would be counted.
    const getSsid = vi.spyOn(UserController.prototype, 'getSsid');
    const before = server.requests.length;
    Registry.put(new UserController(), { permanent: true });
    // Leaves 100 ms for a repeated attempt to show itself before the count is checked.
    await settle(100);
    expect(getSsid).toHaveBeenCalledTimes(1);
    expect(server.requests.length).toBe(before);
  });

  it('cancelling the token fails the request with 1005; a cancelled token sends nothing', async () => {
    server.on('slow', { hang: true });
    const token = new CancelToken();
    const pending = send('slow', undefined, token);
    // Waits until the server has seen the request, so the cancel hits one in flight and not one
    // still being prepared.
    while (server.requestsTo('slow').length === 0) await settle(5);
    token.cancel();
    expect(await pending).toEqual({ successes: [], failures: [[1005, 'Cancel request']], messages: [] });

    const before = server.requests.length;
    // A cancelled token stays cancelled, so reusing it ends in the same 1005 without reaching the
    // server.
    expect((await send('slow', undefined, token)).failures).toEqual([[1005, 'Cancel request']]);
    expect(server.requests.length).toBe(before);
  });

  it('a refused connection is 1004 "Connection timed out"', async () => {
    RequestClient.getInstance().init({ baseUrl: `http://127.0.0.1:${await freePort()}/api/` });
    expect((await send('x')).failures).toEqual([[1004, 'Connection timed out']]);
  });

  it('a broken socket is 1002, shown as "SystemException"', async () => {
    server.on('broken', { destroy: true });
    // The dropped socket maps to 1002, whose long text onError then swaps for "SystemException".
    expect((await send('broken')).failures).toEqual([[1002, 'SystemException']]);
  });

  it.each([
    ['no answer at all', { hang: true } as Reply],
    ['a body that stops coming', { partial: '{"code":0,' } as Reply],
  ])('time-out: %s', async (_name, reply) => {
    // Short limits keep the test quick. The two rows stall at different stages, before any answer
    // and in the middle of the body, and both must end as the same 1004.
    RequestClient.getInstance().init({
      baseUrl: server.apiBase,
      connectTimeoutMs: 150,
      sendTimeoutMs: 150,
      receiveTimeoutMs: 150,
    });
    const path = `stall/${Math.random()}`;
    server.on(path, reply);
    expect((await send(path)).failures).toEqual([[1004, 'Connection timed out']]);
  });

  it('a callback that throws does not produce a second outcome', async () => {
    server.on('throws', ok(1));
    const failures: unknown[] = [];
    await RequestClient.getInstance().request(
      'throws',
      new CancelToken(),
      undefined,
      (c) => failures.push(c),
      undefined,
      () => {
        // Were this caught together with network errors, the caller would get a failure after its
        // success. The awaited request must also resolve, or the test itself would reject.
        throw new Error('screen bug');
      },
    );
    expect(failures).toEqual([]);
  });
});

describe('repository base', () => {
  it('dismissing the loading overlay cancels the request: 1005, never a success', async () => {
    server.on('overlay', { hang: true });
    const repo = new BaseRepository();
    const successes: unknown[] = [];
    const failures: [number, string][] = [];
    // Left pending on purpose, since the overlay has to be dismissed while the request is still
    // open.
    const done = repo.post(
      'overlay',
      (c, m) => failures.push([c, m]),
      (d) => successes.push(d),
      { showLoading: true },
    );
    // Checked before anything is awaited, so post must show the overlay synchronously.
    expect(Toast.isLoadingShown).toBe(true);
    while (server.requestsTo('overlay').length === 0) await settle(5);
    Toast.dismissAll(); // what the back button does
    await done;
    expect(failures).toEqual([[1005, 'Cancel request']]);
    expect(successes).toEqual([]);
    expect(Toast.isLoadingShown).toBe(false);
  });

  it('its own completion closes the overlay and leaves the caller token usable', async () => {
    server.on('quick', ok('fine'));
    const token = new CancelToken();
    const successes: unknown[] = [];
    await new BaseRepository().post('quick', undefined, (d) => successes.push(d), {
      showLoading: true,
      cancelToken: token,
    });
    expect(successes).toEqual(['fine']);
    expect(Toast.isLoadingShown).toBe(false);
    // Closing the overlay on completion must not be taken for a dismissal by the user. A token
    // cancelled that way would make the caller's next request with it fail at once.
    expect(token.isCancelled).toBe(false);
  });

  it('without the overlay, closing overlays does not cancel the request', async () => {
    // The empty function satisfies the compiler. The Promise executor on the next line runs
    // synchronously and puts the real resolver in its place before anyone calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    server.on('later', async () => {
      await gate;
      return ok('late');
    });
    const successes: unknown[] = [];
    const done = new BaseRepository().post('later', undefined, (d) => successes.push(d));
    while (server.requestsTo('later').length === 0) await settle(5);
    // Opens an overlay that does not belong to this request and closes it while the reply is held
    // at the gate, so a cancel wired to the wrong overlay would show up as a missing "late".
    Toast.showLoading();
    Toast.dismissAll();
    release();
    await done;
    expect(successes).toEqual(['late']);
  });
});
