/*
 * Drives the app in a real browser through the home feed, its pictures, and the way from a
 * template card to a swapped result. Sessions and faces are made straight through the API, turned
 * into prefs, and handed to the page before it loads, so a test starts on /home without signing in
 * by hand. The first and last groups use the shared server behind baseURL; the face swap group
 * starts a slower server of its own, and its prefs must come from that same server. Expectations
 * rest on recorded requests as much as on the screen, so the moment a listener or route is
 * attached decides what a test counts.
 */
import { Operations as Op } from '@mirava/contract';
import type { Page, Request } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { PhotoInputTexts } from '../app/src/res/Translations/photo_input_texts';
import { apiAt, catalogueReadyAt, newSessionAt } from './api';
import { baseURL, expect, expectRoute, openRoute, setPrefs, test, type Prefs } from './fixtures';
import { portraitJpeg } from './pictures';
import { startServer, type RunningServer } from './server';
import { expectStays } from './wait';

/**
 * Labels read through en follow the app's own table. A few are also written out below, such as
 * 'User Sharing' and 'Pull to refresh', and have to be changed by hand along with the app's text.
 */
const en = Messages.keys.en_US;

/** A signed-in install without a face: what the app keeps after authorising. */
async function prefsWithoutFace(origin: string): Promise<{ ssid: string; prefs: Prefs }> {
  // The session comes first because the profile call is made with its ssid. The same ssid goes
  // into the prefs, so app and test act as one user.
  const ssid = await newSessionAt(origin);
  const user = await apiAt(origin, Op.profile, {}, ssid);
  return { ssid, prefs: { isFirstOpen: false, isGuide: false, ssid, user: JSON.stringify(user.data) } };
}

/** A signed-in install with one uploaded face, stored the way the app stores it. */
async function prefsWithFace(origin: string): Promise<{ ssid: string; prefs: Prefs }> {
  // The upload below uses the ssid already in these prefs; with a second session the face would
  // belong to a user the app is not signed in as.
  const { ssid, prefs } = await prefsWithoutFace(origin);
  const picture = new Blob([await portraitJpeg()], { type: 'image/jpeg' });
  const up = await apiAt(origin, Op.upload, { file: picture }, ssid);
  // Both 0 and 200 count as success. Any other code stops the test here with the server's answer,
  // instead of later with a missing element.
  if (up.code !== 0 && up.code !== 200) throw new Error(`upload failed: ${JSON.stringify(up)}`);
  // Read after the upload so that the new face is in the list. Each entry becomes its own JSON
  // string: localPhotos is a list of texts, not one text holding a list.
  const photos = await apiAt<{ list: unknown[] }>(origin, Op.faces, {}, ssid);
  return { ssid, prefs: { ...prefs, localPhotos: photos.data.list.map((p) => JSON.stringify(p)) } };
}

/** The "page" field of a community request's form body. */
function communityPage(req: Request): string | undefined {
  // Undefined means another request or a form without the field, so callers compare with
  // undefined. A field that is present but empty gives ''.
  if (!req.url().includes(`/api/${Op.community.path}`)) return undefined;
  // In a multipart body the value follows the field's header and a blank line and runs to the next
  // carriage return: name="page", blank line, 2 gives '2'. A request without a body is searched as
  // ''.
  return /name="page"\r\n\r\n([^\r]*)/.exec(req.postData() ?? '')?.[1];
}

/**
 * The prefs go in before the page is opened, since the app needs them when it starts. They must
 * have been made on the same origin, because the ssid in them is known to that server. The
 * carousel in view is the sign that the feed has been answered and drawn.
 */
async function openHome(page: Page, prefs: Prefs, origin = baseURL): Promise<void> {
  await setPrefs(page, prefs);
  await page.goto(`${origin}/`);
  await expectRoute(page, '/home');
  await expect(page.getByTestId('featured-carousel')).toBeVisible();
}

/** The first card of the first strip under the carousel. */
const firstStripCard = (page: Page) => page.getByTestId('strip-1').getByRole('button').first();

