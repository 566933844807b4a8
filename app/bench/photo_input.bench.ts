// The photo input in Chromium against the served app. Printed: (1) the decode, crop and encode of a
// 12-megapixel JPEG on the editor's worker, beside sharp doing the same in Node (the floor; once with its
// default colour subsampling, once writing quality 100 with full-resolution colour as Chromium does), and the part
// of it left for the confirm once the editor decoded the picture while it was framed, with
// the main thread's long tasks meanwhile; (2) the confirm tap to the waiting screen, with its parts; (3) the
// photo selection grid over 600 library pictures scrolled with the CPU slowed 4×, beside a static grid of
// the same thumbnails. Figures only: nothing here fails on slowness.
import { Operations as Op } from '@mirava/contract';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { apiAt, newSessionAt } from '../../e2e/api';
import { launchChromium, newPhoneContext } from '../../e2e/browser';
import { grainyPortraitJpeg, portraitJpeg } from '../../e2e/pictures';
import { cutRegion, encodeWithinLimit, type CropRect } from '../src/page/image_editor/crop';
import { missedShareLine, scrollScript, type ScrollFigures } from './scroll_measure';
import { startServedApp } from './served_app';
import { traced } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIBRARY = 600;
/**
 * The copy keeps the caller's order, which the per-run prints rely on. Three runs give the middle
 * one, two give the slower, none gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const PREFIX = 'CapacitorStorage.';

/** The figures of the build before the confirm overlapped its steps, printed beside today's. */
const EARLIER = {
  crop: '364 ms against sharp 171 ms',
  confirm: '2,054 ms (crop 264, upload with detection 1,330, then face list, banner and submission ~460)',
};

/**
 * In pixels of a 4000 × 3000 picture: 2250 wide and the full 3000 high, with 875 left over on
 * either side.
 */
const FRAME: CropRect = { left: 875, top: 0, right: 3125, bottom: 3000 };

