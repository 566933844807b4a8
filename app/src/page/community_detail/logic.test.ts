/*
 * Runs CommunityDetailLogic on an in-memory platform and a scripted server, covering gallery
 * paging, the picture area's timer, and the report, block and delete actions. open() puts a home
 * route under the detail route, so leaving the screen shows up as a change of the current route.
 * The action tests place a FaceSwapLogic in the registry and swap its feed methods for counters,
 * which shows whether the home feed was reloaded. They share one pattern: only an outcome that
 * counts as done may reload the feed, and a failure must leave the screen where it is.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawPrefs, setUpApp, waitFor } from '../../../test/app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from '../../../test/scripted_server';
import { UserController } from '@/controllers/user_controller';
import { Community } from '@/model/home/community';
import { User } from '@/model/user/user_authorize';
import { ApiPath } from '@/net/base/api_paths';
import type { MemoryPlatform } from '@/platform/memory';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { Overlays } from '@/utils/overlay_port';
import { RouteNames } from '@/utils/route_names';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { CommunityDetailLogic, GROW_DELAY_MS, ShieldFlag } from './logic';

let server: ScriptedServer;
let platform: MemoryPlatform;
let toasts: string[];
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
// The picture area test fakes setTimeout; real timers have to be back before the next test, even
// if that one failed halfway.
afterEach(() => vi.useRealTimers());

/**
 * Requests must carry id 42, and user_id 9 is what the profile's id is compared with to tell one's
 * own creation.
 */
const creation = Community.fromJson({ id: 42, user_id: 9, tpl_id: 7, effect_image_url: '/files/c/42.jpg' });

/**
 * Order matters here: replies are scripted before the controllers are created, the request log is
 * emptied before the screen opens, and the photos are in the library before the controller can ask
 * for its first page.
 */
async function open(photos: number, replies: Record<string, Reply> = {}) {
  platform = await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S1' }) });
  server.on(ApiPath.version, ok({ android_version: 104 }));
  for (const [path, r] of Object.entries(replies)) server.on(path, r);
  Registry.put(new UserController(), { permanent: true });
  server.requests.length = 0;
  toasts = [];
  // Messages are collected instead of shown, so a test can compare the exact texts, or check that
  // there were none.
  Overlays.install({ showLoading: () => ({ id: 0, dismiss: () => {} }), showMsg: (t) => toasts.push(t) });
  await platform.mediaLibrary.addFiles(
    Array.from({ length: photos }, (_, i) => new File([`p${i}`], `p${i}.jpg`, { type: 'image/jpeg' })),
  );
  // Home goes first so that there is a route to return to. The detail route must then be the
  // current one, because the controller goes back only if it is.
  void Nav.toNamed(RouteNames.home);
  void Nav.toNamed(RouteNames.communityDetail, creation);
  // Tied to the id of the route entry, so that going back closes the controller together with its
  // page.
  const logic = Registry.put(new CommunityDetailLogic(creation), { routeId: Nav.currentEntry!.id });
  return logic;
}

/** Asks as the grid does: from the tile ten before the end, as often as it is drawn. */
async function scrollGallery(logic: CommunityDetailLogic, times = 3) {
  // Read once, before the calls, so that all of them carry the same count and start before a page
  // has arrived. The controller ignores a count that no longer matches its list.
  const count = logic.assetList.length;
  await Promise.all(Array.from({ length: times }, () => logic.onNearEnd(count)));
}

