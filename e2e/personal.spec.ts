// The rest of the app as a user meets it: community detail, personal page, settings, language, catalogue.
import { Operations as Op } from '@mirava/contract';
import type { Page } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { SafetyTexts } from '../app/src/res/Translations/safety_texts';
import { apiAt, newSessionAt } from './api';
import {
  baseURL,
  expect,
  expectRoute,
  openRoute,
  publishCreation,
  readAnalytics,
  setPrefs,
  test,
  type Prefs,
} from './fixtures';
import { portraitJpeg } from './pictures';

const en = Messages.keys.en_US;
/**
 * The Indonesian table. `openCreation` and the id filters below use the same name for a number,
 * which hides the table there.
 */
const id = Messages.keys.id_ID;
const safety = SafetyTexts.en_US;

/**
 * An install known on both sides: `ssid` lets a test ask the server as that install, and `prefs`
 * makes the browser start as the same one.
 */
interface Install {
  ssid: string;
  prefs: Prefs;
}

/** A signed-in install, optionally with one uploaded face, stored the way the app stores them. */
async function install({ face = false } = {}): Promise<Install> {
  const ssid = await newSessionAt(baseURL);
  const user = await apiAt(baseURL, Op.profile, {}, ssid);
  // The app keeps the user as JSON text, so the object is stringified here; a test that needs the
  // id has to parse it back.
  const prefs: Prefs = { isFirstOpen: false, isGuide: false, ssid, user: JSON.stringify(user.data) };
  if (face) {
    const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
    const up = await apiAt(baseURL, Op.upload, { file: picture }, ssid);
    if (up.code !== 0) throw new Error(`upload failed: ${JSON.stringify(up)}`);
    const photos = await apiAt<{ list: unknown[] }>(baseURL, Op.faces, {}, ssid);
    // Each photo is stringified by itself, giving a list of JSON strings. Without `face` the key
    // stays unset.
    prefs.localPhotos = photos.data.list.map((p) => JSON.stringify(p));
  }
  return { ssid, prefs };
}

/**
 * Writes the preferences before the first load, so that the app starts with them. A test that
 * changes `prefs`, such as its language, has to do so before this call.
 */
async function openHome(page: Page, prefs: Prefs): Promise<void> {
  await setPrefs(page, prefs);
  await page.goto('/');
  await expectRoute(page, '/home');
}

/**
 * Goes by way of the personal page, which stays underneath, so going back from the settings leads
 * to /user and then home. It finds the buttons by English labels and so fits only an install in
 * English.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expectRoute(page, '/user');
  await page.getByRole('button', { name: en.settings }).click();
  await expectRoute(page, '/setting');
}

interface FeedItem {
  id: number;
  user_id: number;
  effect_image_url: string;
}

/** The install's public feed as the server gives it, every page. */
async function feedOf(ssid: string): Promise<FeedItem[]> {
  const all: FeedItem[] = [];
  // Only an empty page ends the loop, not a short one. With 120 creations the pages hold 50, 50,
  // 20 and 0, so four requests are made.
  for (let page = 1; ; page++) {
    const r = await apiAt<{ list: FeedItem[] }>(
      baseURL,
      Op.community,
      { type: 'all', pageSize: '50', page: String(page) },
      ssid,
    );
    if (r.data.list.length === 0) return all;
    all.push(...r.data.list);
  }
}

/** The ids of every creation the home grid holds (all loaded pages). */
function gridIds(page: Page): Promise<number[]> {
  // Takes the cells present at this moment and waits for none, so an empty list can also mean that
  // the feed has not been drawn yet.
  return page
    .getByTestId('community-cell')
    .evaluateAll((cells) => cells.map((c) => Number((c as HTMLElement).dataset.id)));
}

/** Opens the detail of the home grid's cell of creation `id`. */
async function openCreation(page: Page, id: number): Promise<void> {
  // The cell must already be among the pages the grid has loaded: the locator waits for it, but
  // nothing here asks for a further page.
  const cell = page.locator(`[data-testid="community-cell"][data-id="${id}"]`);
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  await expectRoute(page, '/communityDetail');
}

