/*
 * Plays the built app in a phone-sized browser against the real server, from the first launch to
 * the start screen's background video. A test loads "/" either with nothing stored or with
 * preferences seeded before the load, and usually waits for the expected route before it touches
 * the page. Where the screens offer no short way, it drives the app through `window.__mirava`,
 * then judges by what is drawn, stored in localStorage, recorded as analytics or sent to the
 * server. State that settles late is polled; plain `expect` reads once, so it has to come after
 * such a wait.
 */
import { Operations as Op } from '@mirava/contract';
import { Messages } from '../app/src/res/Translations/Messages';
import {
  baseURL,
  expect,
  expectRoute,
  openApp,
  openRoute,
  readAnalytics,
  readPref,
  setPrefs,
  test,
} from './fixtures';
import { expectStays, watchRequests } from './wait';

const en = Messages.keys.en_US;
const th = Messages.keys.th_TH;
// A returning user who has seen the first-use coach marks (which take the back button while shown).
const returning = { isFirstOpen: false, isGuide: false };

test.describe('first route and the open event', () => {
  test('a fresh install opens on the start screen and reports first_open "true"', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    await expect(page.getByRole('button', { name: en.getStarted })).toBeVisible();
    // The event may be recorded after the route shows, so it is polled for. Filtering instead of
    // finding lets a duplicate open event fail the check.
    await expect
      .poll(async () => (await readAnalytics(page)).filter((e) => e.name === 'MV_open_app'))
      .toHaveLength(1);
    const [open] = (await readAnalytics(page)).filter((e) => e.name === 'MV_open_app');
    const deviceId = await page.evaluate(() => localStorage.getItem('mirava.deviceId'));
    // The id is 16 lowercase hex digits, and the event has to carry the very id kept in
    // localStorage. `toEqual` also rejects further parameters, and `first_open` is the text
    // 'true', not a boolean.
    expect(deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(open!.params).toEqual({ first_open: 'true', device_id: deviceId });
  });

  test('after the terms were accepted it opens on home and reports first_open "false"', async ({ page }) => {
    await openApp(page, { isFirstOpen: false });
    await expectRoute(page, '/home');
    await expect(page.locator('[data-route="/start"]')).toHaveCount(0);
    // While the event is not there yet, the optional chain gives undefined and the poll goes on.
    // The value is again a text, 'false'.
    await expect
      .poll(async () => (await readAnalytics(page)).find((e) => e.name === 'MV_open_app')?.params.first_open)
      .toBe('false');
  });
});

test.describe('start screen', () => {
  test('"Get Started" with the box unticked shows the toast every time and stays', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    const start = page.getByRole('button', { name: en.getStarted });
    const box = page.getByRole('checkbox');
    for (let i = 0; i < 2; i++) {
      await start.tap();
      await expect(page.getByText(en.unCheckPolicy)).toBeVisible();
    }
    // Ticked and unticked again: back to unticked.
    await box.tap();
    // The state is checked twice over, in the attribute that assistive technology reads and in the
    // picture the user sees, since either could change without the other.
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(box.locator('img')).toHaveAttribute('src', 'assets/images/start/check.png');
    await box.tap();
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(box.locator('img')).toHaveAttribute('src', 'assets/images/start/unCheck.png');
    await start.tap();
    await expect(page.getByText(en.unCheckPolicy)).toBeVisible();
    await expectRoute(page, '/start');
    // Undefined means the key was never stored. Accepting the terms stores `false`, so any stored
    // value here would mean the refused taps had left a trace.
    expect(await readPref(page, 'isFirstOpen')).toBeUndefined();
  });

  test('with the box ticked it goes home for good: back stays there and the next launch starts there', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: en.getStarted }).tap();
    await expectRoute(page, '/home');
    // Nothing was seeded in this test, so this `false` can only have been written by the app; the
    // reload below depends on it.
    expect(await readPref(page, 'isFirstOpen')).toBe(false);
    await expect(page.locator('[data-route="/start"]')).toHaveCount(0);

    // The start screen must be gone from the stack, not just covered, or back would uncover it
    // again.
    await page.goBack();
    await expectRoute(page, '/home');
    await expect(page.locator('[data-route="/start"]')).toHaveCount(0);

    await page.reload();
    await expectRoute(page, '/home');
  });

  test('the terms and privacy links open the in-app web page, and back closes it', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    for (const [link, path] of [
      [en.termsOfUse, '/pages/terms.html'],
      [en.privacyNot, '/pages/privacy.html'],
    ] as const) {
      // Without `exact`, a name matches as a case-insensitive part of the text, so a longer label
      // containing these words would match too.
      await page.getByRole('button', { name: link, exact: true }).tap();
      const frame = page.getByTestId('zo-webview').locator('iframe');
      // The dot is escaped and the end anchored: '/pages/terms.html' becomes
      // `/pages/terms\.html$`, which accepts any origin before the path. One replacement is enough
      // because each path holds a single dot.
      await expect(frame).toHaveAttribute('src', new RegExp(`${path.replace('.', '\\.')}$`));
      // The `src` alone does not show that a document arrived, so the frame's body must have
      // content as well.
      await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
      await page.getByTestId('zo-webview').getByRole('button', { name: 'Back' }).tap();
      await expect(page.getByTestId('zo-webview')).toHaveCount(0);
      await expectRoute(page, '/start');
    }
  });
});

