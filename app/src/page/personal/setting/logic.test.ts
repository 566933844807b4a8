/*
 * Checks the erasing of a user's data and the sending of a rating against a scripted server and an
 * in-memory platform. `start` stores a session and one face, scripts the replies by path and
 * registers the user controller, which the erase looks up in the registry. The tests then compare
 * the recorded requests, the messages shown, the stored preferences and the lists held by other
 * pages with what should be left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawPrefs, setUpApp, storedPref, waitFor } from '../../../../test/app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from '../../../../test/scripted_server';
import { UserController } from '@/controllers/user_controller';
import { ApiPath } from '@/net/base/api_paths';
import type { MemoryPlatform } from '@/platform/memory';
import { Registry } from '@/toolkit/registry';
import { Overlays } from '@/utils/overlay_port';
import { PersonalLogic } from '@/page/personal/logic';
import { FaceSwapLogic } from '@/page/face_swap/logic';
import { Community } from '@/model/home/community';
import { User } from '@/model/user/user_authorize';
import { submitRating } from '@/widget/common/rating';
import { SettingLogic } from './logic';

let server: ScriptedServer;
let platform: MemoryPlatform;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

const face = (id: number) => ({ id, url: `https://x/${id}.jpg` });
const creation = (id: number) => ({ id, status: 2, effect_image_url: `/files/c/${id}.jpg` });

/** An install with a session and one stored face, and its session controller. */
async function start(replies: Record<string, Reply[]>) {
  // `localPhotos` is a list in which a face is a JSON string of its own, so the user begins with
  // one photo before any request is made.
  platform = await setUpApp(server.apiBase, {
    prefs: rawPrefs({ ssid: 'S1', localPhotos: [JSON.stringify(face(1))] }),
  });
  server.on(ApiPath.version, ok({ android_version: 104 }));
  for (const [path, list] of Object.entries(replies)) server.on(path, ...list);
  // The server outlives a single test and `erasePaths` reads everything recorded, so requests of
  // earlier tests must go first.
  server.requests.length = 0;
  const user = Registry.put(new UserController(), { permanent: true });
  const logic = Registry.put(new SettingLogic());
  return { user, logic };
}

