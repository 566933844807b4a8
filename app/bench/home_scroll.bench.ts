// The home screen under load: 8 template groups (60 cards) and 60 community cells, scrolled top to
// bottom and back in Chromium with the CPU slowed 4×. Printed: long tasks (> 50 ms) while scrolling and
// the frames that missed, beside the same scroll over a static page of the same pictures built by hand
// (the floor); then the time from tapping a card (user with a face) to the waiting screen shown, with
// the server's own submission time beside it. Figures only: nothing here fails on slowness.
import { Operations as Op } from '@mirava/contract';
import { missedShareLine, scrollScript, type ScrollFigures } from './scroll_measure';
import { portraitJpeg } from '../../e2e/pictures';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataAt } from '../../e2e/api';
import { launchChromium, newPhoneContext } from '../../e2e/browser';
import { startServer } from '../../e2e/server';
import { copiesMade } from './served_app';
import { traced } from './trace';

/**
 * Paths are taken from this module's own place, so the bench can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GROUPS = 8;
const CARDS = 60;
const CELLS = 60;
/**
 * Applies to the scrolls alone. The tap on a card is timed at full speed, since its figure is set
 * against the server's submission time.
 */
const CPU_SLOWDOWN = 4;
/** The figures of the build before the waiting screen opened on the tap, printed beside today's. */
const EARLIER = {
  tapToWait: '385 ms with a submission of 21 ms',
  scroll: '15 of 632 frames missed, static page 0 of 606',
};

type Json = Record<string, unknown>;

/** The real home feed and community pictures, stretched to the sizes of this bench. */
async function payloads(origin: string, ssid: string) {
  // One real page of the feed is the raw material; the loop below repeats its groups and templates
  // until the bench's sizes are reached.
  const feed = await dataAt<{ list: Json[] }>(
    origin,
    Op.home,
    { region_language: 'en', categoryId: '0', pageSize: '7', page: '1', ssid },
    ssid,
  );
  // A group without a template_list adds nothing here, but it can still serve as the source of a
  // stretched group.
  const templates = feed.list.flatMap((g) => (g.template_list as Json[]) ?? []);
  const groups: Json[] = [];
  let n = 0;
  for (let g = 0; g < GROUPS; g++) {
    // Wraps round when the feed has fewer groups than the bench wants: with 3 real groups, g = 3
    // takes group 0 again.
    const source = feed.list[g % feed.list.length]!;
    // The difference of two rounded running totals, so the counts add up to exactly CARDS. For 60
    // cards in 8 groups: g = 0 gives round(7.5) - 0 = 8, g = 1 gives 15 - 8 = 7, g = 2 gives 23 -
    // 15 = 8, and so on.
    const count = Math.round(((g + 1) * CARDS) / GROUPS) - Math.round((g * CARDS) / GROUPS);
    // Real template ids, so a tapped card starts a real task.
    const list = Array.from({ length: count }, () => ({ ...templates[n++ % templates.length]! }));
    // The spread comes first so that id and template_list replace the source's own. Groups copied
    // from the same source thus get ids of their own: 502, 503 and 504 for g = 2 to 4, for
    // example.
    groups.push({
      ...source,
      id: g === 0 ? source.id : g === 1 ? 688 : g === 5 ? 998 : 500 + g,
      template_list: list,
    });
  }
  const community = await dataAt<{ list: Json[] }>(
    origin,
    Op.community,
    { type: 'all', pageSize: '20', page: '1' },
    ssid,
  );
  // With no community posts on the server, template covers stand in for both pictures of a cell,
  // so the grid still has images to load and draw.
  const pictures = community.list.length
    ? community.list
    : templates.map((t, i) => ({ effect_image_url: t.cover, origin_image_url: t.cover, id: i }));
  // Pictures repeat when there are fewer than 60, but the ids run from 50000 to 50059, so no two
  // cells share one.
  const cells = Array.from({ length: CELLS }, (_, i) => ({
    ...pictures[i % pictures.length]!,
    id: 50_000 + i,
    status: 2,
  }));
  return { home: { page: '1', pageSize: '7', total: GROUPS, list: groups }, cells, templates };
}