test.describe('language', () => {
  test('switching to Thai changes the texts at once and survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: en.getStarted })).toBeVisible();
    await page.evaluate(async () => {
      const m = (window as unknown as { __mirava: Record<string, never> }).__mirava as unknown as {
        LocaleOptions: { updateLocale(l: unknown): Promise<void> };
        languageList: { language: string }[];
      };
      // The promise is awaited inside the page, so the language change has settled before the
      // texts are checked, with no reload in between.
      await m.LocaleOptions.updateLocale(m.languageList.find((l) => l.language === 'th'));
    });
    await expect(page.getByRole('button', { name: th.getStarted })).toBeVisible();
    await expect(page.getByRole('button', { name: th.termsOfUse, exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'th-TH');

    // No preferences were seeded, so Thai after the reload has to come from what the app itself
    // kept.
    await page.reload();
    await expect(page.getByRole('button', { name: th.getStarted })).toBeVisible();
    await expect(page.getByRole('button', { name: en.getStarted })).toHaveCount(0);
  });
});

test.describe('back button', () => {
  test('closes the loading overlay first and runs its onDismiss', async ({ page }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    await page.evaluate(() => {
      const w = window as unknown as {
        dismissed: number;
        __mirava: { Toast: { showLoading(o: { onDismiss(): void }): void } };
      };
      // The counter lives on `window` because a callback created in the page cannot reach the
      // test's variables; a later `evaluate` reads it back.
      w.dismissed = 0;
      w.__mirava.Toast.showLoading({ onDismiss: () => w.dismissed++ });
    });
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Exactly 1: the callback ran, and ran once. The route staying '/home' shows that this back
    // was spent on the overlay alone.
    expect(await page.evaluate(() => (window as unknown as { dismissed: number }).dismissed)).toBe(1);
    await expectRoute(page, '/home');
  });

  test('closes the top route and then does nothing on the first one', async ({ page }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    await openRoute(page, '/setting');
    // `openRoute` returns without waiting for the screen, so going back before this wait could act
    // on home instead.
    await expectRoute(page, '/setting');
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await page.goBack();
    await expectRoute(page, '/home');
    await page.goBack();
    await expectRoute(page, '/home');
    // Still this page: the browser did not leave the app.
    expect(page.url().startsWith(baseURL)).toBe(true);
    await expect(page.getByTestId('setting-page')).toHaveCount(0);
  });
});

test.describe('screen stack', () => {
  test('a covered screen is not drawn, and comes back where it was left', async ({ page }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    const home = page.locator('[data-route="/home"]');
    const scroll = page.getByTestId('home-scroll');
    await scroll.evaluate((el) => (el.scrollTop = 1200));
    // Counted after scrolling, so that the same number on return shows the list was neither cut
    // short nor built anew from its top.
    const cells = await home.locator('.masonry-cell').count();
    expect(cells).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectRoute(page, '/user');
    // Once the personal page is in, home keeps its state but costs no rendering.
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
    await page.goBack();
    await expectRoute(page, '/home');
    // This check retries until home is drawn again. The scroll position below is read only once,
    // so it must come after.
    await expect(home).toHaveCSS('content-visibility', 'visible');
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(1200);
    await expect(home.locator('.masonry-cell')).toHaveCount(cells);
  });

  test('the home carousel stops turning while a screen covers it or it is scrolled away, and turns again after', async ({
    page,
  }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    // Swiper puts its instance on the container element as `swiper`. Reading its `running` flag
    // tells the autoplay state at once, without waiting for a slide to move.
    const autoplaying = () =>
      page
        .getByTestId('featured-carousel')
        .locator('.swiper')
        .evaluate(
          (el) => (el as unknown as { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running,
        );
    // Autoplay has to be seen running first; otherwise the later `false` could just mean that it
    // never started.
    await expect.poll(autoplaying).toBe(true);
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectRoute(page, '/user');
    await expect.poll(autoplaying).toBe(false);
    await page.goBack();
    await expectRoute(page, '/home');
    await expect.poll(autoplaying).toBe(true);
    const scroller = page.getByTestId('home-scroll');
    // Two heights of the scroller carry the carousel off the top: with a height of 800,
    // `scrollTop` becomes 1600.
    await scroller.evaluate((el) => (el.scrollTop = el.clientHeight * 2));
    await expect.poll(autoplaying).toBe(false);
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(autoplaying).toBe(true);
  });
});

test.describe('dialogs', () => {
  test('a dialog over home is drawn above the whole of home, its carousel included', async ({ page }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    const carousel = page.getByTestId('featured-carousel');
    await expect(carousel).toBeVisible();
    await page.evaluate(() => {
      const { Nav } = (
        window as unknown as { __mirava: { Nav: { dialog(c: unknown, o: unknown): unknown } } }
      ).__mirava;
      // What the call returns is dropped, so `evaluate` does not wait on the dialog, which stays
      // open for the rest of the test.
      void Nav.dialog('probe', { name: 'Probe' });
    });
    await expect(page.locator('[data-dialog="Probe"]')).toBeVisible();
    // What the finger would land on if home were not inert: the topmost thing drawn at the carousel.
    const hit = await carousel.evaluate((el) => {
      const home = el.closest('[data-route]')!;
      // `elementFromPoint` passes over inert content. With the attribute left on, the carousel
      // could be painted above the dialog and the test would still pass.
      home.removeAttribute('inert');
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      home.setAttribute('inert', '');
      // When no dialog is hit, the class name of the topmost element is returned instead, so a
      // failure tells what covered the dialog.
      return top?.closest('[data-dialog]')?.getAttribute('data-dialog') ?? top?.className;
    });
    expect(hit).toBe('Probe');
  });
});

test.describe('root', () => {
  test('text sizes ignore the phone font setting and the page never bounces', async ({ page }) => {
    await setPrefs(page, { isFirstOpen: false });
    await page.goto('/');
    await expectRoute(page, '/home');
    const style = await page.evaluate(() => {
      const html = getComputedStyle(document.documentElement);
      return {
        adjust:
          html.getPropertyValue('text-size-adjust') || html.getPropertyValue('-webkit-text-size-adjust'),
        overscroll: html.overscrollBehaviorY,
        w: document.documentElement.style.getPropertyValue('--w'),
        primary: document.documentElement.style.getPropertyValue('--primary'),
      };
    });
    expect(style.adjust).toBe('100%');
    expect(style.overscroll).toBe('none');
    // `--w` is the viewport width over 375, here 412 / 375 ≈ 1.09867, compared to within 0.000005.
    // A missing property reads as an empty text, which becomes 0 and fails.
    expect(Number(style.w)).toBeCloseTo(412 / 375, 5);
    expect(style.primary).toBe('#396EC6');
  });
});

test.describe('routing observer', () => {
  test('coming back to home refreshes the profile', async ({ page }) => {
    // Watching starts before the app is opened, so that the launch's own refresh is seen and can
    // be told from the one under test.
    const profiles = watchRequests(
      page,
      (r) => r.url().endsWith(`/api/${Op.profile.path}`) && r.method() === 'POST',
    );
    await openApp(page, returning);
    await expectRoute(page, '/home');
    await openRoute(page, '/user');
    await expectRoute(page, '/user');
    // The refresh of the launch itself goes by first (a second after the launch, later on a busy machine).
    await expect.poll(() => profiles.seen.length).toBeGreaterThan(0);
    await profiles.quiet(1500);
    // Counted only once the launch's refresh has gone by; a late one would otherwise pass for the
    // refresh caused by coming back.
    const before = profiles.seen.length;
    await page.goBack();
    await expectRoute(page, '/home');
    await expect.poll(() => profiles.seen.length).toBeGreaterThan(before);
    // The latest request has to carry a session, so a refresh sent without one does not count.
    // Playwright gives header names in lower case.
    expect(profiles.seen.at(-1)!.headers()['ssid']).toBeTruthy();
  });
});

test.describe('soft keyboard', () => {
  test('a tap outside the focused field releases it, a tap on the field keeps it', async ({ page }) => {
    await openApp(page, returning);
    await expectRoute(page, '/home');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'probe');
      input.style.cssText = 'position:fixed;top:300px;left:20px;width:200px;height:40px;z-index:99';
      const blank = document.createElement('div');
      blank.dataset.testid = 'blank';
      blank.style.cssText = 'position:fixed;top:500px;left:0;width:100%;height:100px;z-index:99';
      const root = document.querySelector('.app-root')!;
      // Both probes go inside `.app-root`, so that taps on them bubble through the app's own root.
      // The field spans 300 to 340 pixels from the top and the blank area 500 to 600, so they do
      // not overlap and both fit the phone's 915.
      root.append(input, blank);
    });
    const field = page.getByRole('textbox', { name: 'probe' });
    await field.tap();
    await expect(field).toBeFocused();
    // The second tap is the one that matters: a handler releasing the focus on every tap would
    // drop it from a field that already has it.
    await field.tap();
    await expect(field).toBeFocused();
    await page.getByTestId('blank').tap();
    await expect(field).not.toBeFocused();
  });
});

