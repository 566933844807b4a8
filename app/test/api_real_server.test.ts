// The catalogue against the real server: a new install's whole road, from authorisation to a finished
// swap, a publication and the erase.
import { portraitJpeg } from '../../e2e/pictures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../src/net/base/cancel_token';
import { RequestRepository, photoUploadForm } from '../src/net/request_repository';
import type { Lookset, TemplateList } from '../src/model/face/lookset';
import type { CategoryList } from '../src/model/home/cate_list';
import type { Community } from '../src/model/home/community';
import type { UploadPhoto } from '../src/model/user/upload_photo';
import type { User, UserAuthorize } from '../src/model/user/user_authorize';
import type { UserPhoto } from '../src/model/user/user_photo';
import { SPKey, SPUtil } from '../src/utils/sp_util';
import { setUpApp } from './app_env';
import { startServer, type TestServer } from './server';

let server: TestServer;
const repo = new RequestRepository();

/** Runs one operation and returns what its success callback received; a failure fails the test. */
function call<T>(
  run: (onFailure: (c: number, m: string) => void, onSuccess: (d: T) => void) => Promise<void>,
) {
  // A success resolves the promise and a failure rejects it with its code and message, so a test
  // can await one operation like a plain function. Methods that take no failure callback simply
  // ignore the first argument.
  return new Promise<T>((ok, fail) => {
    let got = false;
    void run(
      (code, message) => fail(new Error(`failed ${code} ${message}`)),
      (d) => {
        got = true;
        ok(d);
      },
    ).then(() => {
      // Without this check, an operation that resolves without calling back would leave the test
      // hanging until its time limit. After a failure callback `got` is still false, so `fail`
      // runs a second time, which changes nothing because the promise is already settled.
      if (!got) fail(new Error('completed without an outcome'));
    });
  });
}

/**
 * Passed as the success callback where a refusal is expected. It settles nothing, so an unexpected
 * success leaves the test waiting until its time limit.
 */
const failOnly = () => {};
let sample: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  sample = await portraitJpeg();
  server = await startServer();
  await setUpApp(server.apiBase);
}, 120_000);
// The optional call matters when beforeAll fails before `server` is assigned, for example while
// the picture is being made.
afterAll(() => server?.stop());

