/*
 * Runs the session controller against a scripted server and an in-memory platform, and checks what
 * it keeps in memory, what it stores and what it sends. Most tests go through `start`, which
 * builds a new app, sets the replies, registers the controllers and waits for the version check.
 * They then read the controller, the server's request log or the platform's store. `server` lives
 * for the whole run, while `platform` is replaced with each new app, so stored values must be read
 * after the set-up they belong to. Tests of delays fake only the timeout functions, which leaves
 * network traffic running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GuideTour } from '../src/controllers/guide_tour';
import { UserController, parseVersion } from '../src/controllers/user_controller';
import { UserPhoto } from '../src/model/user/user_photo';
import type { MemoryPlatform } from '../src/platform/memory';
import { FaceSwapLogic } from '../src/page/face_swap/logic';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { Guide } from '../src/widget/overlay/guide';
import { SPKey, SPUtil } from '../src/utils/sp_util';
import { AppVersionDialog } from '../src/widget/common/app_version_dialog';
import { rawPrefs, setUpApp, storedPref, waitFor } from './app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from './scripted_server';

let server: ScriptedServer;
let platform: MemoryPlatform;

/**
 * The same record shape serves as a server answer and, turned into text, as a stored face, so both
 * sides can be compared with one list.
 */
const photoJson = (id: number) => ({ id, url: `https://x/${id}.jpg`, thumb_url: `https://x/${id}_t.jpg` });
const withFace = (id: number) => ({
  ...photoJson(id),
  face_info: [{ x: 1, y: 2, width: 3, height: 4, center: [2, 4] }],
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
// Undone even when a test fails halfway; otherwise its frozen timers would stall the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A fresh app with the given preferences and server answers, and its session controller started;
 * resolves once the start's version check has been handled.
 */
async function start(
  prefs: Record<string, string | boolean | string[]>,
  replies: Record<string, Reply> = {},
) {
  platform = await setUpApp(server.apiBase, { prefs: rawPrefs(prefs) });
  // The default 104 opens no dialog. It is set before the test's own replies, since `on` replaces
  // a path's queue and the later call wins.
  server.on('v1/app/version', ok({ android_version: 104 }));
  for (const [path, reply] of Object.entries(replies)) server.on(path, reply);
  server.requests.length = 0;
  // The spy has to be in place before the controller is registered, because the check begins then.
  // It has no replacement behaviour, so the real method runs and its promise can be awaited
  // through the recorded result.
  const versionCheck = vi.spyOn(UserController.prototype, 'getAppVersion');
  Registry.put(new GuideTour(), { permanent: true });
  const user = Registry.put(new UserController(), { permanent: true });
  await versionCheck.mock.results[0]!.value;
  // Restores this spy alone; those a test set up before calling `start` stay active.
  versionCheck.mockRestore();
  return user;
}

/**
 * Faces are stored as a list of JSON texts, one per face. A key that was never written reads as an
 * empty list.
 */
function storedPhotos(): unknown[] {
  return ((storedPref(platform, SPKey.localPhotos) as string[] | undefined) ?? []).map((t) => JSON.parse(t));
}

describe('faces', () => {
  it('a server list of 5 keeps 3 in memory and 5 stored; after a restart all 5 are back', async () => {
    // Only the first record has face data, so the comparison with the store also shows that no
    // empty `face_info` is added to the others.
    const list = [withFace(1), photoJson(2), photoJson(3), photoJson(4), photoJson(5)];
    const user = await start(
      { ssid: 'S', localPhotos: [JSON.stringify(photoJson(9))] },
      { 'v1/user/photo': ok({ list }) },
    );
    expect(user.photos.map((p) => p.id)).toEqual([9]); // the stored face, at start
    await user.getPhotos();
    expect(user.photos.map((p) => p.id)).toEqual([1, 2, 3]);
    // Stored as the records' JSON: keys id, url, thumb_url, and face_info only where present.
    expect(storedPhotos()).toEqual(list);

    // Copies the raw store into the next app, which simulates a restart: what the second
    // controller knows can come only from what the first one wrote.
    const stored = Object.fromEntries(platform.stored);
    platform = await setUpApp(server.apiBase, { prefs: stored });
    const again = Registry.put(new UserController(), { permanent: true });
    // The limit of 3 applies to a list from the server, not to one loaded from the store. The
    // faces are there right after registration, with no wait.
    expect(again.photos.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(again.photos[0]?.face_info?.[0]?.center).toEqual([2, 4]);
  });

  it('a failed reload leaves faces in memory and in the store as they were', async () => {
    // The failure is in the envelope's code alone: the reply sets no status, so the HTTP status is
    // 200 and the client has to look at the code.
    const user = await start(
      { ssid: 'S', localPhotos: [JSON.stringify(photoJson(9))] },
      { 'v1/user/photo': { json: { code: 500, msg: 'down' } } },
    );
    await user.getPhotos();
    expect(user.photos.map((p) => p.id)).toEqual([9]);
    expect(storedPhotos()).toEqual([photoJson(9)]);
  });

  it('a damaged stored face is skipped, the rest load', async () => {
    // The first entry can't be parsed as JSON. It must not stop the loop, or face 2 would be lost
    // too.
    const user = await start({ ssid: 'S', localPhotos: ['{broken', JSON.stringify(photoJson(2))] });
    expect(user.photos.map((p) => p.id)).toEqual([2]);
  });

  it('choosing a face moves that very object to the front and stores the order', async () => {
    const user = await start({ ssid: 'S', localPhotos: [1, 2, 3].map((i) => JSON.stringify(photoJson(i))) });
    const listener = vi.fn();
    user.subscribe(listener);
    // Taken from the controller's own list, because a chosen face is found by identity, not by its
    // id.
    const second = user.photos[1]!;
    user.changeUserPhoto(second);
    expect(user.photos.map((p) => p.id)).toEqual([2, 1, 3]);
    // Choosing the face already in front keeps the order 2, 1, 3, but still notifies listeners,
    // which is why three calls are expected at the end.
    user.changeUserPhoto(user.photos[0]!);
    expect(user.photos.map((p) => p.id)).toEqual([2, 1, 3]);
    // An equal but different object is not "in the list": it is added in front.
    user.changeUserPhoto(UserPhoto.fromJson(photoJson(3)));
    expect(user.photos.map((p) => p.id)).toEqual([3, 2, 1, 3]);
    expect(storedPhotos().map((p) => (p as { id: number }).id)).toEqual([3, 2, 1, 3]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('clearPhotos empties both copies', async () => {
    const user = await start({ ssid: 'S', localPhotos: [JSON.stringify(photoJson(1))] });
    user.clearPhotos();
    expect(user.photos).toEqual([]);
    // The key stays in the store with an empty list; it isn't removed.
    expect(storedPref(platform, SPKey.localPhotos)).toEqual([]);
  });
});

describe('version check', () => {
  // The contract's android_version is a number: text reads as no version at all.
  it.each([
    ['"105"', '105', false],
    ['105', 105, true],
    ['104', 104, false],
    ['"104"', '104', false],
    ['"abc"', 'abc', false],
    ['104.5', 104.5, false],
    ['null', null, false],
  ])('android_version %s → dialog %s', async (_n, version, shown) => {
    await start({ ssid: 'S' }, { 'v1/app/version': ok({ android_version: version }) });
    // Other kinds of entries may be open as well, so only dialogs are counted.
    const dialogs = Nav.entries.filter((e) => e.kind === 'dialog');
    if (!shown) {
      expect(dialogs).toEqual([]);
      return;
    }
    expect(dialogs).toHaveLength(1);
    const d = dialogs[0]!;
    // Compares the component the dialog was opened with, without rendering it.
    expect((d.view as { type: unknown }).type).toBe(AppVersionDialog);
    expect(d.options).toMatchObject({ barrierDismissible: false });
    // The back button closes it like any dialog; only a tap outside does not.
    expect(d.options.backDismissible).not.toBe(false);
  });

  // Surrounding spaces and a plus sign are accepted, an exponent or a non-text object is not. Text
  // is fine for this function, though the table above shows that a text version from the server
  // opens no dialog.
  it('parses whole numbers only', () => {
    expect([parseVersion(' 106 '), parseVersion('+7'), parseVersion('1e3'), parseVersion({})]).toEqual([
      106,
      7,
      undefined,
      undefined,
    ]);
  });
});

describe('authorisation and the first-run tour', () => {
  const authAnswer = ok({ ssid: 'NEW', user: { id: 42, nickname: 'MV42' }, is_feedback: false });

  // The last column is the stored `isGuide` afterwards: false once the tour counts as shown,
  // undefined when the key was never written.
  it.each([
    [
      'with faces: the single face step, and the tour counts as shown',
      [photoJson(1)],
      ['faceGuideKey'],
      false,
    ],
    [
      'without faces: template then upload step, still to be completed',
      [],
      ['templateGuideKey', 'uploadGuideKey'],
      undefined,
    ],
  ])('fresh install %s', async (_n, list, steps, isGuideAfter) => {
    // Only these two are faked. Promises, `setImmediate` and sockets keep running, so the server
    // can answer while the tour's delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Records the steps without showing them; the reload spy below, in contrast, lets the real
    // method run.
    const tour = vi.spyOn(Guide, 'start').mockImplementation(() => {});
    const reload = vi.spyOn(UserController.prototype, 'getPhotos');
    const homeRefresh = vi.spyOn(FaceSwapLogic.prototype, 'onRefresh').mockResolvedValue();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Returns although the authorisation is still held back, since the version check doesn't wait
    // for a session. That leaves time to register the home controller first.
    const user = await start(
      { channel: 'android_promo' },
      { 'v1/app/authorize': () => gate.then(() => authAnswer), 'v1/user/photo': ok({ list }) },
    );
    // The home controller exists by the time the session arrives, as at start-up.
    Registry.put(new FaceSwapLogic(), { permanent: true });
    // Lets work queued by the registration finish, so that the count taken next is a true starting
    // point and the later difference belongs to the new session alone.
    await new Promise((r) => setImmediate(r));
    const refreshesBefore = homeRefresh.mock.calls.length;
    release();
    await waitFor(() => reload.mock.results.length === 1, 'the face reload');
    // The wait above ends when the reload is called; its promise has to settle before the faces
    // can be checked.
    await reload.mock.results[0]!.value;
    expect(user.ssid).toBe('NEW');
    // The home feed reloads with the new session.
    expect(homeRefresh.mock.calls.length - refreshesBefore).toBe(1);

    const [auth] = server.requestsTo('v1/app/authorize');
    expect(await auth!.form()).toEqual([
      ['deviceId', 'test-device-id'],
      ['appId', '10'],
      ['channel', 'android_promo'],
      ['deviceModel', 'Test Phone'],
    ]);
    expect([user.deviceId, user.deviceModel]).toEqual(['test-device-id', 'Test Phone']);
    expect(storedPref(platform, SPKey.ssid)).toBe('NEW');
    expect(JSON.parse(storedPref(platform, SPKey.user) as string)).toMatchObject({
      id: 42,
      nickname: 'MV42',
    });
    expect(user.user.id).toBe(42);
    // The photo reload went out with the new session.
    expect(server.requestsTo('v1/user/photo')[0]!.headers['ssid']).toBe('NEW');
    expect(user.photos.map((p) => p.id)).toEqual(list.map((p) => p.id));

    // Stops 1 ms short of the one-second delay. The 20 ms that follow bring the clock to 1019,
    // enough for the delay and the frame after it.
    vi.advanceTimersByTime(999);
    expect(tour).not.toHaveBeenCalled();
    // One second, then the next frame (a short timer in Node).
    vi.advanceTimersByTime(20);
    expect(tour).toHaveBeenCalledTimes(1);
    expect(tour.mock.calls[0]![0].map((s) => s.key.name)).toEqual(steps);
    expect(storedPref(platform, SPKey.isGuide)).toBe(isGuideAfter);
  });

  it('the tour steps carry their texts', async () => {
    await start({ ssid: 'S' });
    const tour = Registry.find(GuideTour);
    expect(tour.faceGuideStep()).toMatchObject({
      description: 'Choose Another Face',
      descriptionSize: 18,
      side: 'bottom',
    });
    expect(tour.templateGuideStep()).toMatchObject({
      title: 'Choose a template',
      description: 'Choose a template that you like',
    });
    expect(tour.uploadGuideStep()).toMatchObject({ title: 'Upload a photo', side: 'top' });
  });

  it('with a stored session: no authorisation and no tour', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tour = vi.spyOn(Guide, 'start');
    // The authorisation has a working answer, so an unwanted request would succeed and change KEPT
    // instead of failing unnoticed.
    const user = await start({ ssid: 'KEPT' }, { 'v1/app/authorize': authAnswer });
    // Far beyond the one-second delay, so a tour that had been scheduled would have started by
    // now.
    vi.advanceTimersByTime(5000);
    expect(server.requestsTo('v1/app/authorize')).toEqual([]);
    expect(tour).not.toHaveBeenCalled();
    expect(user.ssid).toBe('KEPT');
  });

  // A successful code is not enough: an answer that lacks the session id has to end in the same
  // state as a refused one.
  it.each([
    ['a failed authorisation', { json: { code: 500, msg: 'no' } } as Reply],
    ['an answer without a session id', ok({ user: { id: 1 } })],
  ])('%s leaves the session empty and shows no tour', async (_n, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tour = vi.spyOn(Guide, 'start');
    const user = await start({}, { 'v1/app/authorize': reply, 'v1/user/photo': ok({ list: [] }) });
    await waitFor(() => server.requestsTo('v1/app/authorize').length === 1, 'the authorisation');
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(5000);
    expect(user.ssid).toBe('');
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    // The face reload follows a new session only, so its absence shows that the authorisation was
    // not taken as successful.
    expect(server.requestsTo('v1/user/photo')).toEqual([]);
    expect(tour).not.toHaveBeenCalled();
  });
});

describe('profile and feedback', () => {
  it('updateUserInfo reloads the profile after a second and stores it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = await start(
      { ssid: 'S', user: JSON.stringify({ id: 1, nickname: 'old' }) },
      {
        'v1/user/profile': ok({ id: 1, nickname: 'new' }),
      },
    );
    expect(user.user.nickname).toBe('old');
    user.updateUserInfo();
    vi.advanceTimersByTime(999);
    // Gives real network events a turn, so a request sent too early would have a chance to be
    // recorded.
    await new Promise((r) => setImmediate(r));
    expect(server.requestsTo('v1/user/profile')).toEqual([]);
    // Completes the 1000 ms. The answer then arrives over a real connection, hence the wait for
    // the new nickname.
    vi.advanceTimersByTime(1);
    await waitFor(() => user.user.nickname === 'new', 'the new profile');
    expect(JSON.parse(storedPref(platform, SPKey.user) as string)).toMatchObject({ nickname: 'new' });
  });

  it('feedback sends the comment as content and the rating as level', async () => {
    const user = await start({ ssid: 'S' }, { 'v1/user/feedback': ok({}) });
    // The rating comes first in the call, but the form lists the comment first; mixing up the two
    // arguments would swap `content` and `level`.
    await user.feedback('3', 'too slow');
    expect(await server.requestsTo('v1/user/feedback')[0]!.form()).toEqual([
      ['content', 'too slow'],
      ['level', '3'],
    ]);
  });
});
