/*
 * Checks the home screen's controller and its two pure helpers, mostly against a scripted server
 * whose replies each test chooses, and once against a started real one. In the scripted suite,
 * start builds the app, registers the session controller before the home controller and waits
 * until start-up traffic has died down; thenCommunity then lines up the replies under test and
 * clears the request log. The tests share the server, platform and logic variables, which each
 * start replaces, while Nav and Registry are reset after every test there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawPrefs, settle, setUpApp, storedPref } from '../../../test/app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from '../../../test/scripted_server';
import { startServer, type TestServer } from '../../../test/server';
import { installPresenter, present } from '@/controllers/presenter';
import { UserController } from '@/controllers/user_controller';
import { translate } from '@/res/Translations/i18n';
import { LooksetList, TemplateList } from '@/model/face/lookset';
import type { MemoryPlatform } from '@/platform/memory';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FaceSwapLogic, linkQuery, orderHomeList } from './logic';
import type { ScrollElement } from './scroll_controller';

const INDEX = 'v2/app/index';
const COMMUNITY = 'v2/app/community';
/**
 * The signed-in user in both the stored session and the authorize reply. Records made by creation
 * belong to user 100 unless told otherwise, so they are somebody else's by default.
 */
const ME = 7;

const groups = (...ids: number[]) => ids.map((id) => ({ id, name_en: `G${id}`, template_list: [] }));
const home = (...ids: number[]) => ok({ page: '1', pageSize: '7', total: ids.length, list: groups(...ids) });
/**
 * The status is the raw server number. As the visibility test below shows, 2 is seen by everyone,
 * 1 by its author only, and 0 is not shown even to its author.
 */
const creation = (id: number, status: number, user_id = 100) => ({
  id,
  user_id,
  status,
  effect_image_url: `/files/c/${id}.jpg`,
  origin_image_url: `/files/f/${id}.jpg`,
});
const page = (...items: ReturnType<typeof creation>[]) => ok({ list: items });
const ids = (logic: FaceSwapLogic) => logic.communityList.map((c) => c.id);

/** A reply held back until `release` is called. */
function gate(reply: Reply): { reply: Reply; release: () => void } {
  // A promise runs its executor at once, so release is already assigned when gate returns, which
  // is what the exclamation mark promises the compiler.
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  return { reply: async () => (await open, reply), release };
}

/** A scroll element of 2000 px content in an 800 px window: the end is at 1200. */
function fakeScroll(): ScrollElement & { scrollTop: number } {
  // A plain object fires no scroll events, so a test sets scrollTop and then calls notifyScroll
  // itself.
  return { scrollTop: 0, scrollHeight: 2000, clientHeight: 800 };
}

/**
 * Lists the page field of each community request in the order sent, so one comparison checks both
 * how many requests went out and which pages they asked for.
 */
async function pageRequests(server: ScriptedServer): Promise<string[]> {
  const out: string[] = [];
  for (const r of server.requestsTo(COMMUNITY)) {
    const fields = Object.fromEntries(await r.form());
    out.push(String(fields.page));
  }
  return out;
}

describe('orderHomeList', () => {
  // In the sixth-place case 688 is taken from index 5 and put back at index 1, and the others keep
  // their order. A lone 688 is removed and inserted past the end of an empty list, which leaves it
  // where it was.
  it.each([
    { name: '688 first', server: [688, 1, 2, 3], shown: [1, 688, 2, 3] },
    { name: '688 sixth', server: [1, 2, 3, 4, 5, 688, 6], shown: [1, 688, 2, 3, 4, 5, 6] },
    { name: '688 already second', server: [1, 688, 2], shown: [1, 688, 2] },
    { name: 'no 688', server: [3, 2, 1], shown: [3, 2, 1] },
    { name: 'only 688', server: [688], shown: [688] },
    { name: 'two 688s: the first moves', server: [1, 2, 688, 688], shown: [1, 688, 2, 688] },
  ])('$name', ({ server, shown }) => {
    const list = server.map((id) => LooksetList.fromJson({ id }));
    expect(orderHomeList(list).map((g) => g.id)).toEqual(shown);
  });
});

describe('linkQuery', () => {
  // The cases cover a fragment to cut off, a custom scheme, a bare query text, and an address
  // without a question mark. The last has a scheme, so it is not read as a bare query and the
  // lookup gives null.
  it.each([
    ['https://x.test/open?categoryId=5&channel=promo#top', 'promo'],
    ['mirava://open?categoryId=5&channel=promo', 'promo'],
    ['categoryId=5&channel=promo', 'promo'],
    ['https://x.test/categoryId/5', null],
  ])('%s has channel %s', (link, channel) => {
    expect(linkQuery(link).get('channel')).toBe(channel);
  });
});

