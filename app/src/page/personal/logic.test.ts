/*
 * Runs the personal page's logic against a scripted server and checks paging, deleting and saving.
 * `start` scripts the replies first and then registers the logic, which at once asks for its first
 * page; the paging and delete tests wait for that load to settle before they go on. One server
 * serves the whole run, so `start` also clears the requests recorded so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawPrefs, setUpApp, waitFor } from '../../../test/app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from '../../../test/scripted_server';
import { UserController } from '@/controllers/user_controller';
import { ApiPath } from '@/net/base/api_paths';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { PersonalLogic } from './logic';
import { Overlays } from '@/utils/overlay_port';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

const creation = (id: number) => ({ id, status: 2, effect_image_url: `/files/c/${id}.jpg` });
const creations = (from: number, n: number) => Array.from({ length: n }, (_, i) => creation(from + i));

/** Serves `total` creations of the user in pages of 20, by the page asked for. */
const userFeed =
  (total: number): Reply =>
  async (r) => {
    const page = Number(Object.fromEntries(await r.form()).page);
    // For 45 creations page 3 starts after 40 and holds min(20, 5) = 5, ids 41 to 45. Past the end
    // the difference is zero or negative, and the outer `max` makes the page empty.
    const from = (page - 1) * 20;
    return ok({ list: creations(from + 1, Math.max(0, Math.min(20, total - from))) });
  };

async function start(feed: Reply[]) {
  const platform = await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S1' }) });
  server.on(ApiPath.version, ok({ android_version: 104 }));
  server.on(ApiPath.community, ...feed);
  // Cleared before the logic exists, so that its automatic first request is still counted by
  // `pagesAsked`.
  server.requests.length = 0;
  Registry.put(new UserController(), { permanent: true });
  const logic = Registry.put(new PersonalLogic());
  // Plays the scrolling element: 3000 px of content in an 800 px window can scroll by 2200 px.
  const el = { scrollTop: 0, scrollHeight: 3000, clientHeight: 800 };
  logic.scrollController.attach(el);
  return { logic, el, platform };
}

const pagesAsked = async () => {
  const out: string[] = [];
  for (const r of server.requestsTo(ApiPath.community)) {
    // The forms are read one after another, which keeps the pages in the order the requests came.
    const f = Object.fromEntries(await r.form());
    expect(f.type).toBe('user');
    out.push(String(f.page));
  }
  return out;
};

/** Scrolls to within 200 px of the end and reports the scroll `times` times in a row. */
function scrollNearEnd(logic: PersonalLogic, el: { scrollTop: number; scrollHeight: number }, times = 1) {
  // With a height of 3000 this gives 2050, 150 px short of the furthest offset and so inside
  // `LOAD_MORE_DISTANCE`.
  el.scrollTop = el.scrollHeight - 800 - 150;
  for (let i = 0; i < times; i++) logic.scrollController.notifyScroll();
}