// Tests here share the server but not a user: each one makes a new session, so a face uploaded in
// one is not seen in another.
test.describe('home screen', () => {
  test('category 688 is second, the style strip is tilted and the feed header is pinned', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    await openHome(page, prefs);
    // Position 0 is the carousel; the first titled section is the second category.
    await expect(page.locator('section[data-category]').first()).toHaveAttribute('data-category', '688');
    const card = page.getByTestId('style-card').first();
    await card.scrollIntoViewIfNeeded();
    // For a rotation the matrix holds a = cos and b = sin of the angle, so atan2(b, a) gives it
    // back: a = 0.998 and b = 0.070 make about 4 degrees. A card without a transform gives 0 and
    // fails the lower bound.
    const angle = await card.evaluate((el) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
      return (Math.atan2(m.b, m.a) * 180) / Math.PI;
    });
    // The sign is dropped because a card may lean either way. The bounds are 3 to 5 degrees with
    // 0.1 to spare at each end.
    expect(Math.abs(angle)).toBeGreaterThanOrEqual(2.9);
    expect(Math.abs(angle)).toBeLessThanOrEqual(5.1);

    // Scrolled a little past the header's own place, the header stays at the top of the list.
    const scroller = page.getByTestId('home-scroll');
    const header = page.getByRole('heading', { name: en.userSharing });
    // The list goes back to 0 first, because scrolling to the style card has moved it and a pinned
    // header would report its pinned place instead of its own. The result is the header's distance
    // from the top of the list, not of the window.
    const natural = await scroller.evaluate((el) => {
      el.scrollTop = 0;
      const h = [...el.querySelectorAll('h2')].find((x) => x.textContent === 'User Sharing')!;
      return h.parentElement!.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    await scroller.evaluate((el, y) => (el.scrollTop = y), natural + 5);
    await expect(header).toBeInViewport();
    const [top, scrollTop] = await Promise.all([
      header.evaluate((el) => el.parentElement!.getBoundingClientRect().top),
      scroller.evaluate((el) => el.getBoundingClientRect().top),
    ]);
    // At 5 px past its place, a header that merely scrolled along would stand 5 px above the
    // list's top and fail here, although part of it would still be in the viewport.
    expect(Math.abs(top - scrollTop)).toBeLessThan(2);
  });

  test('pulling down at the top reloads the home feed while the header spins', async ({ page }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    await openHome(page, prefs);
    await expect(page.getByTestId('community-cell').first()).toBeVisible();
    // Counting starts after the home screen is up, so the request of the first load is not
    // included and one reload gives exactly 1.
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes(`/api/${Op.home.path}`)) reloads++;
    });
    // Playwright's own touchscreen can only tap. A drag has to be sent as raw touch events over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Without y the list of touch points is empty, which is how the protocol wants a touchEnd: no
    // finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    await touch('touchStart', 250);
    // Sixteen moves of 20 px take the finger from 250 down to 560. It stays down while the header
    // is checked, and only then is it lifted.
    for (let y = 260; y <= 560; y += 20) await touch('touchMove', y);
    await expect(page.getByRole('status', { name: 'Pull to refresh' })).toBeVisible();
    await touch('touchEnd');
    await expect.poll(() => reloads).toBe(1);
    // The feed stays on screen during the reload; the header goes once the answer is in.
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    await expect(page.getByRole('status', { name: /refresh/i })).toHaveCount(0);
  });

  test('a vertical drag or wheel that starts on a template strip scrolls the home list', async ({ page }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    await openHome(page, prefs);
    const card = firstStripCard(page);
    await expect(card).toBeVisible();
    // The feed settled: later answers re-lay the list out under the finger.
    await expect(page.getByTestId('community-cell').first()).toBeAttached();
    await page.waitForLoadState('networkidle');
    const scroller = page.getByTestId('home-scroll');
    // The touch goes to fixed coordinates, so the card is measured only after the feed has
    // settled; a later shift would put the finger on something else.
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // x does not change, so the drag is purely vertical: fifteen moves, 300 px upwards. The check
    // below asks for more than 150, which leaves room for the stretch a browser uses up before it
    // treats a touch as a scroll.
    for (let d = 20; d <= 300; d += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - d }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);

    // Back to 0, so that movement seen afterwards comes from the wheel and not from the drag. The
    // card has moved with the list and is measured again.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const again = (await card.boundingBox())!;
    // A wheel event goes to whatever lies under the mouse, so the pointer must be on the card
    // before the wheel turns.
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.wheel(0, 300);
    // How far a wheel notch animates depends on the machine's load; blocked, the list does not move at all.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('scrolling to the end of the feed asks for the next page once', async ({ page }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    // Recording starts before the page opens, so the first page's request is in the list too.
    const asked: string[] = [];
    page.on('request', (r) => {
      const p = communityPage(r);
      if (p !== undefined) asked.push(p);
    });
    await openHome(page, prefs);
    await expect(page.getByTestId('community-cell').first()).toBeVisible();
    // Seeing page '1' also shows that communityPage can read the real request bodies, so the count
    // for page '2' below can be relied on. How often page 1 was asked for is left open.
    await expect.poll(() => asked.filter((p) => p === '1').length).toBeGreaterThan(0);
    // What reaches React's root, where React listens for every scroll: the list's own events must not.
    await page.evaluate(() => {
      // Scroll events of an element do not bubble, so the listeners below are capturing ones;
      // plain listeners on the root would hear nothing and the empty list expected later would
      // prove nothing.
      const heard: string[] = [];
      (window as unknown as { heardAtRoot: string[] }).heardAtRoot = heard;
      for (const type of ['scroll', 'scrollend'])
        document
          .getElementById('root')!
          .addEventListener(
            type,
            (e) => heard.push(`${type} ${(e.target as HTMLElement).dataset.testid ?? ''}`),
            { capture: true },
          );
    });
    // Each call fetches a fresh copy; the array itself stays in the page and goes on filling.
    const heardAtRoot = () =>
      page.evaluate(() => (window as unknown as { heardAtRoot: string[] }).heardAtRoot);
    const scroller = page.getByTestId('home-scroll');
    // Several scroll events at the very end while the page is on its way.
    for (let i = 0; i < 5; i++) {
      // The browser limits scrollTop to the real end. Once there, setting it again moves nothing
      // and fires nothing, so the event is also sent by hand to make every round count.
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
    }
    // The poll shows that page 2 is asked for, and the second that follows shows that the other
    // scroll events do not ask for it again.
    await expect.poll(() => asked.filter((p) => p === '2').length).toBe(1);
    await expectStays('page 2 asked once', () => asked.filter((p) => p === '2').length === 1, 1000);
    expect(await heardAtRoot()).toEqual([]);
    // A strip's scroll is not the list's: it still goes its usual way.
    await page.getByTestId('strip-1').evaluate((el) => el.dispatchEvent(new Event('scroll')));
    // This also proves that the listeners work, which gives the empty list above its meaning.
    expect(await heardAtRoot()).toEqual(['scroll strip-1']);
  });

  test('without a face, a card opens the photo selection with that template', async ({ page }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    await openHome(page, prefs);
    // Confirms that home took the install as one without a face, since the tap below leads
    // elsewhere when there is one.
    await expect(page.getByTestId('user-photos')).toHaveCount(0);
    await firstStripCard(page).tap();
    await expectRoute(page, '/photoSelect');
  });

  test('a failed home request shows "Try Again", which loads the home screen once the server answers', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    // The route handler reads this flag at each request, so setting it to false lets the retry
    // through without removing the route.
    let failing = true;
    await page.route(`**/api/${Op.home.path}`, (route) =>
      failing ? route.abort('connectionfailed') : route.continue(),
    );
    // openHome cannot be used here: it waits for the carousel, which does not come while the home
    // request fails.
    await setPrefs(page, prefs);
    await page.goto('/');
    const retry = page.getByRole('button', { name: en.tryAgain });
    await expect(retry).toBeVisible();
    await expect(page.getByText(en.netErrorTip)).toBeVisible();
    failing = false;
    await retry.tap();
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('home asks for each picture at the width it draws it, never for the stored picture itself', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    // Both listeners are attached before the page opens, so the pictures of the first screen are
    // checked as well as those met while scrolling.
    const asked: string[] = [];
    const types = new Set<string>();
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) asked.push(r.url());
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) types.add(r.headers()['content-type'] ?? '');
    });
    await openHome(page, prefs);
    // Down to the end of the first community page, so the lazily loaded pictures come too.
    const scroll = page.getByTestId('home-scroll');
    // One screen height at a time, waiting at each stop. A single jump to the end could pass
    // lazily loaded pictures without their ever being asked for.
    for (let i = 0; i < 8; i++) {
      await scroll.evaluate((el) => el.scrollBy(0, el.clientHeight));
      // Every cell on screen has its picture.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.fs-cell-pic.fs-pending')].every((el) => {
          // A waiting cell is let off only when it lies wholly above or below the window; one that
          // shows even a strip holds the scrolling up.
          const r = el.getBoundingClientRect();
          return r.bottom <= 0 || r.top >= innerHeight;
        }),
      );
    }
    // The checks below look for wrong entries and would pass on an empty list, so enough pictures
    // must have been asked for first.
    expect(asked.length).toBeGreaterThan(20);
    // Accepted endings are ?w=360 or ?w=360&poster=1, with any number. Comparing the leftovers
    // with an empty list makes a failure print the wrong addresses.
    expect(asked.filter((u) => !/\?w=\d+(&poster=1)?$/.test(u))).toEqual([]);
    // Chromium accepts AVIF and WebP: nothing comes as the stored JPEG.
    expect([...types].filter((t) => t !== 'image/avif' && t !== 'image/webp')).toEqual([]);
    // No picture drawn is decoded at more than 1.5 times the device pixels it covers.
    const oversized = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter(
          (img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname.startsWith('/files/'),
        )
        .map((img) => {
          const box = img.getBoundingClientRect();
          // A picture with no area is not drawn. Ratio 0 keeps it out of the result, where
          // dividing by a zero scale would report it.
          if (box.width === 0 || box.height === 0) return { src: img.src, ratio: 0 };
          const fit = getComputedStyle(img).objectFit;
          const sx = box.width / img.naturalWidth;
          const sy = box.height / img.naturalHeight;
          // Cover is ruled by the larger scale and contain by the smaller; otherwise the width
          // decides. A 600 × 800 picture covering 150 × 150 has scales 0.25 and 0.1875, so 0.25
          // counts: at 2 device pixels per CSS pixel the ratio is 2 and it is reported, at 3 it is
          // 1.33 and passes.
          const scale = fit === 'cover' ? Math.max(sx, sy) : fit === 'contain' ? Math.min(sx, sy) : sx;
          return { src: img.src, ratio: 1 / (scale * devicePixelRatio) };
        })
        .filter((p) => p.ratio > 1.5),
    );
    expect(oversized).toEqual([]);
  });

  test('an animated preview shows its still first frame until half its card is on screen', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) asked.push(r.url());
    });
    await openHome(page, prefs);
    // Finds the strip's first poster and steps up to its parent, so the result holds the poster
    // together with the animation laid over it. It is looked up afresh at each use.
    const animated = (strip: string) =>
      page.getByTestId(strip).locator('img[src*="poster=1"]').first().locator('xpath=..');
    // In view: the animation over its poster, loaded.
    const shown = animated('strip-1');
    await expect(shown.locator('img.ti-over.ti-loaded')).toHaveCount(1);
    // Below the fold: only the poster, and its animation not asked for.
    const below = animated('strip-4');
    // Has to be checked before the strip is scrolled to, since that is what brings the second
    // picture in.
    await expect(below.locator('img')).toHaveCount(1);
    const poster = (await below.locator('img').getAttribute('src'))!;
    // The two addresses differ only in this parameter: x.webp?w=300&poster=1 becomes x.webp?w=300.
    // That gives the animation's address before anything has asked for it.
    const animation = poster.replace('&poster=1', '');
    expect(asked).not.toContain(animation);
    await below.scrollIntoViewIfNeeded();
    await expect(below.locator('img.ti-over.ti-loaded')).toHaveAttribute('src', animation);
    expect(asked).toContain(animation);
  });

  test('the animations of the previews in view start only once the stills in view have come', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    // Requests and arrivals go into one list, so their positions tell which came first.
    const events: { url: string; what: 'asked' | 'came' }[] = [];
    const files = (u: string) => new URL(u).pathname.startsWith('/files/');
    // The pattern must end after the width, which leaves posters out: x.webp?w=300 is an
    // animation, x.webp?w=300&poster=1 is a still.
    const animation = (u: string) => /\.webp\?w=\d+$/.test(u);
    page.on('request', (r) => files(r.url()) && events.push({ url: r.url(), what: 'asked' }));
    // This event fires when the whole body has arrived, whereas a response event would come with
    // the headers, too early to count a still as there.
    page.on('requestfinished', (r) => files(r.url()) && events.push({ url: r.url(), what: 'came' }));
    // The stills come slowly, as on a phone's network: the animations must still wait for them.
    await page.route('**/files/**', async (route) => {
      // Only stills are held back. On a fast local server they might come first by chance even if
      // the animations did not wait.
      if (!animation(route.request().url())) await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await openHome(page, prefs);
    await expect(page.getByTestId('strip-1').locator('img.ti-over.ti-loaded').first()).toBeAttached();
    // The still pictures of the first strip and of the carousel's front page, on screen from the start.
    const stills = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLImageElement>(
          '[data-testid="strip-1"] img, .swiper-slide-active img',
        ),
      ]
        .filter((img) => !img.classList.contains('ti-over'))
        .filter((img) => {
          // Cards past the right edge or below the window are left out: the animations have to
          // wait just for stills that touch the screen.
          const r = img.getBoundingClientRect();
          return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
        })
        .map((img) => img.src),
    );
    expect(stills.length).toBeGreaterThan(1);
    const firstAnimation = events.findIndex((e) => e.what === 'asked' && animation(e.url));
    // Rules out -1, no animation asked for at all, and 0, an animation asked for before anything
    // else.
    expect(firstAnimation).toBeGreaterThan(0);
    // Only arrivals before the first animation request count. With asked A, came A, asked B, asked
    // animation, came B, the set holds A alone, and B is reported as missing.
    const cameBefore = new Set(
      events.slice(0, firstAnimation).flatMap((e) => (e.what === 'came' ? [e.url] : [])),
    );
    expect(stills.filter((u) => !cameBefore.has(u))).toEqual([]);
  });

  test('the all-templates grid shows an animated template as its poster, its animation drawn over it on screen', async ({
    page,
  }) => {
    const { prefs } = await prefsWithoutFace(baseURL);
    const home = await apiAt<{ list: { id: number; template_list: { gif?: string }[] }[] }>(
      baseURL,
      Op.home,
      {},
      prefs.ssid,
    );
    // Position 0 is the carousel and is passed over. A missing gif and an empty one both count as
    // not animated.
    const category = home.data.list.find((c, i) => i > 0 && c.template_list.some((t) => t.gif));
    expect(category).toBeDefined();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) asked.push(r.url());
    });
    await openHome(page, prefs);
    await openRoute(page, '/allTemplate', { categoryId: String(category!.id), categoryName: 'x' });
    // These cells draw their pictures as CSS backgrounds, so the style is read instead of img
    // elements. The first background listed is painted on top, which is why the pattern wants the
    // animation before its poster.
    const grid = page.getByTestId('template-grid');
    // A cell on screen: the animation over its poster, both at the cell's copy width.
    await expect
      .poll(() =>
        grid.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('.sp-picture')].map((p) => p.style.backgroundImage),
        ),
      )
      .toContainEqual(
        expect.stringMatching(/^url\("[^"]+\.webp\?w=\d+"\), url\("[^"]+\.webp\?w=\d+&poster=1"\)$/),
      );
    // Every animation asked for had its poster asked for first.
    const animations = asked.filter((u) => /\.webp\?w=\d+$/.test(u));
    // Recording began before home opened, so animations asked for there are held to the same rule
    // as those of the grid.
    expect(animations.length).toBeGreaterThan(0);
    for (const a of animations) {
      const poster = asked.indexOf(`${a}&poster=1`);
      // indexOf gives -1 for a poster never asked for, and -1 would pass the comparison on the
      // next line.
      expect(poster).toBeGreaterThanOrEqual(0);
      expect(poster).toBeLessThan(asked.indexOf(a));
    }
  });

  test('the current face in the app bar is a copy at the size it is drawn, cut to the face', async ({
    page,
  }) => {
    const { prefs } = await prefsWithFace(baseURL);
    const photo = JSON.parse(prefs.localPhotos![0]!) as {
      url: string;
      width: number;
      height: number;
      face_info: { width: number; height: number; center: [number, number] }[];
    };
    await openHome(page, prefs);
    const img = page.getByTestId('user-photos').locator('.fs-avatar-face img');
    // Dots and question marks in the address are escaped to match literally. The width is left
    // open because it depends on the size drawn.
    await expect(img).toHaveAttribute('src', new RegExp(`^${photo.url.replace(/[.?]/g, '\\$&')}\\?w=\\d+$`));
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    // Everything is read in one call, so the numbers belong to the same layout. The parent is the
    // box that shows the face, and the offsets are measured from its corner.
    const drawn = await img.evaluate((el: HTMLImageElement) => {
      const box = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return {
        side: box.width,
        left: r.left - box.left,
        top: r.top - box.top,
        width: r.width,
        natural: el.naturalWidth,
        dpr: devicePixelRatio,
      };
    });
    // The face's square (1.15 × its larger side, on its centre) fills the box.
    const face = photo.face_info[0]!;
    // Example: a 200 × 240 face gives a square of 276. In a box 46 wide the scale is 1/6, so a
    // photo 1200 wide is drawn 200 wide, and with the face's centre at x = 600 its left edge lies
    // at -(600 - 138) / 6 = -77.
    const size = 1.15 * Math.max(face.width, face.height);
    const scale = drawn.side / size;
    // Zero digits means a difference of less than half a pixel, which leaves room for layout
    // rounding.
    expect(drawn.width).toBeCloseTo(photo.width * scale, 0);
    expect(drawn.left).toBeCloseTo(-(face.center[0] - size / 2) * scale, 0);
    expect(drawn.top).toBeCloseTo(-(face.center[1] - size / 2) * scale, 0);
    // Decoded at about the device pixels it covers, and smaller than the photo itself.
    const ratio = drawn.natural / (drawn.width * drawn.dpr);
    // 1 means one picture pixel for each device pixel. Drawn 200 wide at 3 device pixels each, the
    // picture covers 600, so a copy more than 540 and up to 900 wide is accepted.
    expect(ratio).toBeGreaterThan(0.9);
    expect(ratio).toBeLessThanOrEqual(1.5);
    expect(drawn.natural).toBeLessThan(photo.width);
  });

  test('a picture that fails falls back to the cover, and a failed cover leaves a quiet dark box', async ({
    page,
  }) => {
    const { ssid, prefs } = await prefsWithoutFace(baseURL);
    // The feed is fetched directly to learn the addresses behind the first card, so that exactly
    // those can be made to fail.
    const feed = await apiAt<{ list: { id: number; template_list: { gif: string; cover: string }[] }[] }>(
      baseURL,
      Op.home,
      { region_language: 'en', categoryId: '0', pageSize: '7', page: '1', ssid },
      ssid,
    );
    const first = feed.data.list.find((g) => g.id === 688)!.template_list[0]!;
    expect(first.gif).not.toBe('');
    // The cards ask for a copy of the picture at their width: any copy of these fails.
    const failing = new Set([first.gif]);
    // The query is left out of the comparison, so copies at any width fail. The set is looked into
    // at each request, so an address added later fails too without a new route.
    await page.route(
      (url) => failing.has(`${url.origin}${url.pathname}`),
      (route) => route.abort(),
    );
    await openHome(page, prefs);
    const card = firstStripCard(page);
    await expect(card).toHaveAttribute('data-phase', 'fallback');
    const cover = first.cover.replace(/[.?]/g, '\\$&');
    await expect(card.locator('img')).toHaveAttribute('src', new RegExp(`^${cover}\\?w=\\d+$`));

    // Added before the reload, so that on the second load neither the animation nor the cover can
    // come.
    failing.add(first.cover);
    await page.reload();
    await expectRoute(page, '/home');
    await expect(firstStripCard(page)).toHaveAttribute('data-phase', 'failed');
    await expect(firstStripCard(page).locator('img')).toHaveCount(0);
    await expect(firstStripCard(page)).toBeVisible();
  });
});