describe('FaceSwapLogic against a scripted server', () => {
  let server: ScriptedServer | undefined;
  let platform: MemoryPlatform;
  // Kept outside start because thenCommunity has to queue the same reply again ahead of its own.
  let startCommunity: Reply;
  let logic: FaceSwapLogic;

  afterEach(() => {
    Nav.reset();
    Registry.reset();
  });
  afterAll(() => server?.stop());

  /** Starts the session and home controllers as start-up does and lets their first requests finish. */
  async function start(replies: { index?: Reply[]; community?: Reply } = {}, deferredAppLink = '') {
    // Each start gets a new server with an empty request log; the last one is stopped after the
    // suite.
    await server?.stop();
    server = await startScriptedServer();
    server.on(INDEX, ...(replies.index ?? [home(1, 2)]));
    startCommunity = replies.community ?? page();
    server.on(COMMUNITY, startCommunity);
    server.on('v1/app/version', ok({ android_version: 104 }));
    server.on('v1/app/authorize', ok({ ssid: 'S2', user: { id: ME } }));
    server.on('v1/user/photo', ok({ list: [] }));
    platform = await setUpApp(server.apiBase, {
      prefs: rawPrefs({ ssid: 'S1', user: JSON.stringify({ id: ME }), isGuide: false }),
    });
    // Has to be set before the home controller is registered, because its onInit fetches this
    // link.
    platform.deferredAppLink = deferredAppLink;
    // The order matters: the FaceSwapLogic constructor looks up the UserController in the
    // registry.
    Registry.put(new UserController(), { permanent: true });
    logic = Registry.put(new FaceSwapLogic(), { permanent: true });
    await quiet();
  }

  /** Waits until start-up's several refreshes are over: nothing loading and no request for 150 ms. */
  async function quiet() {
    // Starting at -1 forces at least one wait. If 3 requests grow to 5 during a wait, another
    // round follows. The loading flags are checked as well, since a slow reply leaves the count
    // unchanged while work is still open.
    let seen = -1;
    while (seen !== server!.requests.length || logic.status.value.kind === 'loading' || logic.isLoadingMore) {
      seen = server!.requests.length;
      await settle(150);
    }
  }

  /**
   * Start-up reloads the first page several times, so the replies under test are queued behind the
   * start-up reply: one more first-page reload takes it, then `replies` answer in order.
   */
  async function thenCommunity(...replies: Reply[]) {
    server!.on(COMMUNITY, startCommunity, ...replies);
    await logic.getCommunity();
    // Emptying the array in place keeps the server writing to the same log, and later assertions
    // count only what the test itself causes.
    server!.requests.length = 0;
  }

  it('a home payload with 688 sixth is shown with it second, and the placeholder goes', async () => {
    await start({ index: [home(1, 2, 3, 4, 5, 688, 6)] });
    expect(logic.status.value.kind).toBe('success');
    expect(logic.homeList.map((g) => g.id)).toEqual([1, 688, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a server error', { json: { code: 500, msg: 'down' } } as Reply, 'failServer'],
    ['a broken connection', { destroy: true } as Reply, 'failUnreachable'],
  ])('a refresh failing with %s keeps the sections on screen and says why', async (_, reply, key) => {
    await start({ index: [home(1, 2), reply] });
    const errors: string[] = [];
    // Replaces only showError and keeps the rest of the presenter. It is installed after start, so
    // messages from start-up's own refreshes are not collected and exactly one is expected.
    installPresenter({ ...present(), showError: (text) => void errors.push(text) });
    const before = logic.homeList.map((g) => g.id);
    await logic.onRefresh();
    expect(logic.status.value.kind).toBe('success');
    expect(logic.homeList.map((g) => g.id)).toEqual(before);
    expect(errors).toEqual([translate(key, { languageCode: 'en', countryCode: 'US' })]);
  });

  it('a first load that fails gives the empty state with its retry', async () => {
    // No sections were ever loaded, so the failure takes the branch for an empty homeList, the
    // opposite of the refresh test above.
    await start({ index: [{ json: { code: 500, msg: 'down' } }] });
    expect(logic.status.value.kind).toBe('empty');
    expect(logic.homeList).toEqual([]);
  });

  it('shows public records, and records in review only to their author', async () => {
    await start({
      community: page(creation(1, 0), creation(2, 1), creation(3, 2), creation(4, 1, ME), creation(5, 0, ME)),
    });
    // Record 2 is in review but somebody else's, and record 5 is the user's own but has status 0,
    // so both are left out along with record 1.
    expect(ids(logic)).toEqual([3, 4]);
  });

  it('scrolling exactly to the end loads the next page once until it answers; 1 px short does not', async () => {
    const held = gate(page(creation(21, 2)));
    await start({ community: page(creation(1, 2)) });
    await thenCommunity(held.reply, page(creation(31, 2)));
    const el = fakeScroll();
    logic.scrollController.attach(el);
    el.scrollTop = 1199;
    logic.scrollController.notifyScroll();
    // The end lies at 2000 - 800 = 1200, so this is 0.6 px short and must not ask for a page
    // either.
    el.scrollTop = 1199.4;
    logic.scrollController.notifyScroll();
    await settle(20);
    expect(await pageRequests(server!)).toEqual([]);

    // The first notification sets isLoadingMore before anything is awaited, so the two that follow
    // are dropped while the reply is held back.
    el.scrollTop = 1200;
    logic.scrollController.notifyScroll();
    logic.scrollController.notifyScroll();
    el.scrollTop = 1199.6; // a high-density screen reports the end as a fraction
    logic.scrollController.notifyScroll();
    await settle(20);
    expect(await pageRequests(server!)).toEqual(['2']);

    held.release();
    await waitFor(() => !logic.isLoadingMore);
    expect(ids(logic)).toEqual([1, 21]);
    // The position is still 1199.6 here, so the request for page 3 is what proves that 0.4 px
    // short counts as the end.
    logic.scrollController.notifyScroll();
    await waitFor(() => !logic.isLoadingMore);
    expect(await pageRequests(server!)).toEqual(['2', '3']);
    expect(ids(logic)).toEqual([1, 21, 31]);
  });

  it('a failed next page keeps the feed and is asked for again at the next end', async () => {
    await start({ community: page(creation(1, 2)) });
    await thenCommunity({ json: { code: 9999, msg: 'oops' } }, page(creation(2, 2)));
    const el = fakeScroll();
    logic.scrollController.attach(el);
    el.scrollTop = 1200;
    logic.scrollController.notifyScroll();
    await waitFor(() => !logic.isLoadingMore);
    expect(ids(logic)).toEqual([1]);
    logic.scrollController.notifyScroll();
    await waitFor(() => !logic.isLoadingMore);
    // The page number rises only when a page arrives, so the retry asks for page 2 again instead
    // of skipping it.
    expect(await pageRequests(server!)).toEqual(['2', '2']);
    expect(ids(logic)).toEqual([1, 2]);
  });

  it('an empty first page stops paging; a refresh with items starts it again at page 2', async () => {
    await start({ community: page() });
    expect(logic.noMore).toBe(true);
    server!.on(COMMUNITY, page(), page(creation(1, 2)), page(creation(2, 2)));
    server!.requests.length = 0;
    const el = fakeScroll();
    logic.scrollController.attach(el);
    // The element is at its end, yet no request may follow, because noMore is checked before the
    // position.
    el.scrollTop = 1200;
    logic.scrollController.notifyScroll();
    await settle(20);
    expect(await pageRequests(server!)).toEqual([]);

    await logic.getCommunity(); // takes the start-up reply (empty) once more
    expect(logic.noMore).toBe(true);
    await logic.getCommunity();
    expect(logic.noMore).toBe(false);
    logic.scrollController.notifyScroll();
    await waitFor(() => !logic.isLoadingMore);
    // Two reloads of the first page, then the scroll. The second reload brought a record, which
    // cleared noMore and set the page to 2.
    expect(await pageRequests(server!)).toEqual(['1', '1', '2']);
    expect(ids(logic)).toEqual([1, 2]);
  });

  it('a failed first page leaves the previous feed on screen', async () => {
    await start({ community: page(creation(1, 2), creation(2, 2)) });
    await thenCommunity({ destroy: true });
    await logic.getCommunity();
    // The feed is emptied only inside the success callback, so a broken connection leaves it
    // untouched and merely clears the loading flag.
    expect(ids(logic)).toEqual([1, 2]);
    expect(logic.isLoadingMore).toBe(false);
  });

  // The second link lacks categoryId and is ignored entirely, channel included. The third has an
  // empty channel, so nothing is stored or authorised, but the feed is still refreshed once.
  it.each([
    // With a channel, the new authorisation refreshes the home feed once more.
    {
      link: 'https://x.test/?categoryId=5&channel=promo',
      channel: 'android_promo',
      authorizes: 1,
      refreshes: 2,
    },
    { link: 'https://x.test/?channel=promo', channel: undefined, authorizes: 0, refreshes: 0 },
    { link: 'https://x.test/?categoryId=5&channel=', channel: undefined, authorizes: 0, refreshes: 1 },
  ])('deep link $link', async ({ link, channel, authorizes, refreshes }) => {
    await start();
    const indexBefore = server!.requestsTo(INDEX).length;
    platform.emitDeepLink(link);
    // The status is still success from start-up when the link is emitted, so without this pause
    // the wait below could pass before the refresh has begun.
    await settle(50);
    await waitFor(() => logic.status.value.kind === 'success');
    expect(storedPref(platform, 'channel')).toBe(channel);
    const auth = server!.requestsTo('v1/app/authorize');
    // Needs no earlier count to subtract: with a stored session start-up sends no authorize
    // request, as the cases expecting 0 confirm.
    expect(auth).toHaveLength(authorizes);
    if (authorizes) expect(Object.fromEntries(await auth[0]!.form()).channel).toBe('android_promo');
    expect(server!.requestsTo(INDEX).length - indexBefore).toBe(refreshes);
  });

  it('a deferred app link at start-up refreshes once more, and its re-authorisation once again', async () => {
    await start({}, 'https://x.test/?categoryId=5&channel=fb');
    await settle(50);
    // Read now because the second start replaces the server together with its log.
    const withLink = server!.requestsTo(INDEX).length;
    expect(storedPref(platform, 'channel')).toBe('android_fb');
    Registry.reset();
    await start({}, '');
    await settle(50);
    // initChannel and onReady refresh in both cases; the link and its authorisation add one each.
    expect(withLink - server!.requestsTo(INDEX).length).toBe(2);
  });

  it('seeAll and jumpSelectImage open their routes with the arguments', async () => {
    await start();
    void logic.seeAll('12', 'Pets');
    expect(Nav.currentRoute).toBe('/allTemplate');
    expect(Nav.currentEntry?.args).toEqual({ categoryId: '12', categoryName: 'Pets' });
    const template = TemplateList.fromJson({ id: 3, cover: 'c.png' });
    void logic.jumpSelectImage(template);
    expect(Nav.currentRoute).toBe('/photoSelect');
    // Compared by identity: the template object itself travels as the route argument, not a copy.
    expect(Nav.currentEntry?.args).toBe(template);
  });

  it('shuffleCommunity keeps every record and notifies the view', async () => {
    await start({ community: page(creation(1, 2), creation(2, 2), creation(3, 2), creation(4, 2)) });
    let redraws = 0;
    logic.subscribe(() => redraws++);
    // A random value of 0 makes every swap partner index 0. From 1, 2, 3, 4 the steps give 4, 2,
    // 3, 1, then 3, 2, 4, 1, then 2, 3, 4, 1.
    logic.shuffleCommunity(() => 0);
    expect(ids(logic)).toEqual([2, 3, 4, 1]);
    expect(redraws).toBe(1);
  });

  it('closeOverlay lifts the overlay, scrolls to the feed and plays the celebration', async () => {
    await start();
    const el = fakeScroll();
    logic.scrollController.attach(el);
    const played: string[] = [];
    logic.celebration = async (url) => {
      played.push(url);
    };
    logic.changeOverlay('/files/c/9.jpg');
    expect(logic.overlayEntry.value).toBe('/files/c/9.jpg');
    await logic.closeOverlay('/files/c/9.jpg');
    expect(logic.overlayEntry.value).toBeUndefined();
    expect(played).toEqual(['/files/c/9.jpg']);
    // closeOverlay starts the scroll without waiting for it, so the position is polled until it
    // reaches COMMUNITY_OFFSET.
    await waitFor(() => el.scrollTop === 1190);
  });
});

describe('FaceSwapLogic against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  }, 120_000);
  afterAll(() => server?.stop());

  it('a fresh install authorises, loads the home feed with 688 second and the community feed', async () => {
    // No session is stored, so the controllers have to authorise before the feeds can load.
    await setUpApp(server.apiBase, { prefs: rawPrefs({ isGuide: false }) });
    Registry.put(new UserController(), { permanent: true });
    const logic = Registry.put(new FaceSwapLogic(), { permanent: true });
    await waitFor(() => logic.status.value.kind === 'success' && logic.homeList.length > 0, 30_000);
    expect(logic.homeList[1]?.id).toBe(688);
    expect(logic.homeList.some((g) => g.id === 998)).toBe(true);
    await waitFor(() => !logic.isLoadingMore, 10_000);
    // Holds for either outcome of the first page: records move the counter to 2, an empty list
    // sets noMore. The test thus does not depend on the feed's contents.
    expect(logic.page === 2 || logic.noMore).toBe(true);
    // Done by hand because this suite has no afterEach.
    Registry.reset();
    Nav.reset();
  }, 60_000);
});

/**
 * Polls every 5 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. Running out of time throws, which fails the test instead of letting it go on
 * with a half-finished state.
 */
async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
