// The app against a server that stops and comes back mid-flow, and a phone that goes offline: every
// failed action says so in the user's language, the screen stays as it was, and nothing is lost.
import { Operations as Op } from '@mirava/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FailureTexts } from '../app/src/res/Translations/failure_texts';
import { Messages } from '../app/src/res/Translations/Messages';
import { PhotoInputTexts } from '../app/src/res/Translations/photo_input_texts';
import { SafetyTexts } from '../app/src/res/Translations/safety_texts';
import { apiAt, newSessionAt } from './api';
import { expect, expectRoute, openRoute, setPrefs, test, type Prefs } from './fixtures';
import { portraitJpeg } from './pictures';
import { freePort, startServer, type RunningServer } from './server';

type Mirava = { __mirava: { Nav: { back(): void; currentRoute: string } } };

const en = { ...Messages.keys.en_US, ...PhotoInputTexts.en_US, ...FailureTexts.en_US };

/** A server of this file's own, stopped and started again on the same port and data. */
const port = freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'mirava-resilience-'));
const env = { TASK_MIN_MS: '6000', TASK_SWEEP_MS: '1000' };
let server: RunningServer | undefined;
const origin = `http://127.0.0.1:${port}`;

async function serverUp(): Promise<void> {
  server ??= await startServer({ port, dataDir, env, quiet: true });
}
async function serverDown(): Promise<void> {
  await server?.stop();
  server = undefined;
}

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(300_000);
  await serverUp();
});
test.afterAll(async () => {
  await serverDown();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An install on this server, with one uploaded face when asked. */
async function install(face: boolean): Promise<Prefs> {
  const ssid = await newSessionAt(origin);
  const prefs: Prefs = { isFirstOpen: false, isGuide: false, ssid };
  prefs.user = JSON.stringify((await apiAt(origin, Op.profile, {}, ssid)).data);
  if (face) {
    const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
    expect((await apiAt(origin, Op.upload, { file: picture }, ssid)).code).toBe(0);
    const photos = await apiAt<{ list: unknown[] }>(origin, Op.faces, {}, ssid);
    prefs.localPhotos = photos.data.list.map((p) => JSON.stringify(p));
  }
  return prefs;
}

async function openHome(page: Page, prefs: Prefs): Promise<void> {
  await setPrefs(page, prefs);
  await page.goto(`${origin}/`);
  await expectRoute(page, '/home');
  await expect(firstCard(page)).toBeVisible();
  await expect(page.getByTestId('community-cell').first()).toBeAttached();
}

/** Waits until the service worker holds the whole build and serves this page (as on a second visit). */
async function appInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);
  await expectRoute(page, '/home');
}

const firstCard = (page: Page) => page.getByTestId('strip-1').getByRole('button').first();
const errorBanner = (page: Page, text: string) => page.locator('.zo-snack-error').filter({ hasText: text });

/** The home screen is all there: app bar, template strips, community feed. */
async function expectHomeIntact(page: Page): Promise<void> {
  await expectRoute(page, '/home');
  await expect(page.getByRole('button', { name: en.profile })).toBeVisible();
  await expect(firstCard(page)).toBeVisible();
  await expect(page.getByTestId('community-cell').first()).toBeAttached();
  await expect(page.getByText(en.netErrorTip)).toHaveCount(0);
}

test.afterEach(async () => {
  await serverUp();
});

test('a template tap with the server stopped says so, keeps home, and works once it is back', async ({
  page,
}) => {
  // The waiting screen opens on the tap; the refused submission behind it closes it again.
  await page.addInitScript(() => {
    const w = window as unknown as { __waited: boolean };
    w.__waited = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-route="/swapLoading"]')) w.__waited = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page, await install(true));
  await serverDown();
  await firstCard(page).tap();
  await expect(errorBanner(page, en.failUnreachable)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __waited: boolean }).__waited)).toBe(true);
  await expectHomeIntact(page);
  await expect(page.locator('[data-route="/swapLoading"]')).toHaveCount(0);
  await serverUp();
  await firstCard(page).tap();
  await expectRoute(page, '/swapLoading');
});

