/*
 * Checks how navigation drives the profile refresh and what the back button does. Each test runs
 * the real navigator on an in-memory platform, with a counting controller in the registry where
 * `routingCallback` looks it up. Back-button outcomes are read from the current route and a spy on
 * the platform's `exit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserController } from '@/controllers/user_controller';
import { routingCallback, onBackButton } from '@/my_app';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { SPUtil } from '@/utils/sp_util';

// Stands in for the session controller: only the profile refresh is watched here.
class CountingUserController extends UserController {
  refreshes = 0;
  /**
   * Empty, so the parent's own initialisation stays out of these tests.
   */
  override onInit(): void {}
  override updateUserInfo(): void {
    this.refreshes++;
  }
}

let mem: MemoryPlatform;
let user: CountingUserController;

beforeEach(async () => {
  // The navigator and registry are shared by the whole module, so both are emptied before a test
  // adds its own routes and controller.
  Nav.reset();
  Registry.reset();
  mem = createMemoryPlatform();
  // The platform goes in before the preferences are opened, and the tests spy on this same `mem`
  // object.
  installPlatform(mem);
  SPUtil.resetForTests();
  await SPUtil.getInstance();
  Nav.setRoutes(['/home', '/user', '/setting'].map((name) => ({ name, component: () => null })));
  user = new CountingUserController();
  // Registered under the real class, as start-up does.
  Registry.lazyPut(UserController, () => user);
});
afterEach(() => vi.restoreAllMocks());

describe('routingCallback', () => {
  it('refreshes the profile on every event that leaves home as the current page, dialogs included', () => {
    // The observer is added here because these tests never render `MyApp`, which otherwise
    // installs it.
    const stop = Nav.addObserver(routingCallback);
    void Nav.toNamed('/home'); // 1
    void Nav.toNamed('/user'); // on /user: none
    void Nav.toNamed('/setting'); // none
    Nav.back(); // back to /user: none
    Nav.back(); // back home: 2
    // A dialog leaves `Nav.currentRoute` at `/home`, so both opening and closing it count as
    // events on home.
    void Nav.dialog('d'); // dialog over home: 3
    Nav.back(); // 4
    // Removed before the assertion, so a failed expectation cannot skip the removal.
    stop();
    expect(user.refreshes).toBe(4);
  });
});

describe('onBackButton', () => {
  it('closes the top route without leaving the app', async () => {
    const exit = vi.spyOn(mem.app, 'exit');
    void Nav.toNamed('/home');
    void Nav.toNamed('/user');
    await onBackButton();
    expect(Nav.currentRoute).toBe('/home');
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app on the first route', async () => {
    const exit = vi.spyOn(mem.app, 'exit');
    void Nav.toNamed('/home');
    await onBackButton();
    expect(exit).toHaveBeenCalledOnce();
    expect(Nav.currentRoute).toBe('/home');
  });

  it('stays when something consumed the key, even on the first route', async () => {
    const exit = vi.spyOn(mem.app, 'exit');
    void Nav.toNamed('/home');
    // Returning true reports the key as handled, so `onBackButton` never reaches `exit`.
    const stop = Nav.addBackInterceptor(() => true);
    await onBackButton();
    stop();
    expect(exit).not.toHaveBeenCalled();
  });
});
