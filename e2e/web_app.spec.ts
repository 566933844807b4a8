// The installed web app and a new build: the new files wait until the user takes them from the prompt.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Operations as Op } from '@mirava/contract';
import { FailureTexts } from '../app/src/res/Translations/failure_texts';
import { expect, expectRoute, setPrefs, test } from './fixtures';
import { freePort, repoRoot, startServer, type RunningServer } from './server';

const en = FailureTexts.en_US;

test('a new build shows the "new version" prompt, and Reload moves the app to it', async ({ page }) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'mirava-web-app-'));
  const dataDir = join(work, 'data');
  const oldBuild = join(work, 'old');
  const newBuild = join(work, 'new');
  cpSync(join(repoRoot, 'app', 'dist'), oldBuild, { recursive: true });
  cpSync(oldBuild, newBuild, { recursive: true });
  // The new build's worker differs from the old one's (as a real build's precache list does); the
  // server's compressed copies of it are dropped so the changed file is the one sent.
  for (const dir of [oldBuild, newBuild]) for (const ext of ['.br', '.gz']) rmSync(join(dir, `sw.js${ext}`));
  const sw = readFileSync(join(newBuild, 'sw.js'), 'utf8');
  writeFileSync(
    join(newBuild, 'sw.js'),
    sw.replace(/url:"index.html",revision:"[0-9a-f]+"/, 'url:"index.html",revision:"new"'),
  );
  expect(readFileSync(join(newBuild, 'sw.js'), 'utf8')).not.toBe(sw);

  const port = freePort();
  let server: RunningServer | undefined = await startServer({
    port,
    dataDir,
    appDist: oldBuild,
    quiet: true,
  });
  try {
    await setPrefs(page, { isFirstOpen: false, isGuide: false });
    await page.goto(`http://127.0.0.1:${port}/`);
    await expectRoute(page, '/home');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);

    await server.stop();
    server = await startServer({ port, dataDir, appDist: newBuild, quiet: true });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The new worker waits; the running app stays on the old files until the user says so.
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText(en.newVersion, { timeout: 30_000 });
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: en.reload }).tap();
    await reloaded;
    // Asked again while the page reloads, a question may meet the old page going away: that counts as no.
    await expect
      .poll(
        () =>
          page
            .evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)
            .catch(() => false),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expectRoute(page, '/home');
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  } finally {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test('the API description at /api/docs opens from the installed web app, its scripts allowed by its policy', async ({
  page,
}) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') blocked.push(m.text());
  });
  await setPrefs(page, { isFirstOpen: false, isGuide: false });
  await page.goto('/');
  await expectRoute(page, '/home');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // A navigation the worker would answer with the app's page if it took it.
  await page.goto('/api/docs');
  await expect(page.locator('.swagger-ui .title')).toContainText('Mirava API');
  await expect(page.locator('.opblock-summary-path', { hasText: Op.faceSwap.path })).toBeVisible();
  expect(blocked.filter((t) => /Content Security Policy|Refused/i.test(t))).toEqual([]);
});