test('a pull-to-refresh with the server stopped keeps the screen and shows why', async ({ page }) => {
  await openHome(page, await install(false));
  await serverDown();
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
  await touch('touchStart', 250);
  for (let y = 260; y <= 560; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await expect(errorBanner(page, en.failUnreachable)).toBeVisible();
  await expectHomeIntact(page);
});

test('an upload with the server stopped says so, keeps the editor, and goes through once it is back', async ({
  page,
}) => {
  await openHome(page, await install(false));
  // The editor's workers are code of their own: with the server gone they come from the app's cache.
  await appInstalled(page);
  await firstCard(page).tap();
  await expectRoute(page, '/photoSelect');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-pictures').tap();
  await (
    await chooser
  ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await portraitJpeg()) });
  await page.getByTestId('library-tile').first().tap();
  await expectRoute(page, '/imageEditor');
  await serverDown();
  await page.getByRole('button', { name: en.getStarted }).tap();
  await expect(errorBanner(page, en.failUnreachable)).toBeVisible();
  await expect(page.getByText('Connection timed out')).toHaveCount(0);
  await expectRoute(page, '/imageEditor');
  await serverUp();
  await page.getByRole('button', { name: en.getStarted }).tap();
  await expect(page.getByText(en.newFaceHasBeenAdded)).toBeVisible();
});

test('a swap whose server stops waits, says the connection is lost, and shows the result when it is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page, await install(true));
  await firstCard(page).tap();
  await expectRoute(page, '/swapLoading');
  await serverDown();
  await expect(page.getByTestId('connection-lost')).toHaveText(en.connectionLost, { timeout: 15_000 });
  await expectRoute(page, '/swapLoading');
  await serverUp();
  await expectRoute(page, '/multipleImage');
  await expect(page.getByTestId('connection-lost')).toHaveCount(0);
});

test('a swap left while the server is down shows its result on the next launch, and stays in the recent results', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page, await install(true));
  await firstCard(page).tap();
  await expectRoute(page, '/swapLoading');
  await serverDown();
  await expect(page.getByTestId('connection-lost')).toBeVisible({ timeout: 15_000 });
  // Leaving confirms the exit question; the order number stays kept on the phone.
  await page.getByRole('button', { name: en.back }).tap();
  await page.getByRole('button', { name: en.confirm }).tap();
  await expectRoute(page, '/home');
  await serverUp();
  await page.reload();
  await expectRoute(page, '/home');
  await expect(page.getByText(en.resultReady)).toBeVisible({ timeout: 30_000 });
  await page.getByText(en.resultReady).tap();
  await expectRoute(page, '/multipleImage');
  const pictures = () => page.locator('[data-testid="result-images"] img, [data-testid="big-image"] img');
  const shown = await pictures().first().getAttribute('src');
  // Not published, and still reachable from the personal page, where it opens on the result screen.
  while ((await page.evaluate(() => (window as unknown as Mirava).__mirava.Nav.currentRoute)) !== '/home')
    await page.evaluate(() => (window as unknown as Mirava).__mirava.Nav.back());
  await page.getByRole('button', { name: en.profile }).tap();
  await expectRoute(page, '/user');
  await expect(page.getByTestId('recent-result')).toHaveCount(1);
  await page.getByTestId('recent-result').tap();
  await expectRoute(page, '/multipleImage');
  expect(await pictures().first().getAttribute('src')).toBe(shown);
  // Saving and sharing as on any result: the viewer with its download button.
  if (!(await page.getByRole('button', { name: en.download }).count()))
    await page.getByTestId('result-images').locator('img').first().tap();
  await expect(page.getByRole('button', { name: en.download }).first()).toBeVisible();
});

test('blocking a combination with the server stopped says so and stays on the creation', async ({ page }) => {
  await openHome(page, await install(false));
  await page.getByTestId('community-cell').first().tap();
  await expectRoute(page, '/communityDetail');
  await page.getByRole('button', { name: en.more }).tap();
  await page.getByRole('menuitem', { name: 'Block combination' }).tap();
  await serverDown();
  await page.getByRole('button', { name: 'Shield' }).tap();
  await expect(page.getByText(SafetyTexts.en_US.blockFailed)).toBeVisible();
  await expectRoute(page, '/communityDetail');
});

test('with the server gone the installed web app still opens with its icons; offline, a failure says so', async ({
  page,
  context,
}) => {
  await openHome(page, await install(true));
  await appInstalled(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  await serverDown();
  await page.reload();
  // The app itself opens from the cache; the first home load, which needs the server, shows its retry.
  await expectRoute(page, '/home');
  await expect(page.getByRole('button', { name: en.tryAgain })).toBeVisible();
  // The phone itself goes offline too: the failure says so in the user's words.
  await context.setOffline(true);
  await openRoute(page, '/user');
  await expectRoute(page, '/user');
  await expect(page.getByText(en.failOffline)).toBeVisible();
  // The back and settings icons are packaged pictures: drawn offline too.
  for (const name of [en.back, en.settings]) {
    const icon = page.getByRole('button', { name }).first().locator('img');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await page.getByRole('button', { name: en.back }).first().tap();
  await expectRoute(page, '/home');
  await context.setOffline(false);
});
