// The operator's moderation page on the run's server, and what its decisions do to the app's feed.
import { Operations as Op } from '@mirava/contract';
import type { Page } from '@playwright/test';
import { apiAt, newSessionAt } from './api';
import { baseURL, expect, expectRoute, publishCreation, setPrefs, test } from './fixtures';
import { portraitJpeg } from './pictures';

const TOKEN = process.env.E2E_ADMIN_TOKEN!;

/** A new install that publishes one swapped picture; its session, the creation's id and picture URL. */
async function publishedCreation(): Promise<{ ssid: string; id: number; url: string }> {
  const ssid = await newSessionAt(baseURL);
  const up = await apiAt(
    baseURL,
    Op.upload,
    { file: new Blob([await portraitJpeg()], { type: 'image/jpeg' }) },
    ssid,
  );
  // A refused upload comes back as an answer with another code; without this the publish would go
  // on with no face stored.
  if (up.code !== 0) throw new Error(`upload failed: ${JSON.stringify(up)}`);
  return { ssid, ...(await publishCreation(ssid)) };
}

/**
 * Opens the app's home as a viewer of its own: each call makes a new session, so the viewer is
 * neither the publisher nor the reporter. The preferences are written before the first load.
 */
async function viewerHome(page: Page): Promise<string> {
  const ssid = await newSessionAt(baseURL);
  const user = await apiAt(baseURL, Op.profile, {}, ssid);
  await setPrefs(page, { isFirstOpen: false, isGuide: false, ssid, user: JSON.stringify(user.data) });
  await page.goto('/');
  await expectRoute(page, '/home');
  return ssid;
}

/**
 * Reads the ids in grid order without waiting: before any cell is there it gives an empty list, so
 * callers poll it or wait for a first cell.
 */
function gridIds(page: Page): Promise<number[]> {
  return page
    .getByTestId('community-cell')
    .evaluateAll((cells) => cells.map((c) => Number((c as HTMLElement).dataset.id)));
}

test.describe('moderation page', () => {
  test('once the web app is installed, /admin still opens the moderation page, not the app', async ({
    page,
  }) => {
    await viewerHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load may have come before the worker was active and so run without it. The reload
    // puts the page under its control, and only then does the visit to /admin show what an
    // installed app does with that address.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
      .toBe(true);
    await page.goto(`${baseURL}/admin`);
    await expect(page).toHaveTitle('Mirava – Moderation');
    await expect(page.getByLabel('Token')).toBeVisible();
  });

  test('signing in with the token, removing a reported creation: gone from the app’s feed, its picture 404', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const creation = await publishedCreation();
    const reporter = await newSessionAt(baseURL);
    const reported = await apiAt(
      baseURL,
      Op.reportCommunity,
      { id: creation.id, reason: 'Political issue' },
      reporter,
    );
    expect(reported.code).toBe(0);

    // One report does not hide it: a viewer still has it in the app's feed.
    await viewerHome(page);
    await expect.poll(() => gridIds(page)).toContain(creation.id);

    // The operator gets a separate browser context, which shares no storage or service worker with
    // the viewer's page.
    const admin = await (
      await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true })
    ).newPage();
    const outside: string[] = [];
    // Listening starts before the first visit, so the final check covers requests from the page's
    // load onwards.
    admin.on('request', (r) => {
      if (!r.url().startsWith(baseURL)) outside.push(r.url());
    });
    await admin.goto(`${baseURL}/admin`);
    await admin.getByLabel('Token').fill('not-the-token-at-all');
    await admin.getByRole('button', { name: 'Sign in' }).click();
    await expect(admin.getByRole('alert')).toHaveText('Wrong token.');
    await expect(admin.getByTestId('reported')).toBeHidden();

    await admin.getByLabel('Token').fill(TOKEN);
    await admin.getByRole('button', { name: 'Sign in' }).click();
    const card = admin.locator(`[data-testid="creation"][data-id="${creation.id}"]`);
    await expect(card).toBeVisible();
    await expect(card).toContainText('Political issue × 1');
    await expect(card.getByRole('img', { name: `Creation ${creation.id}` })).toHaveJSProperty(
      'complete',
      true,
    );
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that the picture was decoded.
    expect(
      await card
        .getByRole('img', { name: `Creation ${creation.id}` })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);

    // The handler has to be there before the click: without one Playwright dismisses the dialog,
    // and the removal would not be confirmed.
    admin.once('dialog', (d) => void d.accept());
    await card.getByRole('button', { name: `Remove creation ${creation.id}` }).click();
    await expect(admin.getByRole('status')).toHaveText(`Creation #${creation.id} removed.`);
    await expect(card).toHaveCount(0);
    await expect(admin.locator('#log tbody tr').first()).toContainText('remove');
    await expect(admin.locator('#log tbody tr').first()).toContainText(`#${creation.id}`);
    expect(outside).toEqual([]);

    // The app's feed no longer has it, and its picture is gone from the server.
    await page.reload();
    await expectRoute(page, '/home');
    // Waits for a cell first, because the check that the id is absent would pass on a grid still
    // empty.
    await expect(page.getByTestId('community-cell').first()).toBeAttached();
    expect(await gridIds(page)).not.toContain(creation.id);
    expect((await page.request.get(creation.url)).status()).toBe(404);

    // A reload of the page keeps the operator signed in for this tab; signing out forgets the token.
    await admin.reload();
    await expect(admin.getByTestId('reported')).toBeVisible();
    await admin.getByRole('button', { name: 'Sign out' }).click();
    await expect(admin.getByLabel('Token')).toBeVisible();
    await admin.reload();
    await expect(admin.getByLabel('Token')).toBeVisible();
    // The context was opened by hand in this test, so the test closes it too.
    await admin.context().close();
  });
});