describe('the real server', () => {
  // These values pass from one test to the next, so the tests must run in this order: the swap
  // needs `photo` and `tplStyle`, and the publication test also needs `orderNo` and `results`.
  let tplStyle: TemplateList | undefined;
  let photo: UserPhoto | undefined;
  let orderNo = '';
  let results: string[] = [];

  it('authorises a new install; later requests carry the session and the language', async () => {
    const auth = await call<UserAuthorize>((_f, s) =>
      repo.authorize('android', 'test-device-1', 'Test Phone', s),
    );
    expect(auth.ssid).toMatch(/.+/);
    expect(auth.user?.device_id).toBe('test-device-1');
    // The test stores the session id itself, and the requests after this line run as the new
    // install. The profile call below confirms it by getting back the same user id.
    await SPUtil.setString(SPKey.ssid, auth.ssid!);

    const user = await call<User>((_f, s) => repo.getUserProfile(s));
    expect(user.id).toBe(auth.user?.id);
    expect(user.locale).toBe('en');
  });

  it('starts with no faces; an uploaded face comes back with its detected face box', async () => {
    expect(await call<UserPhoto[]>((_f, s) => repo.getUploadImage(s))).toEqual([]);
    const form = photoUploadForm(new Blob([sample], { type: 'image/jpeg' }), '/storage/DCIM/sample1.jpg');
    const uploaded = await call<UploadPhoto>((f, s) => repo.uploadPhoto(form, f, s));
    expect(uploaded.id).toBeGreaterThan(0);
    expect(uploaded.url).toMatch(/^http/);

    const photos = await call<UserPhoto[]>((_f, s) => repo.getUploadImage(s));
    expect(photos.map((p) => p.id)).toEqual([uploaded.id]);
    photo = photos[0];
    expect(photo?.thumb_url).toMatch(/^http/);
    const face = photo?.face_info?.[0];
    expect(face?.width).toBeGreaterThan(0);
    expect(Array.isArray(face?.center)).toBe(true);
  }, 60_000);

  it('reads the home feed, the categories and a category page (the JSON body)', async () => {
    const home = await call<Lookset>((f, s) => repo.faceSwapHome(f, s, 'en'));
    expect(home.list?.length).toBeGreaterThan(0);
    const templates = home.list!.flatMap((g) => g.template_list ?? []);
    expect(templates.length).toBeGreaterThan(0);
    // A template with is_multiple_attr 0 is preferred, and the first one is the fallback. The swap
    // test derives its task name from the same field, so the two choices must agree.
    tplStyle = templates.find((t) => t.is_multiple_attr === 0) ?? templates[0];

    const cats = await call<CategoryList[]>((_f, s) => repo.getCateList(s));
    expect(cats.length).toBeGreaterThan(0);
    const page = await call<TemplateList[]>((f, s) =>
      repo.getTemplate(String(cats[0]!.id), '', f, s, '1', 'en'),
    );
    expect(page.every((t) => t.category_id === cats[0]!.id)).toBe(true);
  }, 60_000); // the first catalogue read waits for the first-start seed

  it('runs a face swap to the end', async () => {
    const taskName = tplStyle!.is_multiple_attr === 0 ? 'stylize' : 'multi-image';
    const submitted = await call<unknown>((f, s) =>
      repo.faceSwapRequests(f, s, String(photo!.id), taskName, String(tplStyle!.id)),
    );
    orderNo = (submitted as { orderNo: string }).orderNo;
    expect(orderNo).toMatch(/.+/);
    // The 90 seconds stay below the test's own limit of 120, so a slow swap fails with the message
    // thrown in the loop and not with a general timeout.
    const deadline = Date.now() + 90_000;
    for (;;) {
      const d = (await call<unknown>((f, s) => repo.faceSwapResult(new CancelToken(), f, s, orderNo))) as {
        status: number;
        digital_url?: string[];
      };
      // Only "still running" (1) and "finished" (2) may appear. Any other status fails here at
      // once instead of being polled until the deadline.
      expect([1, 2]).toContain(d.status);
      if (d.status === 2) {
        results = d.digital_url ?? [];
        break;
      }
      if (Date.now() > deadline) throw new Error('the swap did not finish');
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(results.length).toBeGreaterThan(0);
  }, 120_000);

  it('saves, shares, publishes, lists, deletes and erases', async () => {
    await call((_f, s) => repo.saveWorks(orderNo, s));
    await call((_f, s) => repo.recordShare(orderNo, s));
    await call((_f, s) => repo.shareCommunity(results[0]!, s, orderNo, photo!.url!, String(tplStyle!.id)));
    const mine = await call<Community[]>((f, s) => repo.getCommunity(f, s, '1', { type: 'user' }));
    expect(mine.map((c) => c.effect_image_url)).toContain(results[0]);
    await call((f, s) => repo.communityDel(String(mine[0]!.id), f, s));
    // The list is empty after one deletion, which also shows that this install had published
    // exactly one creation.
    expect(await call<Community[]>((f, s) => repo.getCommunity(f, s, '1', { type: 'user' }))).toEqual([]);
    await call((f, s) => repo.communityDel('', f, s, { type: 'all' }));
    await call((_f, s) => repo.delUserPhoto(s));
    // The photo list is back to the empty state in which the upload test found it.
    expect(await call<UserPhoto[]>((_f, s) => repo.getUploadImage(s))).toEqual([]);
    await call((_f, s) => repo.userFeedback('', '5', s));
    const version = (await call<unknown>((_f, s) => repo.getAppVersion(s))) as { android_version: unknown };
    expect(version.android_version).toBe(104);
  }, 30_000);

  it('reports a creation and blocks an author: the feed leaves both out', async () => {
    const feed = await call<Community[]>((f, s) => repo.getCommunity(f, s, '1'));
    const reported = feed[0]!;
    // The second creation must come from another author. Otherwise blocking that author would also
    // hide the reported creation, and the report would prove nothing by itself.
    const blocked = feed.find((c) => c.user_id !== reported.user_id)!;
    await call((f, s) => repo.reportCommunity(String(reported.id), 'Violence scene', f, s));
    // The call takes the id of a creation, not of its author, yet the filter below expects
    // everything by that author to be gone.
    await call((f, s) => repo.blockUser(String(blocked.id), f, s));
    const after = await call<Community[]>((f, s) => repo.getCommunity(f, s, '1'));
    // An empty feed would satisfy both checks that follow, so the feed must still hold something.
    expect(after.length).toBeGreaterThan(0);
    expect(after.map((c) => c.id)).not.toContain(reported.id);
    expect(after.filter((c) => c.user_id === blocked.user_id)).toEqual([]);
    // `call` would turn the refusal into a test failure. Here the failure code is the value
    // wanted, so the promise resolves with it.
    const refused = await new Promise<number>((ok) => {
      void repo.reportCommunity(String(reported.id), 'Not a reason', (c) => ok(c), failOnly);
    });
    expect(refused).toBe(4001);
  });

  it('an unknown session answers 1000, which the pipeline maps to "Please Try Again"', async () => {
    // This replaces the working session for good, so the test has to stay last in the file.
    await SPUtil.setString(SPKey.ssid, 'not-a-session');
    const failure = await new Promise<[number, string]>((ok) => {
      void repo.getCommunity((c, m) => ok([c, m]), failOnly, '1');
    });
    expect(failure).toEqual([1000, 'Please Try Again']);
    // The stored id is neither the unknown one nor the earlier one: after the refusal it is empty.
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
  });
});
