// The photo selection screen's paging, the permission helper, the gallery pick and the editor's upload.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaceSwapTask } from '../src/controllers/face_swap_task';
import { GuideTour } from '../src/controllers/guide_tour';
import { UserController } from '../src/controllers/user_controller';
import { ImageEditorLogic } from '../src/page/image_editor/logic';
import { TemplateList } from '../src/model/face/lookset';
import { PhotoSelectLogic, guideAsset } from '../src/page/photo_select/logic';
import { otherCamera, startCamera } from '../src/page/photo_select/widget/zo_camera';
import { UserPhoto } from '../src/model/user/user_photo';
import type { MemoryPlatform } from '../src/platform/memory';
import type { PermissionStatus } from '../src/platform';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { requestPermission } from '../src/utils/permission_util';
import { Toast } from '../src/widget/overlay/toast';
import { TopSnackBarUtil } from '../src/widget/overlay/top_snack_bar_util';
import { rawPrefs, setUpApp, settle, storedPref, waitFor } from './app_env';
import { ok, startScriptedServer, type ScriptedServer } from './scripted_server';

/**
 * One scripted server serves the whole file, while `platform` is replaced by each `app()` call.
 * Anything that touches `platform`, `fillLibrary` included, therefore has to run after `app()`.
 */
let server: ScriptedServer;
let platform: MemoryPlatform;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

/**
 * Gives a test a fresh app on the scripted server and hands back its user controller. The default
 * preferences hold a session and no `isGuide`, so tests that count pictures pass `isGuide: false`
 * to keep the example tile out of the list.
 */
async function app(prefs: Record<string, string | boolean | string[]> = { ssid: 'S' }) {
  platform = await setUpApp(server.apiBase, { prefs: rawPrefs(prefs) });
  // Toast and snack bar state would otherwise carry over between tests, and a banner left by one
  // test could satisfy the next one's wait for a banner.
  Toast.resetForTests();
  TopSnackBarUtil.resetForTests();
  server.on('v1/app/version', ok({ android_version: 104 }));
  // Components render nothing because the tests look only at route names, arguments and the stack.
  Nav.setRoutes(
    ['/home', '/photoSelect', '/imageEditor', '/camera', '/swapLoading'].map((name) => ({
      name,
      component: () => null,
    })),
  );
  // Home becomes the bottom of the stack; the tests that expect the editor to close onto `/home`
  // depend on it.
  void Nav.offAllNamed('/home');
  Registry.put(new GuideTour(), { permanent: true });
  const user = Registry.put(new UserController(), { permanent: true });
  Registry.put(new FaceSwapTask(), { permanent: true });
  return user;
}

/**
 * Names count up from `p0.jpg`, and the single content byte would wrap after 255, so files are
 * told apart by name and not by content.
 */
async function fillLibrary(n: number) {
  await platform.mediaLibrary.addFiles(
    Array.from({ length: n }, (_, i) => new File([new Uint8Array([i])], `p${i}.jpg`, { type: 'image/jpeg' })),
  );
  // Emptied in place so that the page numbers a test compares come only from the logic it
  // exercises.
  platform.mediaLibrary.pageRequests.length = 0;
}

