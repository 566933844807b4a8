/*
 * Tests StartLogic without drawing its view, against an in-memory platform and a fake video
 * player. Each test calls openStart, which enters the start route, registers the logic there and
 * hands back what the player factory received. The test then settles the player's preparation
 * itself and calls flush before checking results that depend on promises. Player calls are
 * recorded in order, so the tests can also prove that something did not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { LocaleOptions } from '@/utils/locale_util';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { Toast } from '@/widget/overlay/toast';
import { StartLogic, startVideoAsset } from './logic';
import type { VideoPlayer } from './video_player';

/** A player whose preparation the test settles by hand. */
function fakePlayer() {
  // Filled in when prepare() is called, which is after fakePlayer has returned; that is why the
  // result exposes a function that reads it late and not the value itself.
  let settle!: { ok: () => void; fail: (e: Error) => void };
  const calls: string[] = [];
  let prepared = false;
  const player: VideoPlayer = {
    get prepared() {
      return prepared;
    },
    aspectRatio: 16 / 9,
    element: undefined,
    prepare: () =>
      new Promise<void>((ok, fail) => {
        settle = {
          ok: () => {
            prepared = true;
            ok();
          },
          fail,
        };
      }),
    play: () => calls.push('play'),
    setLooping: (l) => calls.push(`loop ${l}`),
    release: () => calls.push('release'),
  };
  return { player, calls, settle: () => settle };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so chained then and catch
 * handlers are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let mem: MemoryPlatform;

beforeEach(async () => {
  Nav.reset();
  Registry.reset();
  Toast.resetForTests();
  mem = createMemoryPlatform();
  // The memory platform goes in before the preferences are loaded, so they read this test's empty
  // store and not the previous one's.
  installPlatform(mem);
  SPUtil.resetForTests();
  await SPUtil.getInstance();
  // The toast tests compare English text, so the language is fixed here.
  LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' });
  Nav.setRoutes(['/start', '/home'].map((name) => ({ name, component: () => null })));
});
afterEach(() => Toast.resetForTests());

function openStart(player = fakePlayer()) {
  // The route must be entered first, because its entry id is read below to tie the logic to it;
  // leaving the route then closes the logic.
  void Nav.toNamed('/start');
  const assets: string[] = [];
  let startAfter: Promise<void> | undefined;
  const logic = Registry.put(
    new StartLogic((asset, after) => {
      assets.push(asset);
      startAfter = after;
      return player.player;
    }),
    { routeId: Nav.currentEntry!.id },
  );
  // The factory has to have run during Registry.put, otherwise startAfter would still be undefined
  // here.
  return { logic, assets, startAfter: startAfter!, ...player };
}

describe('the terms box', () => {
  it('starts unticked and each tap inverts it', () => {
    const { logic } = openStart();
    const seen: boolean[] = [];
    // Records each change, since the final value alone could not tell two taps from none.
    logic.accepted.subscribe(() => seen.push(logic.accepted.value));
    logic.checkPolicy();
    logic.checkPolicy();
    expect(seen).toEqual([true, false]);
    expect(logic.accepted.value).toBe(false);
  });
});

describe('Get Started', () => {
  // Zero taps and two taps both end unticked: false, then true, then false again.
  it.each([0, 2])('unticked (after %i taps on the box): haptic, toast, nothing else', async (taps) => {
    const { logic } = openStart();
    const haptic = vi.spyOn(mem.haptics, 'medium');
    for (let i = 0; i < taps; i++) logic.checkPolicy();
    logic.getStarted();
    logic.getStarted();
    expect(haptic).toHaveBeenCalledTimes(2);
    expect(Toast.getSnapshot().message?.text).toBe('Please agree to the terms before continuing');
    expect(Nav.currentRoute).toBe('/start');
    expect(mem.stored.has(SPKey.isFirstOpen)).toBe(false);
    // Gives a delayed navigation the chance to show up before the screen is checked to be open.
    await flush();
    expect(logic.isClosed).toBe(false);
  });

  it('ticked: stores isFirstOpen false, leaves only /home and closes the screen with its video', () => {
    const { logic, calls } = openStart();
    logic.checkPolicy();
    logic.getStarted();
    // The fallback is true, so a false result can only come from the stored value.
    expect(SPUtil.getBool(SPKey.isFirstOpen, true)).toBe(false);
    expect(mem.stored.get(SPKey.isFirstOpen)).toBe('false');
    expect(Nav.entries.map((e) => e.name)).toEqual(['/home']);
    expect(logic.isClosed).toBe(true);
    expect(calls).toContain('release');
    // With /home as the sole entry there is nothing to go back to.
    expect(Nav.back()).toBe(false);
  });

  it('a haptic failure still shows the toast', async () => {
    const { logic } = openStart();
    // installPlatform copies the top-level fields, so the logic uses this same haptics object and
    // sees the replaced method.
    mem.haptics.medium = () => Promise.reject(new Error('no vibrator'));
    logic.getStarted();
    await flush();
    expect(Toast.getSnapshot().message?.text).toBe('Please agree to the terms before continuing');
  });
});

describe('the background video', () => {
  it('is prepared from the packaged asset, then plays looping and redraws', async () => {
    const { logic, assets, calls, settle } = openStart();
    expect(assets).toEqual([startVideoAsset]);
    const redraw = vi.fn();
    logic.subscribe(redraw);
    expect(logic.video?.prepared).toBe(false);
    settle().ok();
    await flush();
    expect(logic.video?.prepared).toBe(true);
    expect(calls).toEqual(['play', 'loop true']);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('gives the player a start signal that settles with the animated picture', async () => {
    const { logic, startAfter } = openStart();
    const started = vi.fn();
    void startAfter.then(started);
    await flush();
    expect(started).not.toHaveBeenCalled();
    logic.onPictureSettled();
    // Resolving a promise again has no effect, so a repeated report from the picture starts
    // nothing twice.
    logic.onPictureSettled();
    await flush();
    expect(started).toHaveBeenCalledOnce();
  });

  it('that fails to prepare leaves the animated picture (not prepared) and nothing breaks', async () => {
    const { logic, calls, settle } = openStart();
    settle().fail(new Error('no decoder'));
    await flush();
    expect(logic.video?.prepared).toBe(false);
    // No release is recorded either: the failed player is kept until the screen closes.
    expect(calls).toEqual([]);
  });

  it('prepared only after the screen closed is never played', async () => {
    const { logic, calls, settle } = openStart();
    logic.checkPolicy();
    logic.getStarted();
    // Preparation finishes after the close, so the logic's isClosed check must stop play and
    // looping; the earlier release stays the only call.
    settle().ok();
    await flush();
    expect(calls).toEqual(['release']);
  });
});