describe('CommunityDetailLogic gallery', () => {
  it('fills 130 photos in pages of 60, 60 and 10, each fetched once, then asks no more', async () => {
    const logic = await open(130);
    // 60 photos and the camera tile in front of them; the later lengths 121 and 131 include that
    // tile too.
    await waitFor(() => logic.assetList.length === 61, 'page 1');
    await scrollGallery(logic);
    expect(logic.assetList).toHaveLength(121);
    await scrollGallery(logic);
    expect(logic.assetList).toHaveLength(131);
    // The third page brought 10 photos, fewer than a full 60, so the controller already knows the
    // gallery has ended and this scroll requests nothing.
    await scrollGallery(logic);
    expect(platform.mediaLibrary.pageRequests).toEqual([0, 1, 2]);
    expect(logic.hasMoreAssets).toBe(false);
    expect(logic.assetList[0]!.id).toBe('-1');
  });

  it('after exactly 60 photos asks for a second page, which ends the loading', async () => {
    const logic = await open(60);
    await waitFor(() => logic.assetList.length === 61, 'page 1');
    await scrollGallery(logic);
    await scrollGallery(logic);
    // A full page cannot show that it was the last. Page 1 has to be fetched and come back empty
    // before hasMoreAssets turns false, and the second scroll then asks for nothing.
    expect(platform.mediaLibrary.pageRequests).toEqual([0, 1]);
    expect(logic.hasMoreAssets).toBe(false);
  });

  it('without the gallery permission shows the toast and only the camera tile, and asks again next time', async () => {
    const logic = await open(5);
    await waitFor(() => logic.assetList.length === 6, 'page 1');
    platform.permissions.statuses.set('photos', 'denied');
    platform.permissions.answers.set('photos', 'denied');
    // Bracket access gets past the private modifier. The reset empties the pager, so the refused
    // getAlbum below leaves the camera tile alone in the list.
    logic['pager'].reset();
    await logic.getAlbum();
    expect(toasts).toContain('Please enable album permissions to enjoy the full functionality of our app. ');
    expect(logic.assetList).toHaveLength(1);
    platform.permissions.answers.set('photos', 'granted');
    // The refusal returned before the pager was touched, so this call starts at the first page: 5
    // photos and the camera tile make 6.
    await logic.getAlbum();
    expect(logic.assetList).toHaveLength(6);
  });
});

describe('CommunityDetailLogic picture area', () => {
  it('grows 500 ms after it is ready, toggles on tap, and a close before that is harmless', async () => {
    // Only these two timer functions are faked; everything else the setup relies on, such as the
    // server's replies, keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logic = await open(0);
    logic.onReady();
    expect(logic.isBig.value).toBe(false);
    // Advancing by exactly the delay runs the callback synchronously, so the next line can check
    // it without waiting.
    vi.advanceTimersByTime(GROW_DELAY_MS);
    expect(logic.isBig.value).toBe(true);
    logic.updateBig();
    expect(logic.isBig.value).toBe(false);

    const early = await open(0);
    early.onReady();
    Nav.back();
    expect(Registry.isRegistered(CommunityDetailLogic)).toBe(false);
    // Closing clears the timer, and its callback also checks for a closed controller. Letting the
    // full delay pass shows that nothing acts on the screen that has gone.
    expect(() => vi.advanceTimersByTime(GROW_DELAY_MS)).not.toThrow();
    expect(Nav.currentRoute).toBe(RouteNames.home);
  });
});

describe('CommunityDetailLogic.shieldCommunity', () => {
  // Three outcomes for each of the two flags: accepted, refused by the server, and never sent.
  // Only the first may leave the screen.
  it.each([
    { name: 'the user, accepted', flag: ShieldFlag.user, reply: ok({}), leaves: true },
    {
      name: 'the user, refused',
      flag: ShieldFlag.user,
      reply: { json: { code: 4004, msg: 'No such creation' } },
      leaves: false,
    },
    { name: 'the user, offline', flag: ShieldFlag.user, reply: ok({}), offline: true, leaves: false },
    { name: 'such combinations, accepted', flag: ShieldFlag.combination, reply: ok({}), leaves: true },
    {
      name: 'such combinations, refused',
      flag: ShieldFlag.combination,
      reply: { json: { code: 4004, msg: 'No such creation' } },
      leaves: false,
    },
    {
      name: 'such combinations, offline',
      flag: ShieldFlag.combination,
      reply: ok({}),
      offline: true,
      leaves: false,
    },
  ])('blocking $name', async ({ flag, reply, offline, leaves }) => {
    // Each flag has its own endpoint. The other one is kept as well, to prove at the end that it
    // received nothing.
    const path = flag === ShieldFlag.user ? ApiPath.blockUser : ApiPath.shieldCommunity;
    const other = flag === ShieldFlag.user ? ApiPath.shieldCommunity : ApiPath.blockUser;
    const logic = await open(0, { [path]: reply });
    const home = Registry.put(new FaceSwapLogic(), { permanent: true });
    let reloads = 0;
    let shuffles = 0;
    home.getCommunity = async () => void reloads++;
    home.shuffleCommunity = () => void shuffles++;
    // Cut off only after the screen has opened, so the block request is the one that fails, and
    // the server's log stays empty.
    if (offline) platform.setOnline(false);
    expect(await logic.shieldCommunity(flag)).toBe(leaves);
    expect(Nav.currentRoute).toBe(leaves ? RouteNames.home : RouteNames.communityDetail);
    // Whatever was blocked leaves the feed by the reload, not by reordering what is shown.
    expect([reloads, shuffles]).toEqual([leaves ? 1 : 0, 0]);
    expect(toasts).toEqual(leaves ? [] : ['The block could not be saved. Please try again.']);
    const sent = server.requestsTo(path);
    expect(sent).toHaveLength(offline ? 0 : 1);
    // The form holds just the creation's id, as text. The flag chooses the endpoint and is not
    // sent, and in both cases the id is the creation's and not its author's.
    if (sent[0]) expect(Object.fromEntries(await sent[0].form())).toEqual({ id: '42' });
    expect(server.requestsTo(other)).toHaveLength(0);
  });
});

