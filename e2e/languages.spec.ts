/*
 * Walks one Thai install through the app's screens, from home to the result viewer, and gathers
 * the texts on them that are still English. The set of English texts comes from comparing the two
 * translation tables; on each screen `check` compares the page's texts with it and keeps the
 * offenders under the screen's name, so one assertion at the end reports them together. The walk
 * is one chain: the stored preferences precede the first load, and later steps start from the
 * screen the earlier ones left open.
 */
import { Operations as Op } from '@mirava/contract';
import type { Page } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { PhotoInputTexts } from '../app/src/res/Translations/photo_input_texts';
import { apiAt, newSessionAt } from './api';
import { baseURL, expect, expectRoute, openRoute, setPrefs, test } from './fixtures';
import { portraitJpeg } from './pictures';

const en: Record<string, string> = { ...Messages.keys.en_US, ...PhotoInputTexts.en_US };
/**
 * A key without a Thai entry gives undefined here, which differs from the English text, so the set
 * below takes that text in.
 */
const th: Record<string, string> = { ...Messages.keys.th_TH, ...PhotoInputTexts.th_TH };
/** English texts whose Thai is different: none of them may show in a Thai app. */
const english = new Set(
  Object.keys(en)
    .filter((k) => en[k] !== th[k])
    .map((k) => en[k]!.trim()),
);
/** Latin texts a Thai app shows as they are: language names, brands. */
const asIs = new Set(['Bahasa Indonesia', 'Bahasa Melayu']);

/** Every text on the page and every accessible name, alt text, title and placeholder. */
function pageTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this file; only the array of
  // strings comes back.
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Hidden nodes are walked too, and a sentence broken up by inline elements arrives as several
    // texts.
    while (walker.nextNode()) out.push(walker.currentNode.textContent?.trim() ?? '');
    for (const el of document.querySelectorAll('[aria-label],[alt],[title],[placeholder]'))
      for (const a of ['aria-label', 'alt', 'title', 'placeholder'])
        out.push(el.getAttribute(a)?.trim() ?? '');
    return out.filter(Boolean);
  });
}

test('in Thai, no screen shows or names anything in English', async ({ page }) => {
  test.setTimeout(150_000);
  const ssid = await newSessionAt(baseURL);
  const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
  // The face has to be stored before `Op.faces` is asked, or `localPhotos` would be saved without
  // it.
  expect((await apiAt(baseURL, Op.upload, { file: picture }, ssid)).code).toBe(0);
  const user = await apiAt(baseURL, Op.profile, {}, ssid);
  const photos = await apiAt<{ list: unknown[] }>(baseURL, Op.faces, {}, ssid);
  await setPrefs(page, {
    isFirstOpen: false,
    isGuide: false,
    ssid,
    user: JSON.stringify(user.data),
    localPhotos: photos.data.list.map((p) => JSON.stringify(p)),
    language: JSON.stringify({ name: 'ไทย', language: 'th', country: 'TH', isSelect: true }),
  });
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // Two tests catch English: an exact text from the tables, or two or more Latin words that no
    // table knows. 'Try again' is caught by the pattern alone; a lone 'OK' only if the tables hold
    // it, and 'Top 10' passes the pattern because of its digits. `asIs` comes first since 'Bahasa
    // Melayu' would match the pattern.
    const bad = (await pageTexts(page)).filter(
      (t) => !asIs.has(t) && (english.has(t) || (/^[A-Za-z' ]+$/.test(t) && t.includes(' '))),
    );
    // A screen without offenders gets no key, which is why an empty object at the end means that
    // all passed.
    if (bad.length) found[screen] = [...new Set(bad)];
  };
  const back = () =>
    page.evaluate(() => (window as unknown as { __mirava: { Nav: { back(): void } } }).__mirava.Nav.back());

  await page.goto('/');
  await expectRoute(page, '/home');
  await expect(page.getByTestId('community-cell').first()).toBeAttached();
  await check('home');
  const home = await apiAt<{ list: { id: number; template_list?: unknown[] }[] }>(
    baseURL,
    Op.home,
    { region_language: 'th', categoryId: '0', pageSize: '7', page: '1' },
    ssid,
  );
  await openRoute(page, '/photoSelect', home.data.list.flatMap((g) => g.template_list ?? [])[0]);
  await expect(page.getByTestId('template-cover')).toBeVisible();
  await check('photo selection');
  await page.getByRole('button', { name: th.tips }).tap();
  await expect(page.getByTestId('camera-tips')).toBeVisible();
  await check('camera tips');
  await page.getByRole('button', { name: th.gotIt }).tap();
  await back();
  await expectRoute(page, '/home');
  await page.getByTestId('user-photos').tap();
  await expect(page.getByTestId('face-chooser')).toBeVisible();
  await check('face chooser');
  await page.getByRole('button', { name: th.close }).tap();
  await openRoute(page, '/allTemplate', { categoryId: String(home.data.list[1]!.id), categoryName: 'x' });
  await expect(page.getByTestId('template-cell').first()).toBeVisible();
  await check('all templates');
  await back();
  await page.getByTestId('community-cell').first().click();
  await expectRoute(page, '/communityDetail');
  await expect(page.getByTestId('detail-picture-area')).toHaveAttribute('data-big', 'true');
  await check('community detail');
  await back();
  await openRoute(page, '/user');
  await expect(page.getByTestId('personal-page')).toBeVisible();
  await check('personal page');
  await openRoute(page, '/setting');
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await check('settings');
  await page.getByTestId('setting-rate').click();
  await page.getByRole('radio', { name: th.ratingStars!.replace('{n}', '2') }).click();
  await check('rating');
  await page.getByRole('button', { name: th.close }).click();
  await page.getByTestId('setting-clear').click();
  await expect(page.getByTestId('clear-dialog')).toBeVisible();
  await check('erase dialog');
  await page.getByTestId('clear-dialog').getByRole('button', { name: th.cancel }).click();
  await openRoute(page, '/selectLanguage');
  await expect(page.getByTestId('select-language-page')).toBeVisible();
  await check('language');
  await openRoute(page, '/album');
  await expect(page.getByTestId('album-page')).toBeVisible();
  await check('album');
  for (let i = 0; i < 5; i++) await back();
  await expectRoute(page, '/home');
  await page.getByTestId('strip-1').getByRole('button').first().tap();
  await expectRoute(page, '/swapLoading');
  // The waiting screen leaves by itself once the swap is done, so it is checked while its progress
  // bar shows.
  await expect(page.locator('[data-route="/swapLoading"] [role="progressbar"]')).toBeVisible();
  await check('waiting');
  await expectRoute(page, '/multipleImage');
  await expect(page.getByTestId('result-images').locator('img').first()).toBeVisible();
  await check('results');
  await page.getByTestId('result-images').locator('[data-index="0"]').tap();
  await expect(page.getByTestId('big-image')).toBeVisible();
  await check('viewer');

  expect(found).toEqual({});
});
