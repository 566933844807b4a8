/*
 * Plays the result screen in a browser against a running API, from a finished face swap to saving,
 * publishing, sharing and closing. All tests but the last first make real data over the API: a
 * session, an uploaded face and an order of the wanted size. They then seed the preferences, load
 * the home screen and open '/multipleImage' over it, and the order's picture list is what the
 * screen is checked against. The last test needs no order and drives the home controller's overlay
 * directly. Init scripts and preferences have to be in place before the first page load.
 */
import { Operations as Op } from '@mirava/contract';
import { portraitJpeg } from './pictures';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { api, expect, expectRoute, openRoute, readAnalytics, setPrefs, test, type Prefs } from './fixtures';
import { newSession } from './fixtures';

const en = Messages.keys.en_US;

interface Template {
  id?: number;
  /**
   * Read by finishedOrder: 1 marks a template that may give several pictures, 0 one that gives a
   * single picture. A template without the field matches neither choice.
   */
  is_multiple_attr?: number;
}

/** A signed-in install with one uploaded face, kept the way the app keeps it. */
async function installWithFace(): Promise<{ ssid: string; prefs: Prefs; photoId: number }> {
  // The session comes first because the profile, the upload and the face list are all asked for
  // with its ssid.
  const ssid = await newSession();
  const user = await api(Op.profile, {}, ssid);
  const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
  const up = await api(Op.upload, { file: picture }, ssid);
  // Both 0 and 200 count as success. Any other code stops here with the server's reply in the
  // message, instead of failing later on an empty face list.
  if (up.code !== 0 && up.code !== 200) throw new Error(`upload failed: ${JSON.stringify(up)}`);
  const photos = await api<{ list: { id: number }[] }>(Op.faces, {}, ssid);
  // The user and every photo are stored as JSON text inside the preferences, while photoId stays a
  // number for the swap call.
  return {
    ssid,
    photoId: photos.data.list[0]!.id,
    prefs: {
      isFirstOpen: false,
      isGuide: false,
      ssid,
      user: JSON.stringify(user.data),
      localPhotos: photos.data.list.map((p) => JSON.stringify(p)),
    },
  };
}

interface Order {
  orderNo: string;
  template: number;
  /**
   * The order of this list matters: picture i must appear in the grid cell and viewer slide whose
   * data-index is i.
   */
  images: string[];
}

/** Runs one face swap to the end through the API. */
async function swap(ssid: string, photoId: number, tplId: number): Promise<Order> {
  const r = await api<{ orderNo: string }>(Op.faceSwap, { tplId, photoId, taskName: 'multi-image' }, ssid);
  // 120 rounds with a 500 ms pause give a swap about 60 seconds, plus the time the queries take.
  // That has to stay well under the timeouts the tests set.
  for (let i = 0; i < 120; i++) {
    const q = await api<{ status: number; digital_url?: string[] }>(
      Op.taskQuery,
      { orderNo: r.data.orderNo },
      ssid,
    );
    // Status 2 ends the wait with the pictures and 99 ends it with an error; any other status
    // means asking again.
    if (q.data.status === 2) return { orderNo: r.data.orderNo, template: tplId, images: q.data.digital_url! };
    if (q.data.status === 99) throw new Error('swap failed');
    await new Promise((ok) => setTimeout(ok, 500));
  }
  throw new Error('swap did not finish');
}

/** A finished order of the wanted size: several pictures (at least `min`) or exactly one. */
async function finishedOrder(ssid: string, photoId: number, min: number, exactlyOne = false): Promise<Order> {
  // Only the first page of category 0 is searched, so the candidates are the templates in those
  // groups.
  const home = await api<{ list: { template_list?: Template[] }[] }>(
    Op.home,
    { category: '0', pageSize: '7', page: '1' },
    ssid,
  );
  const templates = home.data.list.flatMap((g) => g.template_list ?? []);
  const wanted = templates.filter((t) => (exactlyOne ? t.is_multiple_attr === 0 : t.is_multiple_attr === 1));
  // The attribute only narrows the choice, since the number of pictures is known once a swap has
  // run. Templates are therefore tried in turn: with min 3, an order of 2 pictures is dropped and
  // the next template is swapped. With exactlyOne set, min is not looked at.
  for (const t of wanted) {
    const order = await swap(ssid, photoId, t.id!);
    if (exactlyOne ? order.images.length === 1 : order.images.length >= min) return order;
  }
  throw new Error('no template gives such a result');
}