test.describe('face swap road', () => {
  // A server of its own whose tasks take at least 9 s, so that every progress step shows.
  let server: RunningServer;
  // The catalogue is awaited here so that the first test does not spend its own time on it. Tests
  // in this group must use server.url for prefs, pages and API calls alike.
  test.beforeAll(async () => {
    server = await startServer({ env: { TASK_MIN_MS: '9000' } });
    await catalogueReadyAt(server.url);
  });
  test.afterAll(async () => {
    // The server is still undefined if starting it failed; the optional call keeps a second error
    // from covering the first.
    await server?.stop();
  });
  // A full swap alone takes 9 s or more, on top of the upload and the page load.
  test.describe.configure({ timeout: 90_000 });

  /** Records every value the waiting screen's bar shows, from its first frame on. */
  async function recordProgress(page: Page): Promise<void> {
    // Init scripts run before the page's own code, so this has to be called before the page is
    // opened. Each full load begins with a new empty array, while route changes inside the app
    // keep it.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __progress: number[] }).__progress = seen;
      const read = () => {
        const bar = document.querySelector('[role="progressbar"][aria-label="Swap progress"]');
        if (!bar) return;
        const v = Number(bar.getAttribute('aria-valuenow'));
        // The observer also wakes for changes elsewhere in the page, so a repeated value is
        // dropped: 20, 20, 40 is kept as 20, 40. Only the last value is compared, so a bar that
        // fell back would still show in the record.
        if (seen[seen.length - 1] !== v) seen.push(v);
      };
      // childList catches the bar being put into the page with its first value, the attribute
      // filter its later steps. The document is watched because the body does not exist yet at
      // this point.
      new MutationObserver(read).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
  }

  /** Taps the first card and waits for the waiting screen. */
  async function startSwap(page: Page): Promise<void> {
    // Needs home open with prefs that hold a face; without one the same tap leads to /photoSelect.
    await firstStripCard(page).tap();
    await expectRoute(page, '/swapLoading');
    await expect(page.getByRole('progressbar', { name: 'Swap progress' })).toBeVisible();
  }

  test('a card starts the swap; the bar climbs 20, 40, 60, 80 %, fills, and the results open', async ({
    page,
  }) => {
    const { ssid, prefs } = await prefsWithFace(server.url);
    await recordProgress(page);
    await openHome(page, prefs, server.url);
    await expect(page.getByTestId('user-photos')).toBeVisible();
    await startSwap(page);
    await expect(page.getByTestId('animated-text')).toBeVisible();
    await expectRoute(page, '/multipleImage');
    const seen = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
    // The first query may answer before the screen's first frame, so 0 % can go unseen.
    expect(seen[0] === 0 ? seen.slice(1) : seen).toEqual([20, 40, 60, 80, 100]);

    const list = page.getByTestId('result-images');
    // The order number links the screen to the server: the test asks for the same order itself,
    // with the same ssid, and compares the pictures.
    const orderNo = await list.getAttribute('data-order-no');
    expect(orderNo).toBeTruthy();
    const result = await apiAt<{ status: number; digital_url: string[] }>(
      server.url,
      Op.taskQuery,
      { orderNo: orderNo! },
      ssid,
    );
    expect(result.data.status).toBe(2);
    // Sorted by data-index because the order in the page need not be the order of the results. The
    // index is made a number so that 10 comes after 2.
    const shown = await list.locator('[data-index] img').evaluateAll((imgs) =>
      imgs
        .map(
          (i) =>
            [Number(i.closest('[data-index]')!.getAttribute('data-index')), i.getAttribute('src')] as const,
        )
        .sort((a, b) => a[0] - b[0])
        .map(([, src]) => src),
    );
    expect(shown).toEqual(result.data.digital_url);
    // A right address does not prove that the picture can be loaded, so the first one must also
    // have a width.
    await expect
      .poll(() =>
        list
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test('the waiting screen shows on the tap, with no code loaded on the way, while the submission is still out', async ({
    page,
  }) => {
    const { prefs } = await prefsWithFace(server.url);
    // A promise runs its executor at once, so release is set before anything can call it. Until
    // then each submission waits in the route below.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v2/app/face-swap', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page, prefs, server.url);
    // Home has drawn: the screens a tap opens at once are loaded by now.
    await expect(page.getByTestId('user-photos')).toBeVisible();
    // Recording starts only now, so the scripts of the first load are not counted and any script
    // seen later was caused by the tap.
    const scripts: string[] = [];
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
      if (r.url().includes('/api/v1/app/production-order-query')) queries.push(r.postData() ?? '');
    });
    await firstStripCard(page).tap();
    await expectRoute(page, '/swapLoading');
    await expect(page.getByRole('progressbar', { name: 'Swap progress' })).toBeVisible();
    expect(scripts).toEqual([]);
    // Home under it turns inert once the waiting screen has come in.
    await expect(page.locator('[data-route="/home"]')).toHaveAttribute('inert', '');
    // The status is asked for only once the server has given the order number.
    await expectStays('no status query before the submission is answered', () => queries.length === 0, 500);
    release();
    await expect.poll(() => queries.length).toBeGreaterThan(0);
    // The first query must already carry a number; one sent too early would have an empty field
    // here.
    expect(queries[0]).toMatch(/name="orderNo"\r\n\r\n\S+/);
    // The task has only just been let through and takes at least 9 s, so the waiting screen must
    // still be there.
    await expectRoute(page, '/swapLoading');
  });

  test('back while the task runs asks first: "Cancel" keeps polling, "Confirm" stops and closes once', async ({
    page,
  }) => {
    const { prefs } = await prefsWithFace(server.url);
    const queries: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes(`/api/${Op.taskQuery.path}`)) queries.push(Date.now());
    });
    await openHome(page, prefs, server.url);
    await startSwap(page);

    await page.goBack();
    const dialog = page.getByTestId('will-pop-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(en.doYouWantToExitTheTask)).toBeVisible();
    await dialog.getByRole('button', { name: en.cancel }).tap();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/swapLoading');
    // Counted after the dialog has closed, so the increase shows that polling goes on. The 6 s
    // leave room for the 2 s pause and an answer.
    const afterCancel = queries.length;
    await expect.poll(() => queries.length, { timeout: 6000 }).toBeGreaterThan(afterCancel);

    // The back icon goes the same way.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: en.confirm }).tap();
    await expectRoute(page, '/home');
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    // The 4.5 s that follow span more than two polling pauses, so a loop still alive would be
    // seen.
    const afterConfirm = queries.length;
    // The one query already scheduled (2 s after the last answer) is dropped before it is sent.
    await expectStays('no query after Confirm', () => queries.length === afterConfirm, 4500);
    // Checked again after the wait: had Confirm closed two screens instead of one, home would be
    // gone as well.
    await expectRoute(page, '/home');
  });
});

