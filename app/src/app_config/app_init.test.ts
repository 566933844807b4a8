/*
 * Exercises application start-up against a local test server and an in-memory platform. The first
 * group covers how one guarded step settles. The second runs AppInit.init twice, once offline with
 * broken platform steps and once online as a fresh install. The server is shared by all tests,
 * while navigator, registry, preferences and platform are process-wide state and so are renewed
 * before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../../test/server';
import { settle, waitFor } from '../../test/app_env';
import { RequestRepository } from '@/net/request_repository';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import * as common from '@/utils/common_util';
import { LocaleOptions } from '@/utils/locale_util';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { AppInit, guarded } from './app_init';
import { AppSettings } from '@/utils/settings';
import { UserController } from '@/controllers/user_controller';

let server: TestServer;
let mem: MemoryPlatform;

beforeAll(async () => {
  server = await startServer();
  AppSettings.apiBaseUrl = server.apiBase;
}, 120_000);
// The optional call covers a failed startServer, which leaves the variable unset.
afterAll(() => server?.stop());

beforeEach(() => {
  Nav.reset();
  Registry.reset();
  SPUtil.resetForTests();
  mem = createMemoryPlatform();
  installPlatform(mem);
  LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  vi.restoreAllMocks();
  Registry.reset();
});

describe('guarded', () => {
  // guarded calls work inside a then callback, so a synchronous throw becomes a rejection and ends
  // in the same catch. The hanging case settles only because the 30 ms timer wins the race and
  // resolves to undefined.
  it.each([
    { what: 'a result', work: async () => 5, expected: 5 },
    { what: 'a rejection', work: () => Promise.reject(new Error('x')), expected: undefined },
    {
      what: 'a throw',
      work: () => {
        throw new Error('x');
      },
      expected: undefined,
    },
    { what: 'a hang', work: () => new Promise<number>(() => {}), expected: undefined },
  ])('answers $expected for $what', async ({ work, expected }) => {
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    await expect(guarded('step', work, 30)).resolves.toBe(expected);
  });
});

describe('AppInit.init', () => {
  it('goes on when the platform steps fail or hang, with no cameras and an empty preferences store', async () => {
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    mem.systemUi.lockPortrait = () => new Promise(() => {});
    mem.camera.listCameras = () => Promise.reject(new Error('no camera service'));
    mem.systemUi.setStatusBarLight = () => {
      throw new Error('no status bar');
    };
    // Offline, so no request of this launch outlives the test.
    mem.setOnline(false);
    const load = mem.preferences.load;
    mem.preferences.load = () => Promise.reject(new Error('store unreadable'));

    // The limit applies to each step separately, not to the launch as a whole; 50 ms replaces the
    // default 4000 so that a hanging step ends quickly.
    await AppInit.init(50);

    expect(common.cameras).toEqual([]);
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    expect(SPUtil.getBool(SPKey.isFirstOpen, true)).toBe(true);
    expect(mem.preferences.load).not.toBe(load);
    expect(Registry.isRegistered(UserController)).toBe(true);
    expect(Registry.isRegistered(FaceSwapLogic)).toBe(true);
    // The unread store is left alone: this launch's writes stay in memory.
    await SPUtil.setBool(SPKey.isFirstOpen, false);
    // The fallback passed here is true, so reading false shows that the value comes from the write
    // just made.
    expect(SPUtil.getBool(SPKey.isFirstOpen, true)).toBe(false);
    expect(mem.stored.has(SPKey.isFirstOpen)).toBe(false);
    await settle(20);
  });
  // Last in the file: its requests may still answer after it ends, against the store it opened.
  it('registers the services and the two permanent controllers, and authorises a fresh install', async () => {
    // The spy sits on the prototype because init creates the instance itself; with no mock
    // implementation, the real onReady still runs.
    const ready = vi.spyOn(FaceSwapLogic.prototype, 'onReady');
    await AppInit.init();

    expect(Registry.isRegistered(RequestRepository)).toBe(true);
    const user = Registry.find(UserController);
    const home = Registry.find(FaceSwapLogic);
    // Called directly once at start-up, and again by the registry after the first frame.
    expect(ready).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(ready).toHaveBeenCalledTimes(2);

    // Permanent controllers refuse deletion and outlive their route. The toBe checks below compare
    // identity, so a controller that was disposed and created again would fail them.
    expect(Registry.delete(UserController)).toBe(false);
    expect(Registry.delete(FaceSwapLogic)).toBe(false);
    Registry.disposeRoute(Nav.currentEntry?.id ?? 0);
    expect(Registry.find(UserController)).toBe(user);
    expect(Registry.find(FaceSwapLogic)).toBe(home);

    // init does not wait for the controllers' requests, so the ssid can arrive after it returns.
    await waitFor(() => SPUtil.getString(SPKey.ssid) !== '', 'the stored ssid');
    // The platform store holds the value JSON-encoded, hence the parse before comparing.
    expect(JSON.parse(mem.stored.get(SPKey.ssid)!)).toBe(SPUtil.getString(SPKey.ssid));
  });
});