test.describe('start screen background', () => {
  test('the animated picture gives way to the looping video once it is ready', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    const video = page.getByTestId('start-video').locator('video');
    await expect(video).toHaveCount(1);
    await expect(page.locator('img.start-gif')).toHaveCount(0);
    // A video can count as not paused before it has shown any progress; `currentTime` above 0
    // proves that it really plays.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0))
      .toBe(true);
    const box = await video.boundingBox();
    // With 0 digits the width may differ from 412 by less than half a pixel. A video without a box
    // gives undefined and fails.
    expect(box?.width).toBeCloseTo(412, 0);
  });

  test('the animated picture is drawn at once, as wide as the phone, and the video waits for it', async ({
    page,
  }) => {
    // Both answered late, as over a slow network (the video also so that the picture stays to be seen).
    for (const file of ['start_gif.webp', 'bg_video.mp4'])
      await page.route(`**/assets/images/start/${file}`, async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
    // Both waits are set up before the page loads, since an event that fires earlier would be
    // missed. Each one notes the time at which it was met.
    const pictureDone = page
      .waitForEvent('requestfinished', (r) => r.url().endsWith('/start_gif.webp'))
      .then(() => Date.now());
    const videoAsked = page.waitForRequest((r) => r.url().endsWith('/bg_video.mp4')).then(() => Date.now());
    await page.goto('/');
    await expectRoute(page, '/start');
    // The first page comes without a fade, so its first paint is already the screen.
    expect(
      await page.locator('[data-route="/start"]').evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('none');
    const gif = page.locator('img.start-gif');
    await expect
      .poll(() => gif.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // The file's own width and its laid-out width are both 412, so the picture fills the phone's
    // width without being stretched in CSS pixels.
    expect(await gif.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.width])).toEqual([412, 412]);
    // The video may be asked for only once the picture has fully arrived; an equal time is
    // accepted because the clock counts whole milliseconds.
    expect(await videoAsked).toBeGreaterThanOrEqual(await pictureDone);
    await expect(page.getByTestId('start-video').locator('video')).toHaveCount(1);
  });

  test('when the video cannot load, the animated picture stays and the screen still works', async ({
    page,
  }) => {
    await page.route('**/assets/images/start/bg_video.mp4', (route) => route.abort());
    const videoFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/bg_video.mp4'));
    await page.goto('/');
    await expectRoute(page, '/start');
    const gif = page.locator('img.start-gif');
    await expect(gif).toBeVisible();
    await expect
      .poll(() => gif.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // Without this wait, the missing video below might only mean that its request had not failed
    // yet.
    await videoFailed;
    const videoShown = page.getByTestId('start-video');
    await expectStays('the picture stays', async () => (await videoShown.count()) === 0, 500);
    // The rest of the way home is walked to show that the failed video blocks neither the checkbox
    // nor the button.
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: en.getStarted }).tap();
    await expectRoute(page, '/home');
  });
});