/** The paths the erase sent, in order. */
const erasePaths = () =>
  server.requests.map((r) => r.path.replace(/^\/api\//, '')).filter((p) => p !== ApiPath.version);

describe('SettingLogic.deleteUserPhoto', () => {
  it('erases faces, reloads them, then erases all creations and empties the personal grid', async () => {
    const { user, logic } = await start({
      [ApiPath.deleteFaces]: [ok({})],
      [ApiPath.faces]: [ok([])],
      [ApiPath.deleteCreation]: [ok({ deleted: 2 })],
      [ApiPath.community]: [ok({ list: [creation(1), creation(2)] })],
    });
    const personal = Registry.put(new PersonalLogic());
    // The personal page loads itself on registration. That request has to be over before the
    // record is cleared, or it would turn up among the erase paths.
    await waitFor(() => personal.creations.length === 2, 'the personal page');
    server.requests.length = 0;
    expect(user.photos).toHaveLength(1);

    await logic.deleteUserPhoto();

    // The faces are fetched in between because a successful face erase clears the local list and
    // then reloads it, all before the creations are touched.
    expect(erasePaths()).toEqual([ApiPath.deleteFaces, ApiPath.faces, ApiPath.deleteCreation]);
    const fields = Object.fromEntries(await server.requestsTo(ApiPath.deleteCreation)[0]!.form());
    expect(fields).toEqual({ id: '', type: 'all' });
    expect(user.photos).toEqual([]);
    expect(storedPref(platform, 'localPhotos')).toEqual([]);
    expect(personal.creations).toEqual([]);
    // `deleteUserPhoto` does not await the logging, so the event may arrive after it has returned.
    await waitFor(() => platform.events.some((e) => e.name === 'MV_clean_data'), 'the analytics event');
  });

  // A failure of either part is enough for the second message. Exactly one message is expected,
  // since it is chosen once both requests are done rather than shown per part.
  it.each([
    { name: 'both erased', faces: ok({}), creations: ok({}), message: 'Your data has been erased.' },
    {
      name: 'the faces not erased',
      faces: { json: { code: 5000, msg: 'down' } },
      creations: ok({}),
      message: 'Some of your data could not be erased. Please try again.',
    },
    {
      name: 'the creations not erased',
      faces: ok({}),
      creations: { json: { code: 5000, msg: 'down' } },
      message: 'Some of your data could not be erased. Please try again.',
    },
  ] as { name: string; faces: Reply; creations: Reply; message: string }[])(
    'tells the user how it went: $name',
    async ({ faces, creations, message }) => {
      const { logic } = await start({
        [ApiPath.deleteFaces]: [faces],
        [ApiPath.faces]: [ok([])],
        [ApiPath.deleteCreation]: [creations],
      });
      const toasts: string[] = [];
      Overlays.install({ showLoading: () => ({ id: 0, dismiss: () => {} }), showMsg: (t) => toasts.push(t) });
      await logic.deleteUserPhoto();
      expect(toasts).toEqual([message]);
    },
  );

  // The feed reload is scripted to fail, so the shorter list can only come from the local filter
  // and not from fresh data.
  it('takes the user’s own creations out of the home feed at once, whatever its reload gives', async () => {
    const { user, logic } = await start({
      [ApiPath.deleteFaces]: [ok({})],
      [ApiPath.faces]: [ok([])],
      [ApiPath.deleteCreation]: [ok({})],
      [ApiPath.community]: [{ json: { code: 5000, msg: 'down' } }],
    });
    // The filter compares each `user_id` with this id, and without an id it would keep every
    // entry. Creations 1 and 3 belong to user 7, so only 2 is left.
    user.user = User.fromJson({ id: 7 });
    const home = Registry.put(new FaceSwapLogic(), { permanent: true });
    home.communityList = [
      Community.fromJson({ id: 1, user_id: 7, status: 2 }),
      Community.fromJson({ id: 2, user_id: 8, status: 2 }),
      Community.fromJson({ id: 3, user_id: 7, status: 2 }),
    ];
    await logic.deleteUserPhoto();
    expect(home.communityList.map((c) => c.id)).toEqual([2]);
    // The erase starts the reload without awaiting it, so its request has to be waited for here.
    await waitFor(() => server.requestsTo(ApiPath.community).length === 1, 'the feed reload');
  });

  // No reply is scripted for the face list: after a failed face erase the reload is skipped, which
  // is why that path is absent below and the stored face is still there.
  it('still erases the creations when the face erase fails, and keeps the faces', async () => {
    const { user, logic } = await start({
      [ApiPath.deleteFaces]: [{ json: { code: 5000, msg: 'down' } }],
      [ApiPath.deleteCreation]: [ok({ deleted: 0 })],
    });
    await logic.deleteUserPhoto();
    expect(erasePaths()).toEqual([ApiPath.deleteFaces, ApiPath.deleteCreation]);
    expect(user.photos.map((p) => p.id)).toEqual([1]);
  });

  it('sends both requests one after the other, never together', async () => {
    // A Promise constructor runs its callback at once, so `release` is set before it is used; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { logic } = await start({
      [ApiPath.deleteFaces]: [async () => (await held, ok({}))],
      [ApiPath.faces]: [ok([])],
      [ApiPath.deleteCreation]: [ok({})],
    });
    // Not awaited yet: the first reply is held until `release` is called, so awaiting here would
    // never end.
    const done = logic.deleteUserPhoto();
    await waitFor(() => server.requestsTo(ApiPath.deleteFaces).length === 1, 'the face erase');
    // Gives a creations request sent in parallel the time to arrive, so that the zero below shows
    // it is really being held back.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requestsTo(ApiPath.deleteCreation)).toHaveLength(0);
    release();
    await done;
    expect(server.requestsTo(ApiPath.deleteCreation)).toHaveLength(1);
  });
});

describe('submitRating', () => {
  // The rows lie on both sides of the step between 3 and 4 stars. At 1 and 3 the comment is sent
  // and the user is thanked; at 4 and 5 the store review opens without a message, and a comment
  // that was typed is sent as empty content.
  it.each([
    { rating: 3, comment: 'too slow', level: '3', content: 'too slow', toast: true, store: [] },
    { rating: 1, comment: '', level: '1', content: '', toast: true, store: [] },
    { rating: 4, comment: 'ignored', level: '4', content: '', toast: false, store: ['store:review'] },
    { rating: 5, comment: '', level: '5', content: '', toast: false, store: ['store:review'] },
  ])('$rating stars', async ({ rating, comment, level, content, toast, store }) => {
    const { user } = await start({ [ApiPath.feedback]: [ok({})] });
    const toasts: string[] = [];
    Overlays.install({ showLoading: () => ({ id: 0, dismiss: () => {} }), showMsg: (t) => toasts.push(t) });
    await submitRating(user, rating, comment);
    // Form fields are text, hence the level '3', whereas the analytics event below carries the
    // rating as a number.
    const fields = Object.fromEntries(await server.requestsTo(ApiPath.feedback)[0]!.form());
    expect(fields).toEqual({ level, content });
    expect(toasts).toEqual(toast ? ['Thank you for your feedback'] : []);
    expect(platform.opened).toEqual(store);
    await waitFor(() => platform.events.some((e) => e.name === 'MV_rate'), 'the analytics event');
    expect(platform.events.find((e) => e.name === 'MV_rate')?.params.rating).toBe(rating);
  });
});