describe('PersonalLogic paging', () => {
  it('loads 45 creations as 20, 20 and 5, however often the scroll fires, and then stops', async () => {
    const { logic, el } = await start([userFeed(45)]);
    await waitFor(() => logic.creations.length === 20, 'page 1');
    // The first call sets `loadingMore` before it awaits anything, so the nine that follow return
    // without a request.
    scrollNearEnd(logic, el, 10);
    await waitFor(() => logic.creations.length === 40, 'page 2');
    el.scrollHeight += 3000;
    scrollNearEnd(logic, el, 10);
    await waitFor(() => logic.creations.length === 45, 'page 3');
    el.scrollHeight += 1000;
    scrollNearEnd(logic, el, 5);
    // Leaves time for an unwanted request to reach the server; without the wait the check below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(await pagesAsked()).toEqual(['1', '2', '3']);
    expect(logic.creations.map((c) => c.id)).toEqual(creations(1, 45).map((c) => c.id));
    expect(logic.noMore).toBe(true);
  });

  // A full page cannot tell whether more follows: 20 is not less than the page size, so it takes
  // the empty second page to set `noMore`.
  it('asks once more after exactly 20 and then stops', async () => {
    const { logic, el } = await start([userFeed(20)]);
    await waitFor(() => logic.creations.length === 20, 'page 1');
    scrollNearEnd(logic, el, 3);
    await waitFor(() => logic.noMore, 'the empty page');
    scrollNearEnd(logic, el, 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(await pagesAsked()).toEqual(['1', '2']);
  });

  it('does not ask for more while far from the end', async () => {
    const { logic, el } = await start([userFeed(45)]);
    await waitFor(() => logic.creations.length === 20, 'page 1');
    // An offset of 1000 is below 2000, where the next page starts to be requested.
    el.scrollTop = 1000;
    logic.scrollController.notifyScroll();
    await new Promise((r) => setTimeout(r, 50));
    expect(await pagesAsked()).toEqual(['1']);
  });

  it('shows the error state when the first page fails, and its retry loads it', async () => {
    // The replies are taken in turn: the failure goes to the automatic load, the three creations
    // to the explicit call. The error view appears because no creations are on screen yet;
    // otherwise they would stay, with a banner.
    const { logic } = await start([{ json: { code: 5000, msg: 'down' } }, userFeed(3)]);
    await waitFor(() => logic.status.value.kind === 'error', 'the error state');
    await logic.getCommunity();
    expect(logic.status.value.kind).toBe('success');
    expect(logic.creations).toHaveLength(3);
  });

  it('an empty first page is a success with no creations (the empty display)', async () => {
    const { logic } = await start([ok({ list: [] })]);
    await waitFor(() => logic.status.value.kind === 'success', 'the first page');
    expect(logic.creations).toEqual([]);
    expect(logic.noMore).toBe(true);
  });
});

describe('PersonalLogic.deleteCommunity', () => {
  // A creation the server does not know ends like a successful delete, while the refusal leaves
  // the list, the dialogs and the home feed as they were.
  it.each([
    { name: 'deleted', reply: ok({ deleted: 1 }), gone: true },
    {
      name: 'already deleted on the server',
      reply: { json: { code: 4004, msg: 'No such creation' } },
      gone: true,
    },
    { name: 'refused', reply: { json: { code: 5000, msg: 'down' } }, gone: false },
  ])('$name', async ({ reply, gone }) => {
    const { logic } = await start([userFeed(3)]);
    await waitFor(() => logic.creations.length === 3, 'page 1');
    const home = Registry.put(new FaceSwapLogic(), { permanent: true });
    let homeReloads = 0;
    // Replaced after the registration, so that only the reload asked for by the delete is counted.
    home.getCommunity = async () => void homeReloads++;
    server.on(ApiPath.deleteCreation, reply);
    // Builds the stack a delete starts from: a page, the detail and the confirmation on top.
    // `deleteCommunity` goes back at most twice and stops at a page, so an accepted delete takes
    // off exactly the two dialogs.
    void Nav.toNamed('/user');
    void Nav.dialog(null, { name: 'ImageDetail' });
    void Nav.dialog(null, { name: 'DeleteDialog' });
    const before = Nav.entries.length;

    await logic.deleteCommunity(2);

    const f = Object.fromEntries(await server.requestsTo(ApiPath.deleteCreation)[0]!.form());
    expect(f).toEqual({ id: '2', type: 'one' });
    expect(logic.creations.map((c) => c.id)).toEqual(gone ? [1, 3] : [1, 2, 3]);
    expect(homeReloads).toBe(gone ? 1 : 0);
    expect(Nav.entries.length).toBe(gone ? before - 2 : before);
  });
});

describe('PersonalLogic.saveImage', () => {
  it.each([
    { name: 'saved', permission: 'granted', picture: true, toast: 'Save Success', saved: 1 },
    {
      name: 'no gallery permission',
      permission: 'denied',
      picture: true,
      toast: 'Please enable album permissions to enjoy the full functionality of our app. ',
      saved: 0,
    },
    { name: 'the download fails', permission: 'granted', picture: false, toast: 'Load failed', saved: 0 },
  ] as const)('$name', async ({ permission, picture, toast, saved }) => {
    const { logic, platform } = await start([userFeed(1)]);
    platform.permissions.statuses.set('photos', permission);
    platform.permissions.answers.set('photos', permission);
    server.on(
      'files/c/1.jpg',
      picture ? { text: 'jpeg bytes', contentType: 'image/jpeg' } : { status: 404, text: 'gone' },
    );
    const toasts: string[] = [];
    let overlays = 0;
    Overlays.install({
      // Showing adds one and dismissing takes one away, so a final zero means the loading overlay
      // is closed on the early returns too.
      showLoading: () => (overlays++, { id: 1, dismiss: () => overlays-- }),
      showMsg: (t) => toasts.push(t),
    });
    await logic.saveImage(`${server.apiBase}files/c/1.jpg`);
    expect(toasts).toEqual([toast]);
    expect(overlays).toBe(0);
    expect(platform.galleryItems).toHaveLength(saved);
    // The path is set only after a successful download. A refused permission returns before the
    // download starts, and a missing file returns before the assignment.
    expect(logic.savedPath !== '').toBe(saved === 1);
  });
});
