// Walks the screens and dialogs in each of the eight languages and fails on any text whose box it
// overflows: a button label cut, a title clipped, a caption spilling out of its button.
import { Operations as Op } from '@mirava/contract';
import type { Page } from '@playwright/test';
import { languageList } from '../app/src/res/language';
import { Messages } from '../app/src/res/Translations/Messages';
import { FailureTexts } from '../app/src/res/Translations/failure_texts';
import { PhotoInputTexts } from '../app/src/res/Translations/photo_input_texts';
import { apiAt, newSessionAt } from './api';
import { baseURL, expect, expectRoute, openRoute, setPrefs, test } from './fixtures';
import { portraitJpeg } from './pictures';

/** Texts whose box is smaller than the text, with why; empty when everything fits. */
function overflowingTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and returns plain
  // strings. One text may be listed several times, once for each way it fails.
  return page.evaluate(() => {
    const out: string[] = [];
    // Slack for rounding, as scroll and client sizes are whole pixels while rectangles are
    // fractional. In a box 100 wide, a text of 101 passes and one of 102 is reported.
    const px = 1.5;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Hidden texts, and names only for screen readers (a 1 px clipped box by design).
      if (el.closest('[inert],[hidden],[aria-hidden="true"],.visually-hidden')) continue;
      // Only elements holding text directly are measured. For a button with a span inside, the
      // span is checked and the button skipped, so the same text is not reported again for each
      // ancestor.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText) continue;
      // Cards scrolled out of a strip are not laid out (content-visibility): nothing to measure there.
      if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = el.textContent?.trim().slice(0, 60) ?? '';
      // Scroll sizes are compared only where the element cuts its content; text that spills out
      // visibly is caught by the range below.
      const clipsX = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
      const clipsY = cs.overflowY !== 'visible' || cs.webkitLineClamp !== 'none';
      if (clipsX && el.scrollWidth > el.clientWidth + px) out.push(`${text} (cut across)`);
      if (clipsY && el.scrollHeight > el.clientHeight + px) out.push(`${text} (cut below)`);
      // The range gives the rectangle of the text as laid out, which can be wider than the
      // element's own box.
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      if (t.left < box.left - px || t.right > box.right + px) out.push(`${text} (outside its box)`);
      // The search starts at the parent, so a button with its own text is not compared with
      // itself. For a label inside a control, all four sides count: in a button from 10 to 110, a
      // label ending at 112 passes the limit of 111.5 and is reported.
      const control = el.parentElement?.closest<HTMLElement>('button,[role=button],[role=menuitem]');
      if (control) {
        const c = control.getBoundingClientRect();
        if (t.left < c.left - px || t.right > c.right + px || t.top < c.top - px || t.bottom > c.bottom + px)
          out.push(`${text} (outside its button)`);
      }
    }
    return out;
  });
}

/**
 * The parts of the app's window handle that these tests call; the type exists only for the checker
 * and has to match what the app puts there.
 */
type Mirava = {
  __mirava: {
    Nav: { back(): void; currentRoute: string; isDialogOpen: boolean };
    present(): {
      askLeaveTask(): void;
      showTaskFailedDialog(): void;
      showAppVersionDialog(): void;
      showError(text: string): void;
    };
    showUpdatePrompt(reload: () => void): void;
  };
};

/** An install with a face and one published creation, shared by the languages. */
let prefsBase: Record<string, string | boolean | string[]> | undefined;
/**
 * The first language to get here makes the account, and later ones in the same worker process
 * reuse it. The result is stored only at the end, so a failed attempt is tried afresh.
 */
async function install(): Promise<Record<string, string | boolean | string[]>> {
  if (prefsBase) return prefsBase;
  const ssid = await newSessionAt(baseURL);
  const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
  expect((await apiAt(baseURL, Op.upload, { file: picture }, ssid)).code).toBe(0);
  const user = await apiAt(baseURL, Op.profile, {}, ssid);
  const photos = await apiAt<{ list: { url?: string }[] }>(baseURL, Op.faces, {}, ssid);
  // A picture that loads, so the kept result stays.
  const faceUrl = photos.data.list[0]?.url ?? '';
  // The language is left out on purpose of sharing: each test adds its own before writing these to
  // storage.
  prefsBase = {
    isFirstOpen: false,
    isGuide: false,
    ssid,
    user: JSON.stringify(user.data),
    localPhotos: photos.data.list.map((p) => JSON.stringify(p)),
    // One kept result, so the personal page shows its recent results.
    recentResults: [
      JSON.stringify({ orderNo: 'kept', template: '1', categoryId: 0, images: [faceUrl], at: 1 }),
    ],
  };
  return prefsBase;
}