describe('CommunityDetailLogic.report', () => {
  it.each([
    { name: 'stored', reply: ok({}), stored: true },
    { name: 'refused', reply: { json: { code: 5000, msg: 'down' } }, stored: false },
    { name: 'offline', reply: ok({}), offline: true, stored: false },
  ])('a report $name', async ({ reply, offline, stored }) => {
    const logic = await open(0, { [ApiPath.reportCommunity]: reply });
    const home = Registry.put(new FaceSwapLogic(), { permanent: true });
    let reloads = 0;
    home.getCommunity = async () => void reloads++;
    if (offline) platform.setOnline(false);
    expect(await logic.report('Political issue')).toBe(stored);
    // A stored report reloads the feed, as a block does, but without leaving the screen.
    expect(reloads).toBe(stored ? 1 : 0);
    // The screen stays either way: the dialog says what happened.
    expect(Nav.currentRoute).toBe(RouteNames.communityDetail);
    const sent = server.requestsTo(ApiPath.reportCommunity);
    expect(sent).toHaveLength(offline ? 0 : 1);
    if (sent[0]) {
      expect(Object.fromEntries(await sent[0].form())).toEqual({ id: '42', reason: 'Political issue' });
    }
  });

  it('a failed report can be sent again', async () => {
    const logic = await open(0);
    // The replies are used in order: the first report meets the failure, the second the success.
    server.on(ApiPath.reportCommunity, { json: { code: 5000, msg: 'down' } }, ok({}));
    expect(await logic.report('Violence scene')).toBe(false);
    expect(await logic.report('Violence scene')).toBe(true);
    // Two requests prove that the second call really reached the server and that the first failure
    // blocked nothing.
    expect(server.requestsTo(ApiPath.reportCommunity)).toHaveLength(2);
  });
});

describe('CommunityDetailLogic on one’s own creation', () => {
  // The creation belongs to user 9, so 5 is someone else. Without a profile id the answer must be
  // no, or a creation that lacks a user_id would match a missing profile.
  it.each([
    { name: 'someone else’s', me: 5, own: false },
    { name: 'one’s own', me: 9, own: true },
    { name: 'with no profile yet', me: undefined, own: false },
  ])('knows a creation is $name', async ({ me, own }) => {
    const logic = await open(0);
    Registry.find(UserController).user = User.fromJson(me === undefined ? {} : { id: me });
    expect(logic.isOwn).toBe(own);
  });

  // Code 4004 means success here, since a creation that no longer exists is what the user wanted;
  // for a block the same code is a failure. Any other code shows the message and stays.
  it.each([
    { name: 'deleted', reply: ok({}), gone: true, toast: [] },
    { name: 'already gone', reply: { json: { code: 4004, msg: 'No such creation' } }, gone: true, toast: [] },
    {
      name: 'refused',
      reply: { json: { code: 5000, msg: 'down' } },
      gone: false,
      toast: ['The creation could not be deleted. Please try again.'],
    },
  ])('deleting it: $name', async ({ reply, gone, toast }) => {
    const logic = await open(0, { [ApiPath.deleteCreation]: reply });
    const home = Registry.put(new FaceSwapLogic(), { permanent: true });
    let reloads = 0;
    home.getCommunity = async () => void reloads++;
    expect(await logic.deleteOwn()).toBe(gone);
    // The route, the reload and the toast must agree: either the screen is left and the feed
    // reloaded in silence, or nothing moves and the message appears.
    expect(Nav.currentRoute).toBe(gone ? RouteNames.home : RouteNames.communityDetail);
    expect(reloads).toBe(gone ? 1 : 0);
    expect(toasts).toEqual(toast);
    const sent = server.requestsTo(ApiPath.deleteCreation);
    // The controller passes only the id; the type field is added by the request layer, and this
    // line pins it.
    expect(Object.fromEntries(await sent[0]!.form())).toEqual({ id: '42', type: 'one' });
  });
});
