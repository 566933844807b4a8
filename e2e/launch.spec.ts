import { Operations as Op } from '@mirava/contract';
import type { Page } from '@playwright/test';
import { expect, expectRoute, readPref, setPrefs, test } from './fixtures';
import { watchRequests, type WatchedRequests } from './wait';

interface Launch {
  /** The API operations the page sent, by path. */
  counts: Record<string, number>;
  api: WatchedRequests;
}

const apiPath = (url: string) => /\/api\/(.+)$/.exec(new URL(url).pathname)?.[1];

function countRequests(page: Page): Launch {
  const counts: Record<string, number> = {};
  page.on('request', (req) => {
    const path = apiPath(req.url());
    if (path) counts[path] = (counts[path] ?? 0) + 1;
  });
  return { counts, api: watchRequests(page, (req) => !!apiPath(req.url())) };
}

/**
 * Waits for the awaited operations, then for the API to go quiet, so that late requests (a second
 * frame's refresh, the profile reload after a second) are counted too.
 */
async function settled(launch: Launch, awaited: string[]): Promise<void> {
  // The first home feed of a new server waits for its catalogue to be made.
  for (const path of awaited)
    await expect.poll(() => launch.counts[path] ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
  await launch.api.quiet(1500);
}

test.describe('requests at launch', () => {
  test('a fresh install asks once for each thing, and a returning one asks no authorisation', async ({
    page,
    context,
  }) => {
    const fresh = countRequests(page);
    await setPrefs(page, { isGuide: false });
    await page.goto('/');
    await expectRoute(page, '/start');
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: 'Get Started' }).tap();
    await expectRoute(page, '/home');
    await settled(fresh, [Op.profile.path, Op.community.path]);
    expect(fresh.counts).toEqual({
      [Op.version.path]: 1,
      [Op.authorize.path]: 1,
      [Op.home.path]: 1,
      [Op.community.path]: 1,
      [Op.faces.path]: 1,
      [Op.profile.path]: 1,
    });
    expect(await readPref(page, 'ssid')).toBeTruthy();

    // The next launch, in a second tab of the same install.
    const second = await context.newPage();
    const returning = countRequests(second);
    await second.goto('/');
    await expectRoute(second, '/home');
    await settled(returning, [Op.profile.path, Op.community.path]);
    expect(returning.counts).toEqual({
      [Op.version.path]: 1,
      [Op.home.path]: 1,
      [Op.community.path]: 1,
      [Op.profile.path]: 1,
    });
    // Both tabs keep working on the one install.
    for (const p of [page, second]) {
      await p.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(p.getByTestId('community-grid').locator('img').first()).toBeVisible();
    }
  });
});