describe('photo selection paging', () => {
  it.each([
    [130, [0, 1, 2], 130],
    [120, [0, 1, 2], 120],
    [0, [0], 0],
  ])('a library of %i is asked for pages %j and shows %i pictures', async (size, pages, shown) => {
    await app({ ssid: 'S', isGuide: false });
    await fillLibrary(size);
    const logic = new PhotoSelectLogic(undefined);
    logic.onReady();
    // Six calls are more than any row needs, so the surplus ones prove that loading stops at the
    // end. Even the empty library costs one request, since page 0 has to be asked for before the
    // end is known.
    for (let i = 0; i < 6; i++) {
      await logic.getAlbum();
    }
    expect(platform.mediaLibrary.pageRequests).toEqual(pages);
    // The first entry is the camera tile, hence the minus one: 130 pictures make a list of 131.
    expect(logic.assets.length - 1).toBe(shown);
    expect(logic.hasMore).toBe(false);
  });

  it('triggers that fire again and again while a page loads fetch and append it once', async () => {
    await app();
    await fillLibrary(200);
    const logic = new PhotoSelectLogic(undefined);
    await logic.getAlbum();
    const count = logic.assets.length;
    // The five triggers run without an await between them, so the later four arrive while the
    // first one's page is still loading.
    for (let i = 0; i < 5; i++) logic.onNearEnd(count);
    await waitFor(() => logic.assets.length > count, 'the second page');
    await settle(20);
    // A trigger left from before the second page arrived asks for nothing more.
    logic.onNearEnd(count);
    await settle(20);
    // Page 0 comes from `getAlbum`, page 1 from the first trigger. The repeated triggers and the
    // outdated one add no number here, and the id check below would catch a page appended twice.
    expect(platform.mediaLibrary.pageRequests).toEqual([0, 1]);
    expect(new Set(logic.assets.map((a) => a.id)).size).toBe(logic.assets.length);
  });

  it('each page comes with its thumbnails; a picture without one is listed all the same', async () => {
    await app({ ssid: 'S', isGuide: false });
    await fillLibrary(70);
    const library = platform.mediaLibrary;
    // Taken before the spy is installed; calling `library.thumbnailUrl` from inside the mock would
    // call the mock again without end.
    const lookup = library.thumbnailUrl.bind(library);
    let broken = '';
    vi.spyOn(library, 'thumbnailUrl').mockImplementation(async (asset, size) => {
      // The first picture asked about becomes the broken one and stays so, which means the test
      // needs no knowledge of the ids or of the order of lookups.
      broken ||= asset.id;
      if (asset.id === broken) throw new Error('thumbnail unreadable');
      return lookup(asset, size);
    });
    const logic = new PhotoSelectLogic(undefined);
    const seenAtAppend: (string | undefined)[] = [];
    // Records what the screen could draw at each notification. It reads the whole list every time,
    // not just the new page, and skips the camera tile.
    logic.subscribe(() => seenAtAppend.push(...logic.assets.slice(1).map((a) => logic.thumbnailOf(a))));
    await logic.getAlbum();
    await logic.getAlbum();
    const pictures = logic.assets.slice(1);
    expect(pictures).toHaveLength(70);
    expect(pictures.map((a) => logic.thumbnailOf(a))).toEqual(
      pictures.map((a) => (a.id === broken ? undefined : `memory:${a.id}`)),
    );
    // Never drawn without its thumbnail: every entry had one when the screen was told of it.
    expect(seenAtAppend.filter((u) => u === undefined)).toHaveLength(2);
  });

  it.each([
    ['a new user', { ssid: 'S' }, [], true],
    ['a user with a face', { ssid: 'S' }, [{ id: 1, url: 'https://x/1.jpg' }], false],
    ['a user past the tour', { ssid: 'S', isGuide: false }, [], false],
  ])('%s: the example tile when it applies', async (_n, prefs, faces, shown) => {
    const user = await app(prefs);
    // Set before `onReady`, because the choice about the example tile is checked straight after
    // it, with no await between.
    user.photos = faces.map((f) => UserPhoto.fromJson(f));
    const logic = new PhotoSelectLogic(undefined);
    logic.onReady();
    // Compared by identity. The library is empty here, so without the example tile there is no
    // second entry at all.
    expect(logic.assets[1] === guideAsset).toBe(shown);
    expect(logic.assets[0]!.id).toBe('-1');
  });

  it('without the gallery permission: the toast, nothing loaded, and the next trigger asks again', async () => {
    await app();
    await fillLibrary(10);
    // `statuses` is what the platform reports now, `answers` what the user replies when asked.
    // Both are needed for a refusal that is asked for and turned down.
    platform.permissions.statuses.set('photos', 'denied');
    platform.permissions.answers.set('photos', 'denied');
    const logic = new PhotoSelectLogic(undefined);
    await logic.getAlbum();
    await logic.getAlbum();
    expect(Toast.getSnapshot().message?.text).toBe(
      'Please enable album permissions to enjoy the full functionality of our app. ',
    );
    // Two triggers, two requests: a refusal must not leave the logic marked as loading or
    // finished.
    expect(platform.permissions.requested).toEqual(['photos', 'photos']);
    expect(platform.mediaLibrary.pageRequests).toEqual([]);
  });
});