test.describe('texts fit', () => {
  for (const language of languageList) {
    // Language and country form the key of the text tables, for example "en" and "US" give
    // "en_US".
    const key = `${language.language}_${language.country}` as keyof typeof Messages.keys;
    const t = { ...Messages.keys[key], ...PhotoInputTexts[key] };
    test(`in ${language.name} no text overflows its box`, async ({ page }) => {
      test.setTimeout(120_000);
      const found: string[] = [];
      // Findings are gathered, not thrown, so one run names every screen that fails in this
      // language.
      const check = async (where: string) => {
        // Entrances and banners settle first, so a sliding box is not taken for a cut one.
        await page.waitForTimeout(450);
        for (const bad of await overflowingTexts(page)) found.push(`${where}: ${bad}`);
      };
      const back = () => page.evaluate(() => (window as unknown as Mirava).__mirava.Nav.back());
      // The void keeps the call's result from being sent back, so evaluate neither waits for it
      // nor has to serialise it.
      const present = (what: 'askLeaveTask' | 'showTaskFailedDialog' | 'showAppVersionDialog') =>
        page.evaluate((w) => void (window as unknown as Mirava).__mirava.present()[w](), what);

      // The start screen of a first launch.
      await setPrefs(page, {
        isFirstOpen: true,
        language: JSON.stringify({ ...language, isSelect: true }),
      });
      await page.goto('/');
      await expectRoute(page, '/start');
      await check('start');

      // The first-launch settings must go before the signed-in ones are written, or leftovers
      // would mix with them.
      await page.evaluate(() => localStorage.clear());
      await page.evaluate(
        ([prefs]) => {
          // Each value is stored as JSON under the prefixed key: false becomes the text false, and
          // a string gains quotes. The language is already JSON text, so it ends up encoded twice.
          for (const [k, v] of Object.entries(prefs))
            localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
        },
        [{ ...(await install()), language: JSON.stringify({ ...language, isSelect: true }) }] as const,
      );
      // The app has to start again to pick up the storage just written.
      await page.reload();
      await expectRoute(page, '/home');
      // Waits for the first template strip, as measuring earlier would check a home screen without
      // its cards.
      await expect(page.getByTestId('strip-1').getByRole('button').first()).toBeVisible();
      await check('home');

      await page.getByTestId('community-cell').first().tap();
      await expectRoute(page, '/communityDetail');
      await check('community detail');
      await page.getByRole('button', { name: t.more, exact: true }).tap();
      await check('community detail menu');
      await page.getByRole('menuitem').first().tap();
      await check('report dialog');
      // Two steps back: the first closes the report dialog, the second leaves the detail screen,
      // which the route check confirms.
      await back();
      await back();
      await expectRoute(page, '/home');

      await page.locator('.fs-section .fs-icon-btn').first().tap();
      await expectRoute(page, '/allTemplate');
      await check('all templates');
      await back();

      await present('askLeaveTask');
      await check('exit dialog');
      await back();
      await present('showTaskFailedDialog');
      await check('failure dialog');
      await back();
      await present('showAppVersionDialog');
      await check('update dialog');
      // The empty reload callback is created inside the page because a function cannot be passed
      // through evaluate.
      await page.evaluate(() => void (window as unknown as Mirava).__mirava.showUpdatePrompt(() => {}));
      await check('new version prompt');
      // The longest failure text in the error banner.
      const longest = Object.values(FailureTexts[key]).reduce((a, b) => (b.length > a.length ? b : a));
      // The longest text by character count stands for the others, and it is handed over as an
      // argument since the page cannot see this variable.
      await page.evaluate(
        (text) => (window as unknown as Mirava).__mirava.present().showError(text),
        longest,
      );
      // Together with the 450 ms inside check, the banner gets 1650 ms to come in before it is
      // measured.
      await page.waitForTimeout(1200);
      await check('error banner');
      // The reload clears whatever is still open, the banner and the prompts included, so the next
      // screens start from a plain home screen.
      await page.reload();
      await expectRoute(page, '/home');

      await openRoute(page, '/swapLoading', '');
      await expectRoute(page, '/swapLoading');
      await check('waiting screen');
      await back();

      // A small made-up template is enough to open the screen, so this step does not depend on the
      // feed.
      await openRoute(page, '/photoSelect', { id: 1, name_en: 'Template', url: '', cover: '' });
      await expectRoute(page, '/photoSelect');
      await check('photo selection');
      await page.getByRole('button', { name: t.back }).first().tap();
      await expectRoute(page, '/home');

      await page.getByRole('button', { name: t.profile }).tap();
      await expectRoute(page, '/user');
      // This section shows because install kept one result; without it the personal page would be
      // measured with less text.
      await expect(page.getByTestId('recent-results')).toBeVisible();
      await check('personal page');
      await page.getByRole('button', { name: t.settings }).tap();
      await expectRoute(page, '/setting');
      await check('settings');
      await page.getByTestId('setting-clear').tap();
      await check('delete account dialog');
      // The dialog is left without confirming. That matters because the following languages use
      // the same account.
      await back();
      await page.getByTestId('setting-rate').tap();
      await check('rating dialog');
      await back();
      await page.getByTestId('setting-language').tap();
      await expectRoute(page, '/selectLanguage');
      await check('language list');

      // Comparing with an empty list makes the failure message print every finding with its
      // screen.
      expect(found).toEqual([]);
    });
  }
});