test.describe('community detail', () => {
  test('blocking the user goes home to a feed without any creation of that author, after a reload too', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // An author of this test's own: other tests publish, delete and remove creations while it runs.
    const author = await install({ face: true });
    // Two creations, so that the block has to hide more than the one it was started from.
    await publishCreation(author.ssid);
    await publishCreation(author.ssid);
    const { prefs, ssid } = await install();
    await openHome(page, prefs);
    const authorId = JSON.parse(author.prefs.user!).id as number;
    const theirs = (await feedOf(ssid)).filter((c) => c.user_id === authorId).map((c) => c.id);
    expect(theirs).toHaveLength(2);
    const first = theirs[0]!;
    await openCreation(page, first);
    await page.getByRole('button', { name: en.more }).click();
    await page.getByRole('menuitem', { name: 'Block user' }).click();
    await expect(page.getByText('Block This User?')).toBeVisible();
    await page.getByRole('button', { name: 'Shield' }).click();
    await expectRoute(page, '/home');
    // An empty grid would pass this check too, which is why the next line also asks for at least
    // one cell.
    await expect.poll(async () => (await gridIds(page)).filter((id) => theirs.includes(id))).toEqual([]);
    await expect.poll(async () => (await gridIds(page)).length).toBeGreaterThan(0);
    expect((await feedOf(ssid)).filter((c) => c.user_id === authorId)).toEqual([]);

    // Kept by the server: a fresh start of the app brings none of them back.
    await page.reload();
    await expectRoute(page, '/home');
    await expect(page.getByTestId('community-cell').first()).toBeAttached();
    expect((await gridIds(page)).filter((id) => theirs.includes(id))).toEqual([]);
    // Someone else still sees them.
    const other = await newSessionAt(baseURL);
    // A block belongs to the session that made it: a new one still gets both creations.
    expect((await feedOf(other)).filter((c) => c.user_id === authorId).length).toBe(theirs.length);
  });

  test('a report shows "reported" once it is stored, and the feed no longer lists the creation', async ({
    page,
    context,
  }) => {
    const { prefs, ssid } = await install();
    await openHome(page, prefs);
    // A creation further down, which no other test reports.
    const target = (await feedOf(ssid))[9]!;
    // `target` is the tenth entry, so the feed needs at least ten; with fewer it is undefined and
    // this line throws, as `!` checks nothing at run time.
    await openCreation(page, target.id);
    // The face beside the creation first, the large creation half a second later.
    await expect(page.getByTestId('detail-picture-area')).toHaveAttribute('data-big', 'true');

    // The reasons are opened and closed once without a choice, to show that leaving them keeps the
    // creation open and that they can be opened again.
    await page.getByRole('button', { name: en.more }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await page.getByRole('button', { name: en.close }).click();
    await expect(page.getByText('Why Are You')).toHaveCount(0);

    await page.getByRole('button', { name: en.more }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    // `exact` is needed because Playwright otherwise matches part of a name, in any case of
    // letters.
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    // Offline: no banner, a message, and the reasons stay to try again.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Political issue' }).click();
    await expect(page.getByTestId('report-failed')).toHaveText(safety.reportFailed);
    await expect(page.getByTestId('top-snack-bar')).toHaveCount(0);
    await context.setOffline(false);
    // The reason is tapped again without reopening the menu, which works only if the failed
    // attempt left the list open.
    await page.getByRole('button', { name: 'Political issue' }).click();
    await expect(page.getByTestId('top-snack-bar')).toHaveText('reported');
    await expect(page.getByTestId('top-snack-bar')).toHaveCount(1);
    await expect(page.getByText('Why Are You')).toHaveCount(0);
    await expectRoute(page, '/communityDetail');

    await page.getByRole('button', { name: en.back }).click();
    await expectRoute(page, '/home');
    // The grid is polled because it may change after the route does; the server's feed is asked
    // next, so both have to drop the creation.
    await expect.poll(() => gridIds(page)).not.toContain(target.id);
    expect((await feedOf(ssid)).map((c) => c.id)).not.toContain(target.id);
    await page.reload();
    await expectRoute(page, '/home');
    await expect(page.getByTestId('community-cell').first()).toBeAttached();
    expect(await gridIds(page)).not.toContain(target.id);
  });

  test('blocking such combinations while offline says so and leaves the screen as it is', async ({
    page,
    context,
  }) => {
    const { prefs } = await install();
    await openHome(page, prefs);
    await page.getByTestId('community-cell').first().scrollIntoViewIfNeeded();
    await page.getByTestId('community-cell').first().click();
    await expectRoute(page, '/communityDetail');
    // The network goes only after the detail is open, so that the block request is what fails and
    // not the load of the screen.
    await context.setOffline(true);
    await page.getByRole('button', { name: en.more }).click();
    await page.getByRole('menuitem', { name: 'Block combination' }).click();
    await page.getByRole('button', { name: 'Shield' }).click();
    await expect(page.getByTestId('toast')).toHaveText(safety.blockFailed);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expectRoute(page, '/communityDetail');
    await expect(page.getByTestId('detail-picture-area')).toBeVisible();
    await context.setOffline(false);
  });

  test('one’s own creation offers delete, not report or block, and deleting it leaves the feed', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { prefs, ssid } = await install({ face: true });
    await publishCreation(ssid);
    const own = await apiAt<{ list: FeedItem[] }>(baseURL, Op.community, { type: 'user', page: '1' }, ssid);
    const mineId = own.data.list[0]!.id;
    await openHome(page, prefs);
    await openCreation(page, mineId);
    await page.getByRole('button', { name: en.more }).click();
    const menu = page.getByTestId('detail-menu');
    // An array given to `toHaveText` fixes count and order, so a single further entry would fail
    // this.
    await expect(menu.getByRole('menuitem')).toHaveText([en.delete]);
    await menu.getByRole('menuitem', { name: en.delete }).click();
    await expect(page.getByText(en.areYouSure)).toBeVisible();
    await page.getByRole('button', { name: en.delete, exact: true }).click();
    await expectRoute(page, '/home');
    await expect.poll(() => gridIds(page)).not.toContain(mineId);
    const mine = await apiAt<{ list: unknown[] }>(baseURL, Op.community, { type: 'user', page: '1' }, ssid);
    expect(mine.data.list).toEqual([]);

    // Someone else's creation still offers the three entries.
    await page.getByTestId('community-cell').first().click();
    // The session's own list was just found empty, so the creation opened here is someone else's.
    await expectRoute(page, '/communityDetail');
    await page.getByRole('button', { name: en.more }).click();
    await expect(page.getByTestId('detail-menu').getByRole('menuitem')).toHaveText([
      'Report',
      'Block combination',
      'Block user',
    ]);
  });
});