describe('requestPermission', () => {
  // Columns are the status before, the answer to the prompt, the result and whether the settings
  // dialog shows. No answer means that no prompt is expected. `limited` passes when it is already
  // the status, but not as the answer to a prompt.
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean, boolean]>([
    ['granted', undefined, true, false],
    ['limited', undefined, true, false],
    ['denied', 'granted', true, false],
    ['denied', 'limited', false, false],
    ['denied', 'permanentlyDenied', false, true],
    ['permanentlyDenied', 'permanentlyDenied', false, true],
    ['restricted', undefined, false, false],
  ])('%s, answered %s → %s (settings dialog: %s)', async (before, answer, granted, dialog) => {
    await app();
    platform.permissions.statuses.set('camera', before);
    if (answer) platform.permissions.answers.set('camera', answer);
    // Not awaited yet: where the settings dialog opens, the test has to close it before it reads
    // the result.
    const result = requestPermission('camera');
    if (dialog) {
      await waitFor(() => Nav.isDialogOpen, 'the settings dialog');
      expect(Nav.entries.at(-1)!.name).toBe('PermissionAlert');
      Nav.back();
    }
    expect(await result).toBe(granted);
    expect(platform.permissions.requested).toEqual(answer ? ['camera'] : []);
  });

  // Android 13, API level 33, replaced the broad storage permission with separate media
  // permissions, so 32 and 33 are the two sides of that boundary.
  it.each([
    [33, 'photos'],
    [32, 'storage'],
  ])('the gallery pick on API level %i asks for the %s permission', async (level, permission) => {
    const user = await app();
    platform.device.getSdkLevel = async () => level;
    platform.permissions.statuses.set('photos', 'denied');
    platform.permissions.statuses.set('storage', 'denied');
    // The cast only satisfies the type checker; at run time the key is the row's own permission,
    // `storage` included.
    platform.permissions.answers.set(permission as 'photos', 'denied');
    await user.pickImage();
    expect(platform.permissions.requested).toEqual([permission]);
    // A plain refusal opens neither the picker nor the settings dialog.
    expect(Nav.isDialogOpen).toBe(false);
  });
});

describe('the gallery pick', () => {
  it('a picked picture opens in the editor; the camera tile opens the camera', async () => {
    const user = await app();
    const file = new File([new Uint8Array([1])], 'IMG_1.png', { type: 'image/png' });
    // Held as a promise because the pick finishes only after the dialog has been answered.
    // `Nav.back` with a value closes the picker and delivers that value as the choice.
    const first = user.pickImage();
    await waitFor(() => Nav.isDialogOpen, 'the picker');
    expect(Nav.entries.at(-1)!.name).toBe('GalleryPicker');
    Nav.back({ kind: 'file', file });
    await first;
    expect(Nav.currentRoute).toBe('/imageEditor');
    // `toBe` demands the very same File object, not a copy with equal content.
    expect(Nav.entries.at(-1)!.args).toBe(file);

    const second = user.pickImage();
    await waitFor(() => Nav.isDialogOpen, 'the picker');
    Nav.back({ kind: 'camera' });
    await second;
    expect(Nav.currentRoute).toBe('/camera');
  });
});