/** The same pictures in the same layout, as plain HTML without the app. */
function floorPage(home: { list: Json[] }, cells: Json[]): string {
  const strips = home.list
    .map(
      (g) =>
        `<h2>${String(g.name_en)}</h2><div class="strip">${((g.template_list as Json[]) ?? [])
          .map((t) => `<img src="${String(t.cover)}" loading="lazy" decoding="async">`)
          .join('')}</div>`,
    )
    .join('');
  // Cells are dealt out by parity: col(0) takes 0, 2, 4 and so on, col(1) the odd ones, 30 to a
  // column.
  const col = (k: number) =>
    `<div class="col">${cells
      .filter((_, i) => i % 2 === k)
      .map((c) => `<img src="${String(c.effect_image_url)}" loading="lazy" decoding="async">`)
      .join('')}</div>`;
  // The scrolling box carries the same test id as the app's, which lets one scroll script and one
  // locator drive both pages.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    body{margin:0;background:#000;color:#fff;font-family:sans-serif}
    #s{position:fixed;inset:0;overflow-y:auto}
    .strip{display:flex;overflow-x:auto;gap:10px;height:180px;padding:0 16px}
    .strip img{flex:none;width:140px;height:180px;object-fit:cover;border-radius:16px}
    .grid{display:flex;gap:10px;padding:0 12px}.col{flex:1;display:flex;flex-direction:column;gap:10px}
    .col img{width:100%;border-radius:15px;min-height:200px;background:#ededed}
  </style></head><body><div id="s" data-testid="home-scroll"><div style="height:240px"></div>${strips}
  <h2>User Sharing</h2><div class="grid">${col(0)}${col(1)}</div></div></body></html>`;
}

const SCROLL_SCRIPT = scrollScript('[data-testid="home-scroll"]');

/**
 * Runs in the page before the tap. The capture listener on the document stamps the tap ahead of
 * handlers on the card itself; the observer then waits for the progress bar of the waiting screen
 * and stamps the next animation frame. Both stamps use the page's own clock, so their difference
 * leaves out the time the driver needs to talk to the browser.
 */
const WATCH_SCRIPT = `(() => {
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { capture: true, once: true });
  const mo = new MutationObserver(() => {
    if (document.querySelector('[data-route="/swapLoading"] [role="progressbar"]')) {
      requestAnimationFrame(() => (window.__shown = performance.now()));
      mo.disconnect();
    }
  });
  mo.observe(document.body, { childList: true, subtree: true });
})()`;

/** Every picture in the window has loaded (or failed) and two frames have been drawn since. */
async function settled(page: Page): Promise<void> {
  // The order matters: frames counted before the pictures arrived would say nothing about their
  // drawing.
  await page.waitForFunction(PICTURES_IN_VIEW_SCRIPT, null, { timeout: 30_000 });
  await page.evaluate(SETTLE_SCRIPT);
}

/**
 * Pictures outside the window are let through without loading, because lazy ones there may not
 * have been requested yet. `complete` is also true for a picture that failed, so a broken address
 * doesn't hold the bench up.
 */
const PICTURES_IN_VIEW_SCRIPT = `[...document.images].every((i) => {
  const r = i.getBoundingClientRect();
  return i.complete || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth;
})`;
/**
 * The first callback runs before its frame is painted; the second runs in the following frame, by
 * when the first has had its turn.
 */
const SETTLE_SCRIPT = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`;

/** Scrolls the home list to the bottom and back in small steps, one per frame. */
function scrollAndMeasure(page: Page): Promise<ScrollFigures> {
  return page.evaluate(SCROLL_SCRIPT) as Promise<ScrollFigures>;
}

/**
 * Sorts a copy, so the runs keep their order for the per-run print. An even count gives the upper
 * of the two middle values ([1, 2, 3, 4] gives 3), and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  // The build goes into a fresh temporary folder, which leaves any existing build output of the
  // app alone; the finally block removes it.
  const dist = mkdtempSync(join(tmpdir(), 'mirava-home-bench-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await startServer({ appDist: dist, quiet: true });
  const browser = await launchChromium();
  try {
    // The time in the device id makes every start of the bench a new device, with no faces or
    // tasks from an earlier one.
    const ssid = (await dataAt<{ ssid: string }>(server.url, Op.authorize, {
      deviceId: `bench-${Date.now()}`,
      appId: '10',
      channel: 'android',
      deviceModel: 'Bench Phone',
    }))!.ssid;
    // The face has to be uploaded before the photo list and the profile are read, since those two
    // answers are what the app will find in its storage.
    const face = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
    await dataAt(server.url, Op.upload, { file: face }, ssid);
    const photos = await dataAt<{ list: unknown[] }>(server.url, Op.faces, {}, ssid);
    const user = await dataAt<unknown>(server.url, Op.profile, {}, ssid);
    const { home, cells } = await payloads(server.url, ssid);
    // Measured once the display copies (the first start's and the face's) are made, not while the
    // server makes them beside the browser.
    await copiesMade(server.dataDir);
    // User and photos are JSON text inside the preferences, and newPage stringifies each value
    // once more on storing it. They therefore end up encoded twice, while ssid and the flags are
    // encoded once.
    const prefs: Record<string, unknown> = {
      isFirstOpen: false,
      isGuide: false,
      ssid,
      user: JSON.stringify(user),
      localPhotos: photos.list.map((p) => JSON.stringify(p)),
    };

    // Each measurement gets a context of its own, so storage and cached pictures don't carry over
    // from the app to the floor or from one run to the next. The preferences and the two stubbed
    // answers are set before the caller navigates.
    const newPage = async () => {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // Init scripts run before the page's own, so the app already finds the session at its first
      // read.
      await page.addInitScript((p: Record<string, unknown>) => {
        for (const [k, v] of Object.entries(p))
          localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      }, prefs);
      await page.route('**/api/v2/app/index', (r) =>
        r.fulfill({ json: { code: 0, msg: 'success', data: home } }),
      );
      await page.route('**/api/v2/app/community', (r) => {
        // The page number is read from the multipart body, where the value follows the field's
        // header and a blank line. Page 2 gives cells 20 to 39, page 4 an empty list; a body
        // without the field counts as page 1.
        const pageNo = Number(/name="page"\r\n\r\n(\d+)/.exec(r.request().postData() ?? '')?.[1] ?? 1);
        const list = cells.slice((pageNo - 1) * 20, pageNo * 20);
        return r.fulfill({ json: { code: 0, msg: 'success', data: { list } } });
      });
      const cdp = await context.newCDPSession(page);
      return { page, context, cdp };
    };

    const app: ScrollFigures[] = [];
    const floor: ScrollFigures[] = [];
    const tapToWait: number[] = [];
    const submit: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The app.
      {
        const { page, context, cdp } = await newPage();
        await page.goto(`${server.url}/`);
        await page.getByTestId('featured-carousel').waitFor();
        // All three community pages, so the grid holds every cell before measuring.
        const scroller = page.getByTestId('home-scroll');
        const cellsShown = () => page.getByTestId('community-cell').count();
        // Cells come 20 to a page, so 60 of them take three answers. The outer loop goes from page
        // to page, the inner one repeats the scroll until the count grows or 30 seconds have
        // passed.
        while ((await cellsShown()) < CELLS) {
          const before = await cellsShown();
          // Again until the next page comes: pictures loading above can push the end away from the
          // scroll that reached it.
          const deadline = Date.now() + 30_000;
          while ((await cellsShown()) <= before) {
            if (Date.now() > deadline) throw new Error(`no community page after ${before} cells`);
            await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
            await page.waitForTimeout(500);
          }
        }
        await scroller.evaluate((el) => (el.scrollTop = 0));
        await settled(page);
        // Slowed down only now, after loading and settling, so that the figures hold scrolling and
        // not the first drawing. The rate goes back to 1 before the tap is timed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        app.push(await traced(browser, page, `home-scroll-${run}`, () => scrollAndMeasure(page)));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        // Tap to waiting screen.
        await scroller.evaluate((el) => (el.scrollTop = 0));
        const card = page.getByTestId('strip-1').getByRole('button').first();
        await card.waitFor();
        // The wait is set up before the tap; a submission that finished quickly could otherwise be
        // over before anyone listened for it.
        const submitted = page.waitForEvent('requestfinished', (r) =>
          r.url().includes('/api/v2/app/face-swap'),
        );
        await page.evaluate(WATCH_SCRIPT);
        // Two things must have happened before the trace ends: the submission has finished and the
        // waiting screen is stamped. They may come in either order.
        const req = await traced(browser, page, `tap-to-waiting-${run}`, async () => {
          await card.tap();
          const finished = await submitted;
          await page.waitForFunction('window.__shown !== undefined');
          return finished;
        });
        const [tap, shown] = (await page.evaluate('[window.__tap, window.__shown]')) as [number, number];
        tapToWait.push(shown - tap);
        const t = req.timing();
        // From sending the request to the last byte of the answer, so time the app spent before
        // sending is not counted as the server's.
        submit.push(t.responseEnd - t.requestStart);
        await context.close();
      }
      // The floor.
      {
        const { page, context, cdp } = await newPage();
        const html = floorPage(home, cells);
        // Answered from memory under the server's own origin, so the picture addresses resolve as
        // they do in the app.
        await page.route(`${server.url}/bench-floor.html`, (r) =>
          r.fulfill({ contentType: 'text/html', body: html }),
        );
        await page.goto(`${server.url}/bench-floor.html`);
        const scroller = page.getByTestId('home-scroll');
        // A trip to the end and back makes the lazy pictures there load before measuring, as the
        // app's own pages did while its grid was being filled.
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        await settled(page);
        await scroller.evaluate((el) => (el.scrollTop = 0));
        await settled(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        floor.push(await traced(browser, page, `home-scroll-floor-${run}`, () => scrollAndMeasure(page)));
        await context.close();
      }
    }

    // The median is taken for each figure by itself, so numbers printed side by side may come from
    // different runs.
    const pick = (xs: ScrollFigures[], k: keyof ScrollFigures) => median(xs.map((x) => x[k]));
    // The lower bound of 1 turns a run without frames into a share of 0 instead of NaN.
    const appMissedShare = pick(app, 'missedFrames') / Math.max(1, pick(app, 'frames'));
    const floorMissedShare = pick(floor, 'missedFrames') / Math.max(1, pick(floor, 'frames'));
    console.log(
      `home scroll, CPU ${CPU_SLOWDOWN}× slower, ${GROUPS} groups, ${CARDS} cards, ${CELLS} cells (median of ${RUNS})`,
    );
    const runs = (xs: ScrollFigures[]) => JSON.stringify(xs.map((x) => x.missedFrames));
    console.log(
      `  app:   ${pick(app, 'longTasks')} long tasks (${pick(app, 'longTaskMs')} ms), ${pick(app, 'missedFrames')} of ${pick(app, 'frames')} frames missed; missed per run ${runs(app)}`,
    );
    console.log(
      `  floor: ${pick(floor, 'longTasks')} long tasks (${pick(floor, 'longTaskMs')} ms), ${pick(floor, 'missedFrames')} of ${pick(floor, 'frames')} frames missed; missed per run ${runs(floor)}`,
    );
    console.log(
      `  ${missedShareLine(appMissedShare, floorMissedShare)} (target: within 1.3× of the floor's, no long task)`,
    );
    console.log(`  earlier: ${EARLIER.scroll}`);
    const wait = median(tapToWait);
    const sub = median(submit);
    console.log(
      `tap on a card → waiting screen shown: ${wait.toFixed(0)} ms (server submission ${sub.toFixed(0)} ms)`,
    );
    // With the earlier figures, 385 ms and 21 ms, this would print a ratio of 18.33 and an own
    // share of 364 ms. A submission under 1 ms counts as 1 in the ratio.
    console.log(
      `  ratio to the submission alone: ${(wait / Math.max(sub, 1)).toFixed(2)} (target at most 2); app's own share ${(wait - sub).toFixed(0)} ms`,
    );
    console.log(`  earlier: ${EARLIER.tapToWait}`);
  } finally {
    // The browser goes first, so no page is still asking when the server stops; the build folder
    // goes last, as the server serves from it.
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

// A failed build, start or wait ends with exit code 1. Slow figures never lead here.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