/** Opens the result screen over the home screen with the arguments the face-swap task gives it. */
async function openResults(page: Page, prefs: Prefs, order: Order, categoryId: number): Promise<void> {
  await setPrefs(page, prefs);
  await page.goto('/');
  // Waiting for the home screen puts it underneath, so that closing the result screen has
  // somewhere to return to.
  await expectRoute(page, '/home');
  await openRoute(page, '/multipleImage', {
    images: order.images,
    orderNo: order.orderNo,
    template: String(order.template),
    categoryId,
  });
  await expectRoute(page, '/multipleImage');
}

/** Notes every element with a test id that appears, for screens that come and go within a second. */
async function recordAppearances(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later load, so this must be called
  // before page.goto. A reload starts again with an empty set.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __appeared: Set<string> }).__appeared = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Text nodes and SVG elements are added too, and only HTML elements are looked at here.
          if (!(n instanceof HTMLElement)) continue;
          // A record names just the root of an inserted subtree, so the elements inside it have to
          // be searched as well.
          for (const el of [n, ...n.querySelectorAll<HTMLElement>('[data-testid]')]) {
            if (el.dataset.testid) seen.add(el.dataset.testid);
          }
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

test.describe('result screen', () => {
  test('several pictures: grid, viewer on the third, save to a file, publish, back home to the feed', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { ssid, prefs, photoId } = await installWithFace();
    // At least three pictures are needed because the test goes on to open the one at index 2.
    const order = await finishedOrder(ssid, photoId, 3);
    await recordAppearances(page);
    await openResults(page, prefs, order, 1);

    const grid = page.getByTestId('result-images');
    await expect(grid.locator('[data-index]')).toHaveCount(order.images.length);
    await expect(page.getByTestId('big-image')).toHaveCount(0);
    for (let i = 0; i < order.images.length; i++) {
      await expect(grid.locator(`[data-index="${i}"] img`)).toHaveAttribute('src', order.images[i]!);
    }

    // Indexes count from 0 and the spoken names from 1: data-index 2 is the picture called "Result
    // 3" and order.images[2].
    await grid.locator('[data-index="2"]').tap();
    const viewer = page.getByTestId('big-image');
    await expect(viewer).toHaveAttribute('data-current-index', '2');
    const active = viewer.locator('.swiper-slide-active');
    await expect(active).toHaveAttribute('data-index', '2');
    await expect(active.getByRole('img', { name: 'Result 3' })).toHaveAttribute('src', order.images[2]!);
    await expect(viewer.getByText(en.shareResultTo)).toBeVisible();

    // The wait begins before the tap and is awaited after it; a download that started before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: en.download }).tap();
    const file = await download;
    // The extension is what follows the last dot of the picture's address, so one ending in ".jpg"
    // must be saved as one to three digits and ".jpg".
    const ext = order.images[2]!.slice(order.images[2]!.lastIndexOf('.') + 1);
    expect(file.suggestedFilename()).toMatch(new RegExp(`^\\d{1,3}\\.${ext}$`));
    const saved = readFileSync((await file.path())!);
    const original = Buffer.from(await (await fetch(order.images[2]!)).arrayBuffer());
    // Comparing all bytes shows that the saved file is the server's picture itself, not a
    // re-encoded or scaled copy.
    expect(saved.equals(original)).toBe(true);

    const dialog = page.getByTestId('save-to-share');
    await expect(dialog.getByText(en.savedToPhotos)).toBeVisible();
    const box = dialog.getByRole('checkbox', { name: en.shareToCommunity });
    await expect(box).toHaveAttribute('aria-checked', 'false');
    // Events may be recorded a little after the dialog shows, so the list is read again until the
    // name turns up.
    await expect.poll(async () => (await readAnalytics(page)).map((e) => e.name)).toContain('MV_prd_save');
    await box.tap();
    await expect(box).toHaveAttribute('aria-checked', 'true');

    await dialog.getByRole('button', { name: 'OK' }).tap();
    const banner = page.getByTestId('top-snack-bar');
    await expect(banner).toContainText(en.successfullySharedAndYouCanClickToViewIt);
    await expect(dialog).toHaveCount(0);
    await banner.tap();
    await expectRoute(page, '/home');
    await expect
      .poll(async () => (await readAnalytics(page)).map((e) => e.name))
      .toContain('MV_community_share');
    // The cell shows the server's copy of the picture at its width.
    await expect(page.getByTestId('community-grid').locator(`img[src^="${order.images[2]}?w="]`)).toHaveCount(
      1,
    );
    // The picture flew to the feed and the burst played, each closing itself.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as { __appeared: Set<string> }).__appeared]))
      .toEqual(expect.arrayContaining(['publish-overlay', 'ani-test-page', 'explosion']));
    // These zero counts mean something only after the check above: without proof that the three
    // elements appeared, a burst that never played would pass too.
    await expect(page.getByTestId('explosion')).toHaveCount(0);
    await expect(page.getByTestId('ani-test-page')).toHaveCount(0);
    await expect(page.getByTestId('publish-overlay')).toHaveCount(0);
    // Being in the page is not enough: the home screen must also have the feed scrolled into view.
    await expect(page.getByTestId('community-grid')).toBeInViewport();
  });

  test('the publish box starts unticked and plain to read, publishes nothing unticked, and keeps the last choice', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { ssid, prefs, photoId } = await installWithFace();
    const order = await finishedOrder(ssid, photoId, 2);
    const published: string[] = [];
    // The listener is attached before the screen opens and stays for the whole test, surviving the
    // reload, so it covers both saves and the reopened screen.
    page.on('request', (r) => {
      if (r.url().includes(`/api/${Op.shareCommunity.path}`)) published.push(r.url());
    });
    await openResults(page, prefs, order, 1);
    // Saves the current picture and hands back the dialog's locator. The viewer may still be open
    // from the save before, so the first grid cell is tapped only when it is not.
    const save = async () => {
      if (!(await page.getByTestId('big-image').isVisible())) {
        await page.getByTestId('result-images').locator('[data-index="0"]').tap();
      }
      const download = page.waitForEvent('download');
      await page.getByTestId('big-image').getByRole('button', { name: en.download }).tap();
      await download;
      return page.getByTestId('save-to-share');
    };

    let dialog = await save();
    const box = dialog.getByRole('checkbox', { name: en.shareToCommunity });
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(box).toBeVisible();
    // The label is as bright as the app's other controls, not a faint grey.
    const label = box.getByText(en.shareToCommunity);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await label.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(dialog).toHaveCount(0);
    // With the box unticked, OK closes the dialog and no banner about a share may follow.
    await expect(page.getByTestId('top-snack-bar')).toHaveCount(0);

    // Ticked once, it stays ticked for the next save, after a restart too.
    dialog = await save();
    await dialog.getByRole('checkbox', { name: en.shareToCommunity }).tap();
    await expect(dialog.getByRole('checkbox', { name: en.shareToCommunity })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The page is reloaded without pressing OK, so the tick has to be kept by the tap itself, and
    // this ticked dialog must publish nothing either.
    await page.reload();
    await expectRoute(page, '/home');
    // The reload lands on the home screen, so the result screen is opened again with the same
    // arguments.
    await openRoute(page, '/multipleImage', {
      images: order.images,
      orderNo: order.orderNo,
      template: String(order.template),
      categoryId: 1,
    });
    dialog = await save();
    await expect(dialog.getByRole('checkbox', { name: en.shareToCommunity })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(published).toEqual([]);
  });

  test('a single picture opens in the viewer, and closing the viewer closes the result screen', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { ssid, prefs, photoId } = await installWithFace();
    // The last argument asks for exactly one picture, which makes the minimum of 1 irrelevant.
    const order = await finishedOrder(ssid, photoId, 1, true);
    await openResults(page, prefs, order, 0);
    const viewer = page.getByTestId('big-image');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.mpd-dot')).toHaveCount(0);
    // Playwright refuses a locator that matches several elements here, so the first is taken in
    // case the viewer holds the picture more than once.
    await expect(viewer.getByRole('img', { name: 'Result 1' }).first()).toHaveAttribute(
      'src',
      order.images[0]!,
    );
    await viewer.getByRole('button', { name: 'Close' }).tap();
    // Home must be reached by the one Close tap, with no stop at a grid holding a single picture.
    await expectRoute(page, '/home');
    await expect(viewer).toHaveCount(0);
  });

  test('the system share in a browser without file sharing says so and records nothing', async ({ page }) => {
    test.setTimeout(90_000);
    const { ssid, prefs, photoId } = await installWithFace();
    const order = await finishedOrder(ssid, photoId, 2);
    const shares: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(`/api/${Op.share.path}`)) shares.push(r.url());
    });
    await openResults(page, prefs, order, 1);
    await page.getByTestId('result-images').locator('[data-index="1"]').tap();
    const viewer = page.getByTestId('big-image');
    await expect(viewer).toHaveAttribute('data-current-index', '1');
    // A swipe moves the viewer on, and the buttons act on the picture it shows.
    const box = (await viewer.locator('.mpd-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
    await page.mouse.up();
    // The viewer wraps around after the last picture. From index 1, an order of 2 pictures goes to
    // 2 % 2 = 0 and one of 3 goes to 2 % 3 = 2.
    const next = String(2 % order.images.length);
    await expect(viewer).toHaveAttribute('data-current-index', next);
    await expect(viewer.locator('.swiper-slide-active')).toHaveAttribute('data-index', next);
    await expect(viewer.locator('.mpd-dot[data-current]')).toHaveCount(1);
    await page.evaluate(() => {
      // Headless Chromium on Linux has no Web Share; make sure of it either way.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    // Without exact, the name would also match any longer button name that contains "share" in
    // either case.
    await viewer.getByRole('button', { name: 'Share', exact: true }).tap();
    await expect(page.getByRole('status')).toContainText(en.sharingNotAvailable);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Checked last, once the message is up and the loading overlay is gone, so a request sent by
    // the tap would already be in the list.
    expect(shares).toEqual([]);
  });

  test('a canvas that cannot be made skips the burst; the home screen stays usable', async ({ page }) => {
    const ssid = await newSession();
    const user = await api(Op.profile, {}, ssid);
    await page.addInitScript(() => {
      // Every canvas on the page now gets null for its context. It has to be set before the app's
      // scripts run, hence the init script.
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await setPrefs(page, { isFirstOpen: false, isGuide: false, ssid, user: JSON.stringify(user.data) });
    await page.goto('/');
    await expectRoute(page, '/home');
    await expect(page.getByTestId('community-grid')).toBeVisible();
    const picture = await page.getByTestId('community-grid').locator('img').first().getAttribute('src');
    await page.evaluate(async (url) => {
      // The home controller, as the result screen reaches it.
      const m = (
        window as unknown as { __mirava: { Registry: { entries: Map<unknown, { instance: unknown }> } } }
      ).__mirava;
      // The controller is recognised by its closeOverlay method, since the registry's keys are not
      // known here. Entries without an instance are passed over.
      const home = [...m.Registry.entries.values()]
        .map(
          (e) => e.instance as { changeOverlay?(u: string): void; closeOverlay?(u: string): Promise<void> },
        )
        .find((i) => i && typeof i.closeOverlay === 'function')!;
      home.changeOverlay!(url!);
      // Awaiting the close is part of the test: if the skipped burst left this promise pending,
      // the evaluate call would hang until the test timed out.
      await home.closeOverlay!(url!);
    }, picture);
    await expect(page.getByTestId('publish-overlay')).toHaveCount(0);
    await expect(page.getByTestId('ani-test-page')).toHaveCount(0);
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
    // A tap needs the cell to be the element that receives it, so a leftover layer over the home
    // screen would make this fail.
    await page.getByTestId('community-cell').first().tap();
    await expectRoute(page, '/communityDetail');
  });
});
