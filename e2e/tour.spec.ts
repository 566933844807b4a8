// The first-run tour points at one control at a time but never traps: every other control still works
// (and ends the tour), and Escape or back end it.
import type { Page } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { expect, expectRoute, setPrefs, test } from './fixtures';

/**
 * Expected titles come from the app's own message table, so rewording a tour step needs no change
 * here.
 */
const en = Messages.keys.en_US;
/**
 * A locator looks the element up again at each check, so `toHaveCount(0)` retries until the
 * popover has gone.
 */
const popover = (page: Page) => page.locator('.driver-popover');

/** A new install on the tour's second step, the example tile of the photo selection screen. */
async function onUploadStep(page: Page): Promise<void> {
  // Must come before `goto`, so that the preferences are in place when the app starts.
  await setPrefs(page, { isFirstOpen: false });
  await page.goto('/');
  await expectRoute(page, '/home');
  // The first step has to be showing before the tap below, because it is the tap on the
  // highlighted card that moves the tour on.
  await expect(page.locator('.driver-popover-title')).toHaveText(en.chooseATemplate, { timeout: 20_000 });
  await page.getByTestId('strip-1').getByRole('button').first().tap();
  await expectRoute(page, '/photoSelect');
  await expect(page.locator('.driver-popover-title')).toHaveText(en.uploadAPhoto);
}

test.describe('the tour never traps', () => {
  // Each `act` takes one way out and checks the screen it lands on; the loop below checks that the
  // tour itself is gone.
  const cases: { name: string; act: (page: Page) => Promise<void> }[] = [
    {
      name: 'Escape ends it and the screen stays',
      act: async (page) => {
        await page.keyboard.press('Escape');
        await expectRoute(page, '/photoSelect');
      },
    },
    {
      name: 'the back button ends it and goes back',
      act: async (page) => {
        await page.getByRole('button', { name: 'Back' }).tap();
        await expectRoute(page, '/home');
      },
    },
    {
      name: 'the system back ends it and goes back',
      act: async (page) => {
        await page.goBack();
        await expectRoute(page, '/home');
      },
    },
    {
      name: 'the camera tile opens the camera',
      act: async (page) => {
        await page.getByTestId('camera-tile').tap();
        await expectRoute(page, '/camera');
      },
    },
    {
      name: '"+" opens the file picker',
      act: async (page) => {
        // Starts listening before the tap, or the event could fire unseen; awaiting it here would
        // hang, since nothing has opened the picker yet.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('add-pictures').tap();
        await chooser;
        await expectRoute(page, '/photoSelect');
      },
    },
  ];
  for (const { name, act } of cases) {
    test(`on the upload step, ${name}`, async ({ page }) => {
      await onUploadStep(page);
      await act(page);
      await expect(popover(page)).toHaveCount(0);
      // Nothing is left dimmed or untouchable.
      await expect(page.locator('.driver-overlay')).toHaveCount(0);
      // Read once with no retry, so it follows the two waiting checks.
      expect(await page.evaluate(() => document.body.className)).not.toContain('driver');
    });
  }

  test('on the first step, another control works and ends the tour; the highlighted card still moves it on', async ({
    page,
  }) => {
    await setPrefs(page, { isFirstOpen: false });
    await page.goto('/');
    await expectRoute(page, '/home');
    await expect(page.locator('.driver-popover-title')).toHaveText(en.chooseATemplate, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expectRoute(page, '/user');
    await expect(popover(page)).toHaveCount(0);
    // `first()` keeps the tap valid if several buttons match this name, which Playwright would
    // otherwise refuse.
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await expectRoute(page, '/home');
    // The tour is over: the photo selection screen shows no step.
    await page.getByTestId('strip-1').getByRole('button').first().tap();
    await expectRoute(page, '/photoSelect');
    // Waits for the screen to be drawn; without this, a count of zero popovers could pass before a
    // step had any chance to appear.
    await expect(page.getByTestId('guide-tile')).toBeVisible();
    await expect(popover(page)).toHaveCount(0);
  });
});