/** A 12-megapixel photo with one face on a plain ground; its frame fits 2 MiB at quality 100. */
async function twelveMegapixels(): Promise<Buffer> {
  // Whatever the portrait's shape, `contain` fits it whole and fills the rest with the plain
  // colour, so the result is exactly 4000 × 3000.
  return sharp(await portraitJpeg())
    .resize(4000, 3000, { fit: 'contain', background: '#6a7d8c' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Sharp's cut and quality steps of the same frame. `likeChromium`: full-resolution colour at quality 100, as
 * Chromium's encoder writes it (the same bytes within 0.1 %), instead of sharp's default 4:2:0 subsampling.
 */
async function sharpFloor(jpeg: Buffer, frame: CropRect, likeChromium = false): Promise<number[]> {
  // The app's own rounding of the frame is used, so sharp cuts the same region as the editor.
  const { x, y, width, height } = cutRegion(frame);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Sharp does no work until toBuffer is called. Starting the clock before the pipeline is
    // described therefore still takes in decode, cut and encode.
    const t0 = performance.now();
    const cut = sharp(jpeg).extract({ left: x, top: y, width, height });
    // The app's own search asks for the qualities and judges by the returned size, so sharp's
    // steps follow the same rule. The callback hands back the size alone, since the bytes
    // themselves aren't needed.
    await encodeWithinLimit(async (q) => {
      // A clone per step lets one described cut be encoded at several qualities without their
      // settings mixing. Quality is held to at least 1, the lowest sharp accepts; full-resolution
      // colour applies at 100, so a step down to 90 goes back to 4:2:0.
      const b = await cut
        .clone()
        .jpeg({
          quality: Math.max(1, q),
          chromaSubsampling: likeChromium && q >= 100 ? '4:4:4' : '4:2:0',
        })
        .toBuffer();
      return { size: b.length };
    });
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Leaves the page on the home screen with a session of its own. Both the confirm and the grid runs
 * start from here, because they use window.__mirava, which needs the app to be running.
 */
async function signedInPage(page: Page, origin: string): Promise<void> {
  const ssid = await newSessionAt(origin, `bench-photo-${Date.now()}`);
  const prefs = { isFirstOpen: false, isGuide: false, ssid };
  // The function is sent to the page as text and can't see this module's constants, so the prefix
  // travels with the preferences in its one argument.
  await page.addInitScript(
    ([items, prefix]) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    [prefs, PREFIX] as const,
  );
  await page.goto(`${origin}/`);
  // Waits for the home route itself, which shows that the stored flags and session took the app
  // past its first-open screens.
  await page.waitForSelector('[data-route="/home"] [data-testid="home-scroll"]', { timeout: 60_000 });
}

/**
 * Opens the selection screen and then the editor on top of it, the way a user would arrive. The
 * picture comes as base64 because the call is put together as text. Neither navigation is awaited,
 * since its promise settles only when the screen closes; the 300 ms give the first screen time to
 * open.
 */
const OPEN_EDITOR = `async ([b64, template]) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const file = new File([bytes], 'IMG_12MP.jpg', { type: 'image/jpeg' });
  const { Nav } = window.__mirava;
  Nav.toNamed('/photoSelect', template);
  await new Promise((r) => setTimeout(r, 300));
  Nav.toNamed('/imageEditor', file);
}`;

/**
 * Must be in the page before the tap. `tap` starts at Infinity, so no long task counts until the
 * pointer goes down. Phases go by start time: with the crop ending at 1270 and the upload at 2600,
 * a task starting at 1100 is "crop", at 1500 "upload" and at 2700 "after". A measure that is
 * absent gives NaN, which fails both comparisons and so lands in "after".
 */
const MEASURE_CONFIRM = `window.__confirm = new Promise((done) => {
  performance.clearMeasures();
  const tasks = [];
  const obs = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
  obs.observe({ type: 'longtask' });
  // The tap itself, not the call that asks for it: the tap action first waits for the button to settle.
  let tap = Infinity;
  document.addEventListener('pointerdown', () => (tap = performance.now()), { capture: true, once: true });
  const mo = new MutationObserver(() => {
    if (!document.querySelector('[data-route="/swapLoading"] [role="progressbar"]')) return;
    mo.disconnect();
    requestAnimationFrame(() => {
      obs.disconnect();
      const entry = (n) => performance.getEntriesByName(n, 'measure')[0];
      const m = (n) => entry(n)?.duration ?? NaN;
      const cropEnd = (entry('editor:crop')?.startTime ?? NaN) + m('editor:crop');
      const uploadEnd = (entry('editor:upload')?.startTime ?? NaN) + m('editor:upload');
      // Where each long task fell: during the crop and encode, the upload, or after it (the waiting
      // screen's first drawing).
      const phase = (t) => (t.startTime < cropEnd ? 'crop' : t.startTime < uploadEnd ? 'upload' : 'after');
      const shown = performance.now();
      done({ total: shown - tap, afterUpload: shown - uploadEnd, crop: m('editor:crop'), upload: m('editor:upload'),
        quality: entry('editor:crop:encode')?.detail?.quality ?? NaN,
        overInStrips: entry('editor:crop:encode')?.detail?.overInStrips ?? false,
        decode: m('editor:crop:decode'), waited: m('editor:crop:waited'), cut: m('editor:crop:cut'), encode: m('editor:crop:encode'),
        longTasks: tasks.filter((t) => t.startTime >= tap).map((t) => phase(t) + ' ' + Math.round(t.duration)) });
    });
  });
  mo.observe(document.body, { childList: true, subtree: true });
});
// Answer at once: evaluating the assignment alone would wait for the promise, before the tap.
undefined`;

/**
 * What the measuring script hands over when the waiting screen is drawn. Times are in
 * milliseconds, and NaN where the app recorded no such measure. Field names must match the object
 * built in MEASURE_CONFIRM, as the cast in confirmRuns checks nothing.
 */
interface Confirm {
  /**
   * From the pointer going down to the waiting screen drawn.
   */
  total: number;
  /** From the upload's answer to the waiting screen drawn. */
  afterUpload: number;
  /** The quality of the JPEG kept. */
  quality: number;
  /** Quality 100 was shown over the limit in strips. */
  overInStrips: boolean;
  /**
   * The crop as the confirm sees it. The decode can run while the picture is still being framed,
   * so decode, cut and encode needn't add up to this.
   */
  crop: number;
  decode: number;
  /**
   * The part of the confirm's crop spent waiting for a decode that hadn't finished yet.
   */
  waited: number;
  cut: number;
  encode: number;
  /**
   * Includes the server's face detection, which runs before the upload is answered.
   */
  upload: number;
  /** Each as its phase and duration: "crop 54". */
  longTasks: string[];
}

/**
 * One browser serves all runs of a picture, with a new context for each, so every run signs in
 * afresh and decodes the picture anew. One failed run ends the whole set, and no partial figures
 * are returned.
 */
async function confirmRuns(
  origin: string,
  jpeg: Buffer,
  template: unknown,
  label: string,
): Promise<Confirm[]> {
  const browser = await launchChromium();
  const out: Confirm[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // Crashes and page errors go to stderr, which keeps them out of the printed figures and
      // explains a wait that later times out.
      page.on('crash', () => console.error('the page crashed'));
      page.on('pageerror', (e) => console.error('page error', e.message));
      await signedInPage(page, origin);
      // The script is text, so it is wrapped in parentheses and called with its arguments written
      // as JSON. The call returns once the editor has been asked for, not once it is drawn; the
      // next wait covers that.
      await page.evaluate(`(${OPEN_EDITOR})(${JSON.stringify([jpeg.toString('base64'), template])})`);
      // `complete` alone would also accept a picture that failed to load, hence the check for a
      // natural width.
      await page.waitForFunction(
        `[...document.querySelectorAll('[data-testid="crop-editor"] img')].some((i) => i.complete && i.naturalWidth > 0)`,
        null,
        { timeout: 30_000 },
      );
      // The crop frame is reported once the picture has settled in the editor.
      await page.waitForTimeout(500);
      // Returns at once and leaves the promise on the window, where it is picked up after the tap.
      await page.evaluate(MEASURE_CONFIRM);
      const banner = page.locator(
        '.zo-snack-error-icon + .zo-snack-text, .zo-snack-error-icon ~ .zo-snack-text',
      );
      const result = await traced(browser, page, `confirm-${label}-${i}`, async () => {
        await page.getByRole('button', { name: 'Get Started' }).tap({ timeout: 30_000 });
        // Three ends are possible: the measurements, the 90-second limit, or an error banner. The
        // banner's own wait is longer than the limit, so when nothing happens the limit's clearer
        // message is the one reported. The losers may still reject later; the race has already
        // taken charge of them.
        return Promise.race([
          page.evaluate('window.__confirm') as Promise<Confirm>,
          new Promise<never>((_, fail) =>
            setTimeout(() => fail(new Error('the waiting screen did not come within 90 s')), 90_000),
          ),
          banner.waitFor({ timeout: 120_000 }).then(async () => {
            // Throwing inside the chained step makes the banner lose the run with the app's own
            // words instead of leaving it to time out.
            throw new Error(`upload refused: ${await banner.innerText()}`);
          }),
        ]);
      });
      out.push(result);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * Draws the pictures in the page itself. The hue moves on by 37 degrees a picture and wraps at 360
 * (picture 10 gets 370 - 360 = 10), so neighbours differ clearly, and the number drawn on top
 * tells apart those of the same hue. The files are added in one call at the end.
 */
const FILL_LIBRARY = `async (count) => {
  const { platform } = window.__mirava;
  const files = [];
  for (let i = 0; i < count; i++) {
    const c = new OffscreenCanvas(1600, 1200);
    const g = c.getContext('2d');
    g.fillStyle = 'hsl(' + ((i * 37) % 360) + ' 60% 55%)';
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#fff';
    g.font = '200px sans-serif';
    g.fillText(String(i), 300, 700);
    files.push(new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })], 'p' + i + '.jpg', { type: 'image/jpeg' }));
  }
  await platform.mediaLibrary.addFiles(files);
}`;

/**
 * The static grid takes over this test id, so the same script measures both.
 */
const SCROLL = scrollScript('[data-testid="photo-select-scroll"]');

/** The same 600 thumbnails in a plain grid of the same size: what scrolling costs with no app at all. */
const STATIC_GRID = `(async () => {
  const { platform } = window.__mirava;
  const assets = await platform.mediaLibrary.listPage(0, 10000);
  const urls = await Promise.all(assets.map((a) => platform.mediaLibrary.thumbnailUrl(a, 256)));
  document.body.innerHTML = '<div data-testid="photo-select-scroll" style="position:fixed;inset:0;overflow-y:auto;background:#000">'
    + '<div style="display:grid;grid-template-columns:repeat(4,1fr);gap:8px">'
    + urls.map((u) => '<img src="' + u + '" style="width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px">').join('')
    + '</div></div>';
  await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
})()`;

/**
 * App and static grid share one page, because the static one takes its thumbnails from the library
 * filled here. The app must be measured first: STATIC_GRID replaces the whole body.
 */
async function gridRuns(origin: string, template: unknown) {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signedInPage(page, origin);
    console.error(`filling the library with ${LIBRARY} pictures…`);
    await page.evaluate(`(${FILL_LIBRARY})(${LIBRARY})`);
    console.error('library filled');
    // `void`: the navigation's promise settles only when the screen closes.
    await page.evaluate(`void window.__mirava.Nav.toNamed('/photoSelect', ${JSON.stringify(template)})`);
    // All pages of the library in the grid (a page of 60 loads within ten tiles of the end).
    for (let i = 0; i < 30; i++) {
      // At 60 to a page, 600 pictures need about ten rounds; the limit of thirty merely keeps the
      // loop from running on.
      const n = await page.locator('[data-testid="library-tile"]').count();
      console.error(`${n} tiles in the grid`);
      if (n >= LIBRARY) break;
      // The browser cuts this down to the greatest possible offset, so the grid lands at its end
      // whatever its height.
      await page.evaluate(`document.querySelector('[data-testid="photo-select-scroll"]').scrollTop = 1e9`);
      // Waiting for the count to grow, not for a fixed time, means the next round starts from a
      // page that has really arrived. After 30 seconds without one the grid part fails.
      await page.waitForFunction(
        `document.querySelectorAll('[data-testid="library-tile"]').length > ${n}`,
        null,
        { timeout: 30_000 },
      );
    }
    // Counted afresh, so the printed heading states what the grid held when it was measured.
    const tiles = await page.locator('[data-testid="library-tile"]').count();
    // Loading the pages left the grid at its end; the runs start at its top.
    await page.evaluate(`document.querySelector('[data-testid="photo-select-scroll"]').scrollTop = 0`);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Set after the library is loaded and left in place for the static grid too, so both sides
    // scroll under the same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const app: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i++) app.push(await page.evaluate(SCROLL));
    await page.evaluate(STATIC_GRID);
    const floor: typeof app = [];
    for (let i = 0; i < RUNS; i++) floor.push(await page.evaluate(SCROLL));
    await context.close();
    return { tiles, app, floor };
  } finally {
    await browser.close();
  }
}

async function main() {
  const server = await startServedApp();
  try {
    const ssid = await newSessionAt(server.url, `bench-feed-${Date.now()}`);
    const feed = await apiAt<{ list: { template_list?: unknown[] }[] }>(
      server.url,
      Op.home,
      { region_language: 'en', categoryId: '0', pageSize: '7', page: '1' },
      ssid,
    );
    // The first template of the feed, whichever group it is in, opens the selection screen in both
    // parts.
    const template = feed.data.list.flatMap((g) => g.template_list ?? [])[0];
    const share = (r: ScrollFigures) => r.missedFrames / Math.max(1, r.frames + r.missedFrames);
    // Unset runs both parts, "crop" the confirm part and "grid" the grid part. Any other value
    // runs neither.
    const only = process.env.BENCH_ONLY;
    const pictures = [
      { name: 'plain ground', jpeg: await twelveMegapixels() },
      // Its frame is far over 2 MiB at quality 100, and first fits at 90.
      { name: 'camera grain', jpeg: await grainyPortraitJpeg(4000, 3000) },
    ];
    // The try sits inside the loop, so a picture that can't be measured is reported and the next
    // one still gets its turn.
    for (const { name, jpeg } of !only || only === 'crop' ? pictures : [])
      try {
        // Sharp is timed before confirmRuns launches its browser, so the two don't compete for the
        // processor.
        const floor = await sharpFloor(jpeg, FRAME);
        const floorLikeChromium = await sharpFloor(jpeg, FRAME, true);
        const confirms = await confirmRuns(server.url, jpeg, template, name.replace(/ /g, '-'));
        console.log(
          `12 MP JPEG, ${name} (${(jpeg.length / 1048576).toFixed(2)} MiB), frame 2250 × 3000,` +
            ` kept at quality ${JSON.stringify(confirms.map((c) => c.quality))},` +
            ` quality 100 shown over in strips ${JSON.stringify(confirms.map((c) => c.overInStrips))}`,
        );
        // Meant for the numeric fields. The cast silences the compiler for overInStrips and
        // longTasks, which have no median.
        const med = (k: keyof Confirm) => median(confirms.map((c) => c[k] as number));
        // Summed per run before the median, so it can differ from the sum of the medians printed
        // beside it. Decodes of 100, 100, 180, cuts of 10 and encodes of 100, 180, 100 give sums
        // of 210, 290, 290 and a median of 290, while the separate medians add up to 210.
        const work = median(confirms.map((c) => c.decode + c.cut + c.encode));
        // By the earlier figures, 364 ms against 171 ms, the ratio would read 2.13×.
        console.log(
          `  decode + crop + encode on the worker (median of ${RUNS}): ${work.toFixed(0)} ms` +
            ` (decode ${med('decode').toFixed(0)}, cut ${med('cut').toFixed(0)}, encode ${med('encode').toFixed(0)})` +
            `   | sharp, same picture, cut and steps: ${median(floor).toFixed(0)} ms` +
            `   | ratio ${(work / median(floor)).toFixed(2)}× (target at most 1.5×)`,
        );
        if (name === 'plain ground') console.log(`  earlier: ${EARLIER.crop}`);
        console.log(
          `  sharp writing quality 100 as Chromium does (full-resolution colour): ${median(floorLikeChromium).toFixed(0)} ms` +
            `   | ratio ${(work / median(floorLikeChromium)).toFixed(2)}×`,
        );
        console.log(
          `  the confirm's crop, the picture decoded while it was framed: ${med('crop').toFixed(0)} ms` +
            ` (waited for the decode ${med('waited').toFixed(0)} ms; the rest is the hand-over to and from the worker)`,
        );
        console.log(
          `  main-thread tasks over 50 ms from the tap to the waiting screen, by phase: ${JSON.stringify(confirms.map((c) => c.longTasks))}`,
        );
        // Crop, upload and first draw are medians of their own, so they may not add up exactly to
        // the total before them.
        console.log(
          `  confirm tap → waiting screen (median): ${median(confirms.map((c) => c.total)).toFixed(0)} ms` +
            ` = crop ${med('crop').toFixed(0)} + upload with the server's face detection` +
            ` ${med('upload').toFixed(0)} + the waiting screen's first draw ${med('afterUpload').toFixed(0)}` +
            ` (target at most 800 ms)`,
        );
        if (name === 'plain ground') console.log(`  earlier: ${EARLIER.confirm}`);
      } catch (e) {
        console.log(`confirm and crop: not measured (${e instanceof Error ? e.message : String(e)})`);
        // The last 15 lines of the server's output often tell why a confirm was refused, which the
        // page's error alone may not.
        console.log(`  the server's last words:\n${server.output().split('\n').slice(-15).join('\n')}`);
      }
    // Returning from inside the try still goes through the finally block, so the server is stopped
    // here as well.
    if (only && only !== 'grid') return;
    // A failure in this part isn't caught as the confirm's is: it passes through the finally block
    // and ends the process with code 1.
    const grid = await gridRuns(server.url, template);
    // The share is worked out for each run and the median taken of those shares, so one rough run
    // doesn't decide the result.
    const appShare = median(grid.app.map(share));
    const floorShare = median(grid.floor.map(share));
    console.log(`photo selection grid, ${grid.tiles} library pictures, CPU slowed 4×:`);
    console.log(
      `  long tasks (> 50 ms): app ${JSON.stringify(grid.app.map((r) => r.longTasks))}, static grid ${JSON.stringify(grid.floor.map((r) => r.longTasks))}`,
    );
    console.log(
      `  missed frames per run: app ${JSON.stringify(grid.app.map((r) => `${r.missedFrames}/${r.frames}`))}, static grid ${JSON.stringify(grid.floor.map((r) => `${r.missedFrames}/${r.frames}`))}`,
    );
    console.log(`  ${missedShareLine(appShare, floorShare, 'static grid')} (target within 1.5×)`);
  } finally {
    await server.stop();
  }
}

// Reached when the server, the feed or the grid part fails; a confirm that failed has been
// reported above and leaves the exit code alone.
void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
