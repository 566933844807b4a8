// What a launch asks the real server, counted at the app's own fetch: one request per need.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppInit } from '../src/app_config/app_init';
import { routingCallback } from '../src/my_app';
import { FaceSwapLogic } from '../src/page/face_swap/logic';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { SPKey, SPUtil } from '../src/utils/sp_util';
import { rawPrefs, setUpApp, settle, waitFor } from './app_env';
import { startServer, type TestServer } from './server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
}, 120_000);
afterAll(() => server?.stop());

interface Launch {
  /** Requests by operation path. */
  counts: Record<string, number>;
  /** Envelope codes the server answered, by operation path. */
  codes: Record<string, number[]>;
}

/**
 * Starts the app's permanent controllers as start-up does, opens the home route and waits until the
 * home feed, the community page and the profile reload are done. `delayAuthorizeMs` holds the
 * authorisation's answer back, as a slow network would.
 */
async function launch(prefs: Record<string, string>, delayAuthorizeMs = 0): Promise<Launch> {
  await setUpApp(server.apiBase, { prefs });
  const counts: Record<string, number> = {};
  const codes: Record<string, number[]> = {};
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = String(input).slice(server.apiBase.length);
    counts[path] = (counts[path] ?? 0) + 1;
    const response = await realFetch(input, init);
    if (path === 'v1/app/authorize' && delayAuthorizeMs > 0)
      await new Promise((r) => setTimeout(r, delayAuthorizeMs));
    const body = (await response.clone().json()) as { code?: number };
    (codes[path] ??= []).push(body.code ?? -1);
    return response;
  });
  try {
    Nav.setRoutes([{ name: '/home', component: () => null }]);
    const stopObserving = Nav.addObserver(routingCallback);
    AppInit.registerControllers();
    void Nav.offAllNamed('/home');
    const home = Registry.find(FaceSwapLogic);
    await waitFor(
      () => (counts['v1/user/profile'] ?? 0) > 0 && home.communityList.length > 0,
      'the launch',
      30_000,
    );
    await waitFor(() => home.status.value.kind === 'success' && !home.isLoadingMore, 'the home feed', 10_000);
    // Anything still to come (a second frame, a late refresh) has time to show itself.
    await settle(1500);
    stopObserving();
    return { counts, codes };
  } finally {
    spy.mockRestore();
    Registry.reset();
    Nav.reset();
  }
}

describe('a launch against the real server', () => {
  let storedSession = '';

  it.each([
    ['at once', 0],
    ['with the authorisation answered after 3 s', 3000],
  ])(
    'fresh install, %s: one authorisation, then one of each, and nothing refused',
    async (_n, delay) => {
      const { counts, codes } = await launch(rawPrefs({ isGuide: false }), delay);
      expect(counts).toEqual({
        'v1/app/version': 1,
        'v1/app/authorize': 1,
        'v2/app/index': 1,
        'v2/app/community': 1,
        'v1/user/photo': 1,
        'v1/user/profile': 1,
      });
      expect(
        Object.values(codes)
          .flat()
          .filter((c) => c !== 0),
      ).toEqual([]);
      storedSession = SPUtil.getString(SPKey.ssid);
    },
    60_000,
  );

  it('returning install: no authorisation, one home feed, one community page, one profile', async () => {
    expect(storedSession).not.toBe('');
    const { counts, codes } = await launch(rawPrefs({ ssid: storedSession, isGuide: false }));
    expect(counts).toEqual({
      'v1/app/version': 1,
      'v2/app/index': 1,
      'v2/app/community': 1,
      'v1/user/profile': 1,
    });
    expect(
      Object.values(codes)
        .flat()
        .filter((c) => c !== 0),
    ).toEqual([]);
  }, 60_000);
});