test.describe('a failed swap', () => {
  // The failure itself is the server's answer to the status query; its reason is what the app shows.
  for (const [reason, text] of [
    ['faceTurned', PhotoInputTexts.en_US.faceTurned],
    [undefined, en.imageFailTip],
  ] as const) {
    // The loop makes two tests: a known reason must show its own text, and an answer without a
    // reason the general one.
    test(`says ${reason ? `why (${reason})` : 'that something went wrong'} in the failure dialog`, async ({
      page,
    }) => {
      const { prefs } = await prefsWithFace(baseURL);
      // The photo upload and the submission still reach the real server; only the status query is
      // answered here, on the first time of asking.
      await page.route(`**/api/${Op.taskQuery.path}`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 0,
            msg: 'success',
            data: reason ? { status: 99, reason } : { status: 99 },
          }),
        }),
      );
      await openHome(page, prefs);
      // The waiting screen is not checked for, as the first status answer already brings the
      // failure.
      await firstStripCard(page).tap();
      const dialog = page.getByTestId('image-fail');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText(text)).toBeVisible();
      // The output path belongs to the running test, so the two cases do not overwrite each
      // other's picture.
      await page.screenshot({ path: test.info().outputPath('failure-dialog.png') });
      await dialog.getByRole('button', { name: en.reUpload }).tap();
      await expect(dialog).toHaveCount(0);
      await expectRoute(page, '/home');
    });
  }
});