describe('the editor', () => {
  const picked = new File([new Uint8Array([9])], 'holiday.png', { type: 'image/png' });
  const frame = { left: 0, top: 0, right: 30, bottom: 40 };
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  // Puts the editor on top of the named screen, which decides what follows an upload. Over
  // `photoSelect` a registered logic holds template 31, so a swap can start; over `home` there is
  // none, and the face is only added.
  async function editorOn(route: 'photoSelect' | 'home') {
    const user = await app();
    server.on('v1/user/photo', ok({ list: [{ id: 5, url: 'https://x/5.jpg' }] }));
    server.on('v2/app/face-swap', ok({ orderNo: 'O-1' }));
    server.on('v1/app/production-order-query', ok({ status: 7 }));
    if (route === 'photoSelect') {
      void Nav.toNamed('/photoSelect');
      const template = TemplateList.fromJson({
        id: 31,
        url: 'https://x/t31.jpg',
        is_multiple_attr: 1,
      });
      // Has to happen before the editor is pushed, while the last entry is still the photo
      // selection route whose id the registration is tied to.
      Registry.put(new PhotoSelectLogic(template), { routeId: Nav.entries.at(-1)!.id });
    }
    void Nav.toNamed('/imageEditor', picked);
    const logic = new ImageEditorLogic(picked);
    logic.onInit();
    logic.editorKey.frame = frame;
    // Stands in for the crop worker, so no picture is decoded and the upload carries these fixed
    // bytes.
    logic.cropRunner = vi.fn(async () => ({ ok: true as const, jpeg, quality: 100 }));
    // Drops requests made during set-up, so the counts in the tests start at the crop.
    server.requests.length = 0;
    return { user, logic };
  }

  it('an upload from the photo selection screen adds the face, says so and starts that template', async () => {
    const { user, logic } = await editorOn('photoSelect');
    server.on('v1/user/upload', ok({ id: 5, url: 'https://x/5.jpg' }));
    await logic.cropImage();
    await waitFor(() => server.requestsTo('v2/app/face-swap').length === 1, 'the submission');
    expect(Nav.currentRoute).toBe('/swapLoading');
    const [upload] = server.requestsTo('v1/user/upload');
    const [field] = (await upload!.form()) as [string, File][];
    const [name, part] = field!;
    // The part keeps the name of the picked file, `holiday.png`, although the cropped data is a
    // JPEG.
    expect([name, part.name]).toEqual(['file', 'holiday.png']);
    expect(user.photos.map((p) => p.id)).toEqual([5]);
    expect(TopSnackBarUtil.getSnapshot()?.text).toBe('New face has been added');
    expect(await server.requestsTo('v2/app/face-swap')[0]!.form()).toContainEqual(['tplId', '31']);
    expect(platform.events.map((e) => e.name)).toContain('MV_upload_photo');
    expect(Toast.isLoadingShown).toBe(false);
  });

  it('the swap goes with the uploaded face at once, while the face list reloads behind it', async () => {
    const { user, logic } = await editorOn('photoSelect');
    let releaseList!: () => void;
    // A Promise runs its executor at once, so `releaseList` is assigned before anything can call
    // it.
    const listHeld = new Promise<void>((r) => (releaseList = r));
    server.on('v1/user/photo', async () => {
      await listHeld;
      return ok({ list: [{ id: 6, url: 'https://x/6.jpg', face_info: [] }, { id: 5 }] });
    });
    server.on('v1/user/upload', ok({ id: 6, url: 'https://x/6.jpg' }));
    await logic.cropImage();
    await waitFor(() => server.requestsTo('v2/app/face-swap').length === 1, 'the submission');
    expect(Nav.currentRoute).toBe('/swapLoading');
    expect(server.requestsTo('v1/user/photo')).toHaveLength(1);
    expect(await server.requestsTo('v2/app/face-swap')[0]!.form()).toContainEqual(['photoId', '6']);
    // The list reply is still held back, so this face can only have come from the upload's own
    // answer. Face 5 appears after the release, when the reloaded list replaces this one.
    expect(user.photos.map((p) => [p.id, p.url])).toEqual([[6, 'https://x/6.jpg']]);
    await waitFor(() => String(storedPref(platform, 'localPhotos')).includes('"id":6'), 'the stored face');
    releaseList();
    await waitFor(() => user.photos.length === 2, 'the reloaded list');
    expect(user.photos.map((p) => p.id)).toEqual([6, 5]);
  });

  it('an upload from the face chooser only adds the face', async () => {
    const { logic } = await editorOn('home');
    server.on('v1/user/upload', ok({ id: 5, url: 'https://x/5.jpg' }));
    await logic.cropImage();
    await waitFor(() => Nav.currentRoute === '/home', 'the editor closing');
    // An absent request cannot be waited for, so a wrongly started swap gets 50 ms to show itself.
    await settle(50);
    expect(server.requestsTo('v2/app/face-swap')).toEqual([]);
  });

  it.each([
    [4022, 'No face found in this photo. Please choose another one.'],
    [4023, 'More than one face in the frame. Please frame just one face.'],
    // Codes the app has no text of its own for are told in the user's language, not the server's.
    [5000, 'Something went wrong on our side. Please try again later.'],
    [4029, 'The server is busy. Please wait a moment and try again.'],
  ])(
    'a refused upload (%i) shows the banner and leaves the editor open for another try',
    async (code, text) => {
      const { user, logic } = await editorOn('home');
      // Two replies in order: the first upload is refused, the second accepted. The retry below
      // uses the same logic object, so a refusal must leave it usable.
      server.on('v1/user/upload', { json: { code, msg: 'server trouble' } }, ok({ id: 5 }));
      await logic.cropImage();
      await waitFor(() => TopSnackBarUtil.getSnapshot() !== undefined, 'the banner');
      expect(TopSnackBarUtil.getSnapshot()).toMatchObject({ kind: 'error', text });
      expect(Nav.currentRoute).toBe('/imageEditor');
      expect(Toast.isLoadingShown).toBe(false);
      expect(user.photos).toEqual([]);
      await logic.cropImage();
      await waitFor(() => Nav.currentRoute === '/home' && user.photos.length === 1, 'the second try');
    },
  );

  it.each([
    [
      'a connection the server drops',
      { destroy: true } as const,
      'Cannot reach the server. Check your connection and try again.',
    ],
  ])('an upload over %s says so, not that the connection timed out', async (_, reply, text) => {
    const { user, logic } = await editorOn('home');
    server.on('v1/user/upload', reply);
    await logic.cropImage();
    await waitFor(() => TopSnackBarUtil.getSnapshot() !== undefined, 'the banner');
    expect(TopSnackBarUtil.getSnapshot()).toMatchObject({ kind: 'error', text });
    expect(Nav.currentRoute).toBe('/imageEditor');
    expect(user.photos).toEqual([]);
  });

  it('a crop worker that cannot run says so and keeps the editor for another try', async () => {
    const { logic } = await editorOn('photoSelect');
    // A throw means the worker never ran, unlike a result with `ok: false`. The editor stays open
    // here, whereas an undecodable picture closes it.
    logic.cropRunner = async () => {
      throw new Error('worker script unreachable');
    };
    await logic.cropImage();
    expect(TopSnackBarUtil.getSnapshot()).toMatchObject({
      kind: 'error',
      text: 'The photo could not be prepared. Check your connection and try again.',
    });
    expect(Nav.currentRoute).toBe('/imageEditor');
    expect(Toast.isLoadingShown).toBe(false);
    expect(server.requestsTo('v1/user/upload')).toEqual([]);
  });

  it('a picture the worker cannot decode: a message, nothing uploaded, the editor closes', async () => {
    const { logic } = await editorOn('photoSelect');
    logic.cropRunner = async () => ({ ok: false, reason: 'undecodable' });
    await logic.cropImage();
    expect(Toast.getSnapshot().message?.text).toBe('This file cannot be opened as a picture.');
    expect(Nav.currentRoute).toBe('/photoSelect');
    expect(server.requestsTo('v1/user/upload')).toEqual([]);
  });

  it('no crop frame yet: the overlay comes and goes, nothing else', async () => {
    const { logic } = await editorOn('photoSelect');
    // Takes back the frame that `editorOn` set, as if the crop area had not been laid out yet.
    logic.editorKey.frame = undefined;
    await logic.cropImage();
    expect(Toast.isLoadingShown).toBe(false);
    expect(Nav.currentRoute).toBe('/imageEditor');
  });
});

describe('the camera order', () => {
  // Every camera faces the same way, so only the position in the list can decide the choice.
  const cam = (id: string) => ({ id, label: id, facing: 'front' as const });
  it.each([
    [[cam('a'), cam('b')], 'b', 'a'],
    [[cam('a'), cam('b'), cam('c')], 'b', 'a'],
    [[cam('a')], 'a', undefined],
  ])('with %j it starts on %s and switches to %s', (list, first, next) => {
    expect(startCamera(list)?.id).toBe(first);
    expect(otherCamera(list, startCamera(list)!)?.id).toBe(next);
    // Switching twice returns to the start: with a, b and c it goes b, a, b and does not reach c.
    // A single camera has nothing to switch to, so the check is skipped.
    if (next) expect(otherCamera(list, otherCamera(list, startCamera(list)!)!)?.id).toBe(first);
  });
});