test.describe('personal page and settings', () => {
  test('a published creation shows on the personal page; deleting it leaves the empty display', async ({
    page,
  }) => {
    const { prefs, ssid } = await install({ face: true });
    const { url } = await publishCreation(ssid);
    await openHome(page, prefs);
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectRoute(page, '/user');
    await expect(page.getByTestId('personal-face')).toBeVisible();
    await expect(page.getByRole('heading', { name: en.publishedCreations })).toBeVisible();
    const cell = page.getByTestId('creation-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell.locator('[data-hero]')).toHaveAttribute('data-hero', url);
    await cell.click();
    await expect(page.getByTestId('detail-picture')).toBeVisible();
    await page.getByRole('button', { name: en.delete }).click();
    // Looked up inside the dialog, as the detail behind it has a button of the same name.
    await page.getByTestId('delete-dialog').getByRole('button', { name: en.delete }).click();
    await expect(page.getByTestId('image-detail')).toHaveCount(0);
    await expect(page.getByTestId('personal-empty')).toBeVisible();
    await expect(page.getByText(en.noCreationsHere)).toBeVisible();
    const mine = await apiAt<{ list: unknown[] }>(baseURL, Op.community, { type: 'user', page: '1' }, ssid);
    expect(mine.data.list).toEqual([]);
    await page.getByRole('button', { name: en.beginMySwap }).click();
    await expectRoute(page, '/home');
  });

  test('a name too long for its cell is cut at a word with "…" within the cell, and screen readers get it whole', async ({
    page,
  }) => {
    const { prefs, ssid } = await install({ face: true });
    await publishCreation(ssid, 'Masked Avenger');
    // Tagalog turns the 14 characters of 'Masked Avenger' into 28, too many for the cell. It has
    // to be set before the app opens.
    prefs.language = JSON.stringify({ name: 'Tagalog', language: 'tl', country: 'PH', isSelect: true });
    await openHome(page, prefs);
    await openRoute(page, '/user');
    const cell = page.getByTestId('creation-cell');
    const whole = 'Nakamaskarang Tagapaghiganti';
    await expect(cell).toHaveAccessibleName(whole);
    // The shortened text is hidden from screen readers, so it adds nothing to the accessible name
    // checked above.
    const caption = cell.locator('.prs-cell-caption [aria-hidden="true"]');
    // Cut at a word boundary: the whole first word, never a part of the second.
    await expect(caption).toHaveText('Nakamaskarang…');
    // The cut text, as drawn, stays inside the picture it lies on.
    const [text, pic] = await Promise.all([
      caption.evaluate((el) => {
        // A range around the contents measures the text itself; the element's own box could be
        // wider or narrower than what is drawn.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
      cell.locator('.prs-cell-pic').boundingBox(),
    ]);
    // Both boxes are relative to the viewport and are measured together, so they can be compared
    // directly. For a left edge of 20 and a width of 120, the text has to lie between 20 and 140.
    expect(text.left).toBeGreaterThanOrEqual(pic!.x);
    expect(text.right).toBeLessThanOrEqual(pic!.x + pic!.width);
  });

  test('erasing the account data leaves no face in the app bar and no own creations', async ({ page }) => {
    const { prefs, ssid } = await install({ face: true });
    const { url } = await publishCreation(ssid);
    await openHome(page, prefs);
    await expect(page.getByTestId('user-photos')).toBeVisible();
    await openSettings(page);
    // Keeps the erase requests in the order they leave. Comparing the whole list later demands one
    // for the faces, then one for the creations, with no repeats.
    const sent: string[] = [];
    page.on('request', (r) => {
      const m = /\/api\/(v1\/user\/del-photo|v2\/app\/community-del)/.exec(r.url());
      if (m) sent.push(m[1]!);
    });
    await page.getByTestId('setting-clear').click();
    await page.getByTestId('clear-dialog').getByRole('button', { name: en.delete }).click();
    await expect.poll(() => sent).toEqual([Op.deleteFaces.path, Op.deleteCreation.path]);
    await expect
      .poll(async () => (await readAnalytics(page)).some((e) => e.name === 'MV_clean_data'))
      .toBe(true);
    await expect(page.getByTestId('toast')).toHaveText(safety.accountErased);
    await expectRoute(page, '/setting');
    // Back leads to the personal page opened by `openSettings`, which has to show the erase
    // without a reload.
    await page.getByRole('button', { name: en.back }).click();
    await expect(page.getByTestId('personal-empty')).toBeVisible();
    await expect(page.getByTestId('personal-face')).toHaveCount(0);
    await page.getByRole('button', { name: en.back }).click();
    await expectRoute(page, '/home');
    await expect(page.getByTestId('user-photos')).toHaveCount(0);
    const feed = await apiAt<{ list: { effect_image_url: string }[] }>(
      baseURL,
      Op.community,
      { type: 'all', pageSize: '20', page: '1' },
      ssid,
    );
    expect(feed.data.list.map((c) => c.effect_image_url)).not.toContain(url);
    await expect(page.locator(`[data-hero="${url}"]`)).toHaveCount(0);
  });

  test('erasing says so in the user’s language, and a failed erase says that', async ({ page, context }) => {
    const { prefs } = await install({ face: true });
    prefs.language = JSON.stringify({
      name: 'Bahasa Indonesia',
      language: 'id',
      country: 'ID',
      isSelect: true,
    });
    await openHome(page, prefs);
    await openRoute(page, '/user');
    await expectRoute(page, '/user');
    await page.getByRole('button', { name: id.settings }).click();
    await expectRoute(page, '/setting');
    // A server that refuses the creations' erase.
    await context.route(`**/api/${Op.deleteCreation.path}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 5000, msg: 'down', data: null }),
      }),
    );
    // The stub answers with the default status 200 and puts the refusal in `code`, so the app has
    // to look at the body to see the failure.
    await page.getByTestId('setting-clear').click();
    await page.getByTestId('clear-dialog').getByRole('button', { name: id.delete }).click();
    await expect(page.getByTestId('toast')).toHaveText(SafetyTexts.id_ID.eraseFailed);
    // Playwright removes a route by the same pattern it was added with, so this text has to stay
    // equal to the one built from `Op.deleteCreation.path`; otherwise the refusal would stay in
    // force.
    await context.unroute('**/api/v2/app/community-del');
    // The old message has to go first, or the check after the second try could still meet the
    // failure's toast.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
    await page.getByTestId('setting-clear').click();
    await page.getByTestId('clear-dialog').getByRole('button', { name: id.delete }).click();
    await expect(page.getByTestId('toast')).toHaveText(SafetyTexts.id_ID.accountErased);
  });

  test('rating 3 stars with a comment thanks the user; 5 stars opens the store', async ({
    page,
    context,
  }) => {
    const { prefs } = await install();
    await openHome(page, prefs);
    await openSettings(page);
    const feedback: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (!r.url().includes(`/api/${Op.feedback.path}`)) return;
      const body = r.postData() ?? '';
      // Picks one field out of the multipart body: after the field's name and an empty line it
      // reads up to the next carriage return, which gives '3' for three stars. A value with line
      // breaks would be cut at the first of them.
      const field = (k: string) => new RegExp(`name="${k}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '';
      feedback.push({ level: field('level'), content: field('content') });
    });

    await page.getByTestId('setting-rate').click();
    await page.getByRole('radio', { name: '3 stars' }).click();
    await page.getByRole('textbox', { name: en.rateHint }).fill('Faster swaps please');
    await page.getByRole('button', { name: en.submit }).click();
    await expect(page.getByTestId('toast')).toHaveText(en.thankYouForYourFeedback);
    await expect.poll(() => feedback).toEqual([{ level: '3', content: 'Faster swaps please' }]);

    await page.getByTestId('setting-rate').click();
    // The dialog opens with five stars set: no comment box shows, and the submit below sends 5
    // without a star being tapped.
    await expect(page.getByRole('textbox', { name: en.rateHint })).toHaveCount(0);
    // The store listing, answered here: the test machine has no way out.
    const listings: string[] = [];
    // Set on the context, so it also answers a new tab the store may open in, and set before the
    // submit that triggers it.
    await context.route('https://play.google.com/**', (r) => {
      listings.push(r.request().url());
      return r.fulfill({ contentType: 'text/html', body: '<p>store</p>' });
    });
    await page.getByRole('button', { name: en.submit }).click();
    await expect.poll(() => listings).toHaveLength(1);
    expect(listings[0]).toContain('play.google.com/store/apps/details?id=');
    await expect
      .poll(() => feedback)
      .toEqual([
        { level: '3', content: 'Faster swaps please' },
        { level: '5', content: '' },
      ]);
    const rates = (await readAnalytics(page)).filter((e) => e.name === 'MV_rate').map((e) => e.params.rating);
    expect(rates).toEqual([3, 5]);
  });

  test('switching to Bahasa Indonesia changes the texts at once and stays on the screen', async ({
    page,
  }) => {
    const { ssid, prefs } = await install();
    await openHome(page, prefs);
    await openSettings(page);
    await page.getByTestId('setting-language').click();
    await expectRoute(page, '/selectLanguage');
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await expect(page.getByRole('heading', { name: id.selectLanguage })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Bahasa Indonesia' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'false');
    await expectRoute(page, '/selectLanguage');
    await page.getByRole('button', { name: id.back }).click();
    // The settings screen was drawn in English before the switch and lay underneath; it has to
    // have followed.
    await expect(page.getByText(id.clearAccount)).toBeVisible();
    // The settings title is the same word in every language.
    await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();

    // The home feed underneath followed too: its cells are named by their templates' Indonesian names.
    const feed = await apiAt<{
      list: {
        effect_image_url?: string;
        template_name_en?: string;
        template_language_data?: { code?: string; dst?: string }[];
      }[];
    }>(baseURL, Op.community, { type: 'all', page: '1' }, ssid);
    // Keyed by picture URL, since a cell carries the same URL in `data-hero`. `id` is undefined
    // for a template without an Indonesian name.
    const names = new Map(
      feed.data.list.map((c) => [
        c.effect_image_url ?? '',
        { en: c.template_name_en ?? '', id: c.template_language_data?.find((l) => l.code === 'id')?.dst },
      ]),
    );
    await page.getByRole('button', { name: id.back }).click();
    await expectRoute(page, '/user');
    await page.getByRole('button', { name: id.back }).click();
    await expectRoute(page, '/home');
    await expect(page.getByTestId('community-cell').first()).toBeAttached();
    const cells = await page.getByTestId('community-cell').evaluateAll((all) =>
      all.map((c) => ({
        hero: c.querySelector<HTMLElement>('[data-hero]')?.dataset.hero ?? '',
        name: c.textContent?.trim() ?? '',
      })),
    );
    // Only cells whose Indonesian name exists and differs from the English one can tell the
    // languages apart; the others would look the same after a switch that failed.
    const translated = cells.filter((c) => {
      const n = names.get(c.hero);
      return n?.id && n.id !== n.en;
    });
    // Guards the loop below, which would pass with nothing to go through.
    expect(translated.length).toBeGreaterThan(0);
    for (const c of translated) {
      // A cell's text is the name, a space and a number. 'Pahlawan 12' gives 'Pahlawan', and 'Agen
      // 7 12' gives 'Agen 7', because only the last number is taken off.
      expect(c.name).toMatch(/ \d+$/);
      expect(c.name.replace(/ \d+$/, '')).toBe(names.get(c.hero)!.id);
    }

    // So did the template strips' captions and the sections' see-all buttons.
    type Named = { name_en?: string; language_data?: { code?: string; dst?: string }[] };
    const home = await apiAt<{
      list: (Named & { id: number; template_list?: (Named & { id: number })[] })[];
    }>(baseURL, Op.home, { region_language: 'id', categoryId: '0', pageSize: '7', page: '1' }, ssid);
    // Takes the Indonesian name, else the English one. An entry present without `dst` falls back
    // the same way.
    const inIndonesian = (x: Named) => x.language_data?.find((l) => l.code === 'id')?.dst ?? x.name_en ?? '';
    const section = page.locator('section[data-category]', { has: page.getByTestId('strip-1') });
    // The section on screen names its category, which finds the same group in the server's answer
    // whatever its place in the list.
    const groupId = Number(await section.getAttribute('data-category'));
    const group = home.data.list.find((g) => g.id === groupId)!;
    const captions = (group.template_list ?? []).map(inIndonesian);
    // At least one caption has to differ from its English name, or the comparison after this would
    // also pass in English.
    expect(captions.some((c, i) => c !== group.template_list![i]!.name_en)).toBe(true);
    await expect(section.getByTestId('strip-1').getByRole('button')).toHaveText(captions);
    await expect(
      section.getByRole('button', { name: id.seeAll.replace('{name}', inIndonesian(group)) }),
    ).toBeVisible();
  });

  test('the terms page opens over the settings and its back arrow closes it', async ({ page }) => {
    const { prefs } = await install();
    await openHome(page, prefs);
    await openSettings(page);
    await page.getByTestId('setting-terms').click();
    const view = page.getByTestId('zo-webview');
    await expect(view).toHaveAttribute('data-check', 'shown');
    // Scoped to the terms view, because the settings underneath have a back button too.
    await view.getByRole('button', { name: en.back }).click();
    await expect(view).toHaveCount(0);
    // The view closes without a change of route: one step back from the settings would have shown
    // /user instead.
    await expectRoute(page, '/setting');
  });
});

test.describe('all templates', () => {
  test('opens from a see-all icon, changes category and asks for a second page', async ({ page }) => {
    // A short window, so that a category's first page overflows it and can be pulled past its end.
    await page.setViewportSize({ width: 412, height: 560 });
    const { prefs } = await install();
    const asked: { categoryId: string; page: string }[] = [];
    // Listens before home opens, so the first entry is the request that opening the category
    // makes.
    page.on('request', (r) => {
      if (r.url().includes(`/api/${Op.templates.path}`))
        asked.push(r.postDataJSON() as (typeof asked)[number]);
    });
    await openHome(page, prefs);
    const section = page.locator('section[data-category]').first();
    const category = await section.getAttribute('data-category');
    await section.getByRole('button', { name: /^See all: / }).click();
    await expectRoute(page, '/allTemplate');
    await expect(page.getByTestId('template-cell').first()).toBeVisible();
    // The home's sections carry `data-category` as well; `aria-pressed` limits the match to the
    // category buttons.
    await expect(page.locator(`[data-category="${category}"][aria-pressed="true"]`)).toBeVisible();

    const otherId = await page
      .locator('[aria-pressed="false"][data-category]')
      .first()
      .getAttribute('data-category');
    // The id is read once and the locator asks for `aria-pressed` with no value: one bound to
    // false would stop matching this button as soon as it is tapped.
    const other = page.locator(`[data-category="${otherId}"][aria-pressed]`);
    await other.click();
    await expect(other).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => asked.some((a) => a.categoryId === otherId && a.page === '1')).toBe(true);
    await expect(page.getByTestId('template-cell').first()).toBeVisible();
    const scroller = page.locator('.rw-scroll');
    // A jump to the end asks for the next page. It has to come after the first cells are drawn,
    // since `scrollHeight` is taken once.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked.some((a) => a.categoryId === otherId && a.page === '2')).toBe(true);
    expect(asked[0]).toMatchObject({ categoryId: category, page: '1', keyword: '' });
  });
});
