// The result screen's controller and the save and share services, against a scripted server that also
// serves the pictures.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { UserController } from '../src/controllers/user_controller';
import { FaceSwapLogic } from '../src/page/face_swap/logic';
import {
  CELEBRATION_DELAY_MS,
  MultiplePictureDisplayLogic,
  type MultipleImageArgs,
} from '../src/page/multiple_picture_display/logic';
import type { MemoryPlatform } from '../src/platform/memory';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { SocialShareUtil } from '../src/utils/social_share_util';
import { Toast } from '../src/widget/overlay/toast';
import { TopSnackBarUtil } from '../src/widget/overlay/top_snack_bar_util';
import { RequestRepository } from '../src/net/request_repository';
import { rawPrefs, setUpApp, storedPref, waitFor } from './app_env';
import { ok, startScriptedServer, type ScriptedServer } from './scripted_server';

let server: ScriptedServer;
let platform: MemoryPlatform;
/**
 * Assigned in beforeAll because it needs the running server's address, so it can be called inside
 * tests but not in a table evaluated while the suite is being defined.
 */
let picture: (name: string) => string;

beforeAll(async () => {
  server = await startScriptedServer();
  // Yields the full address of the same "files/…" path that the replies are registered under.
  picture = (name) => `${server.apiBase}files/${name}`;
});
afterAll(() => server.stop());

/**
 * Flattens the navigation stack, bottom entry first, into names. The prefix tells dialogs from
 * pages, so one comparison covers both.
 */
const routes = () => Nav.entries.map((e) => (e.kind === 'page' ? e.name : `dialog:${e.name}`));

/**
 * Replaced on every openResults call, so it refers to the mocks of the screen opened last.
 */
let views: { openViewer: Mock<() => Promise<unknown>>; openSaveToShare: Mock<() => Promise<unknown>> };

beforeEach(async () => {
  // The stored photo supplies the address that publishing later sends as originImageUrl.
  platform = await setUpApp(server.apiBase, {
    prefs: rawPrefs({
      ssid: 'S',
      isGuide: false,
      localPhotos: [JSON.stringify({ id: 77, url: 'https://x/face.jpg' })],
    }),
  });
  Toast.resetForTests();
  TopSnackBarUtil.resetForTests();
  for (const name of ['a.b.jpg', 'two.png', 'clip.mp4']) {
    // The body names its file, so a test can tell which picture was saved. The neutral content
    // type says nothing about the format, so the extension of a saved file has to come from the
    // address.
    server.on(`files/${name}`, { text: `bytes of ${name}`, contentType: 'application/octet-stream' });
  }
  server.on('files/gone.jpg', { status: 404, text: 'not found' });
  for (const path of ['v1/digital/save-works', 'v1/digital/share', 'v2/app/community', 'v1/app/version']) {
    server.on(path, ok({ list: [] }));
  }
  server.on('v2/app/index', ok({ list: [] }));
  server.on('v2/app/share-community', ok({ id: 5 }));
  Registry.put(new UserController(), { permanent: true });
  // The home feed's own start-up requests are not under test here.
  vi.spyOn(FaceSwapLogic.prototype, 'initChannel').mockResolvedValue();
  vi.spyOn(FaceSwapLogic.prototype, 'onRefresh').mockResolvedValue();
  Registry.put(new FaceSwapLogic(), { permanent: true });
  // Share records reach the server through this callback. The repository is looked up when a share
  // is recorded, not when the callback is installed.
  SocialShareUtil.installRecorder((orderNo) =>
    Registry.find(RequestRepository).recordShare(orderNo, () => {}),
  );
  // The components render nothing, as the tests need the route names and the stack, not the
  // screens.
  Nav.setRoutes(['/home', '/photoSelect', '/multipleImage'].map((name) => ({ name, component: () => null })));
  void Nav.offAllNamed('/home');
  // Empties the log in place after the set-up, so tests may expect zero requests without counting
  // those made while the controllers were registered.
  server.requests.length = 0;
});
afterEach(() => {
  // Fake timers left on by a failed test would stop any later test that waits for real time to
  // pass.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the result screen the way the task does and builds its controller for that route. */
function openResults(args: MultipleImageArgs | undefined): MultiplePictureDisplayLogic {
  // The route must be pushed before the controller is registered, because the registration below
  // takes the id of the current entry.
  void Nav.toNamed('/multipleImage', args);
  // The fakes open named dialogs with no content, so they show up in routes(). The promise each
  // one returns lets the controller notice when its dialog has been closed.
  views = {
    openViewer: vi.fn(() => Nav.dialog<unknown>(null, { name: 'BigImage' })),
    openSaveToShare: vi.fn(() =>
      Nav.dialog<unknown>(null, { name: 'SaveToShare', barrierDismissible: false }),
    ),
  };
  return Registry.put(new MultiplePictureDisplayLogic(args, views), { routeId: Nav.currentEntry!.id });
}

/**
 * Decodes the form body of every logged request to a path, in the order received. The cast holds
 * as long as the forms carry text fields and no files.
 */
async function fieldsOf(path: string): Promise<Record<string, string>[]> {
  return Promise.all(
    server.requestsTo(path).map(async (r) => Object.fromEntries((await r.form()) as [string, string][])),
  );
}

describe('result screen', () => {
  it.each([
    ['missing', undefined],
    ['empty', { images: [] }],
    ['not a list', { images: 'x' }],
  ])('a result list that is %s shows an empty grid and no viewer', async (_, args) => {
    const logic = openResults(args as MultipleImageArgs);
    logic.onReady();
    expect(logic.images).toEqual([]);
    expect(views.openViewer).not.toHaveBeenCalled();
    // With no picture to act on, saving must return quietly, without a download or a save record.
    await logic.saveImage();
    expect(server.requests).toHaveLength(0);
  });

  it('a single picture opens in the viewer, and closing it closes the screen', async () => {
    const logic = openResults({ images: [picture('a.b.jpg')], orderNo: 'O1' });
    // With a single picture the viewer opens straight away; the grid tests below show that several
    // pictures do not trigger it.
    logic.onReady();
    expect(routes()).toEqual(['/home', '/multipleImage', 'dialog:BigImage']);
    Nav.back();
    // Closing the dialog settles the viewer's promise, and the controller leaves the screen after
    // that, so the route disappears a little later than the back call.
    await waitFor(() => routes().length === 1, 'screen closed');
    expect(routes()).toEqual(['/home']);
  });

  it('a grid tap positions the viewer; a swipe changes the picture the buttons act on', async () => {
    const urls = [picture('a.b.jpg'), picture('two.png'), picture('clip.mp4')];
    const logic = openResults({ images: urls, orderNo: 'O1', categoryId: 1 });
    logic.onReady();
    expect(views.openViewer).not.toHaveBeenCalled();
    const before = logic.swiperController;
    logic.onPageChanged(2);
    expect([logic.currentIndex, logic.swiperController.index]).toEqual([2, 2]);
    // Moving to another picture swaps in a new swiper controller that starts at the chosen index,
    // 2 here, instead of changing the existing one.
    expect(logic.swiperController).not.toBe(before);
    // Stands for a swipe to index 1, which is two.png, so the shared file must end in .png
    // although the grid tap had chosen the video at index 2.
    logic.updateCurrentIndex(1);
    await logic.share('system');
    expect(platform.shared).toEqual([{ via: 'sheet', path: expect.stringMatching(/\.png$/) }]);
  });

  it('saves the viewed picture: a file, a gallery copy, the save record and event, the box unticked', async () => {
    const logic = openResults({
      images: [picture('two.png'), picture('a.b.jpg')],
      orderNo: 'O7',
      categoryId: 1,
    });
    // Selects index 1, a.b.jpg. Its two dots also check that the extension is taken after the last
    // one, giving .jpg.
    logic.onPageChanged(1);
    await logic.saveImage();
    expect(logic.savePath).toMatch(/^\/Download\/\d{1,3}\.jpg$/);
    // "/Download/" is ten characters long, so slice(10) leaves the bare file name that the fake
    // platform uses as its key.
    expect(new TextDecoder().decode(platform.downloadFiles.get(logic.savePath.slice(10)))).toBe(
      'bytes of a.b.jpg',
    );
    expect(platform.galleryItems.map((g) => g.name)).toEqual([logic.savePath.slice(10)]);
    // A fresh install never publishes a face without the user's own tick.
    expect(logic.isShowSave.value).toBe(false);
    expect(Toast.isLoadingShown).toBe(false);
    expect(routes().at(-1)).toBe('dialog:SaveToShare');
    // The save record may arrive after saveImage has returned, so the test waits for it instead of
    // checking at once.
    await waitFor(() => server.requestsTo('v1/digital/save-works').length === 1, 'save record');
    expect(await fieldsOf('v1/digital/save-works')).toEqual([{ id: 'O7' }]);
    await waitFor(() => platform.events.some((e) => e.name === 'MV_prd_save'), 'save event');
    // The picture downloaded with a plain request: no session headers.
    const download = server.requestsTo('files/a.b.jpg')[0]!;
    expect(download.headers.ssid).toBeUndefined();
    expect(download.method).toBe('GET');

    // Saving again keeps the first file.
    await logic.saveImage();
    // The second save must take a different name. Under the same name it would overwrite the first
    // file and the count would stay at 1.
    expect(platform.downloadFiles.size).toBe(2);
  });

  it('a style result records the style save event', async () => {
    // The category is the one relevant difference from the save above: 1 gave MV_prd_save, while 0
    // must give the style event. Zero is a real category here, not a missing one.
    const logic = openResults({
      images: [picture('two.png'), picture('a.b.jpg')],
      orderNo: 'O7',
      categoryId: 0,
    });
    await logic.saveImage();
    await waitFor(() => platform.events.some((e) => e.name === 'MV_style_save'), 'style save event');
  });

  it('a picture that fails to download: the overlay goes and nothing else happens', async () => {
    const logic = openResults({ images: [picture('gone.jpg'), picture('two.png')], orderNo: 'O8' });
    // The server answers 404 with a short text body, which must not be stored as if it were the
    // picture.
    await logic.saveImage();
    expect(Toast.isLoadingShown).toBe(false);
    expect(platform.downloadFiles.size).toBe(0);
    expect(views.openSaveToShare).not.toHaveBeenCalled();
    // Filters by this test's own order, so a save record for another order would not disturb the
    // check.
    expect((await fieldsOf('v1/digital/save-works')).filter((f) => f.id === 'O8')).toEqual([]);
    // Sharing needs the same download first, so the failure must stop it before the share target
    // is called.
    await logic.share('whatsapp');
    expect(platform.shared).toEqual([]);
  });

  it('a refused permission shows the album toast and saves nothing', async () => {
    const logic = openResults({ images: [picture('two.png'), picture('a.b.jpg')], orderNo: 'O7' });
    // API level 33: the photos permission is the gallery's.
    platform.permissions.statuses.set('photos', 'denied');
    // The stored status makes the controller ask, and this is the answer it gets. Both have to be
    // denied for the refusal to be reached.
    platform.permissions.answers.set('photos', 'denied');
    await logic.saveImage();
    expect(platform.permissions.requested).toEqual(['photos']);
    expect(Toast.getSnapshot().message?.text).toMatch(/enable album permissions/);
    expect(Toast.isLoadingShown).toBe(false);
    // The permission is settled before the download begins, so a refusal costs no request for the
    // picture.
    expect(server.requestsTo('files/two.png')).toHaveLength(0);
  });

  it('an unticked box and "OK" only closes the dialog', async () => {
    const logic = openResults({ images: [picture('two.png'), picture('a.b.jpg')], orderNo: 'O7' });
    await logic.saveImage();
    expect(logic.isShowSave.value).toBe(false);
    await logic.saveToCommunity();
    // The dialog is gone but the result screen stays, so the user can go on with the other
    // pictures.
    expect(routes()).toEqual(['/home', '/multipleImage']);
    expect(server.requestsTo('v2/app/share-community')).toHaveLength(0);
  });

  it('the box keeps the user’s last choice for the next save, in the preferences store', async () => {
    const logic = openResults({ images: [picture('two.png'), picture('a.b.jpg')], orderNo: 'O7' });
    await logic.saveImage();
    logic.updateIsShowSave();
    // Ticking the box writes the choice at once, before anything is published.
    expect(storedPref(platform, 'publishToCommunity')).toBe(true);
    // Closes the dialog without pressing OK. The choice must survive that too, as the next save
    // shows.
    Nav.back();
    await logic.saveImage();
    expect(logic.isShowSave.value).toBe(true);
    logic.updateIsShowSave();
    expect(storedPref(platform, 'publishToCommunity')).toBe(false);
    Nav.back();
    await logic.saveImage();
    expect(logic.isShowSave.value).toBe(false);
  });

  it('a failed publish leaves the dialog open', async () => {
    // Overrides the successful reply registered in beforeEach, which puts it back for the next
    // test.
    server.on('v2/app/share-community', { json: { code: 500, msg: 'no' } });
    const logic = openResults({ images: [picture('two.png'), picture('a.b.jpg')], orderNo: 'O7' });
    await logic.saveImage();
    logic.updateIsShowSave();
    await logic.saveToCommunity();
    // Leaving the dialog up lets the user try again; the loading overlay must still go, or it
    // would cover the dialog.
    expect(routes().at(-1)).toBe('dialog:SaveToShare');
    expect(Toast.isLoadingShown).toBe(false);
    expect(TopSnackBarUtil.getSnapshot()).toBeUndefined();
  });

  it('publishes, and the banner walks back home and plays the celebration there', async () => {
    const home = Registry.find(FaceSwapLogic);
    const celebration = vi.fn(async () => {});
    // Stands in for the animation that the home screen plays, so the test can see when it starts
    // and with which picture.
    home.celebration = celebration;
    // Watches without replacing, so the real refresh of the community list runs against the
    // scripted reply.
    const community = vi.spyOn(home, 'getCommunity');
    // Puts another page between home and the result screen, so the banner has more than one entry
    // to clear.
    void Nav.toNamed('/photoSelect');
    const urls = [picture('two.png'), picture('a.b.jpg')];
    const logic = openResults({ images: urls, orderNo: 'O7', template: 31, categoryId: 1 });
    // With two pictures the viewer does not open by itself, so it is opened by hand. Publishing
    // must then close the save dialog above it and leave the viewer in place.
    void views.openViewer();
    logic.onPageChanged(1);
    await logic.saveImage();
    logic.updateIsShowSave();
    await logic.saveToCommunity();
    // The effect image is the server address of the picture at index 1, not the path of the saved
    // copy. The template number 31 arrives as text because form fields are text.
    expect(await fieldsOf('v2/app/share-community')).toEqual([
      { orderNo: 'O7', originImageUrl: 'https://x/face.jpg', effectImageUrl: urls[1], tpl_id: '31' },
    ]);
    expect(routes()).toEqual(['/home', '/photoSelect', '/multipleImage', 'dialog:BigImage']);
    expect(community).toHaveBeenCalledTimes(1);
    const banner = TopSnackBarUtil.getSnapshot()!;
    expect(banner.text).toBe('Successfully shared and you can click to view it.');

    // Faked after the requests are done, and limited to the two timeout functions, so the delay
    // can be stepped exactly while promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    TopSnackBarUtil.tap(banner.id);
    expect(routes()).toEqual(['/home']);
    // The picture is handed to the home screen at the tap itself, before the delay runs, and is
    // cleared once the celebration has started.
    expect(home.overlayEntry.value).toBe(urls[1]);
    expect(platform.events.map((e) => e.name)).toContain('MV_prd_save');
    // Stops one millisecond short of the delay and then adds it, so a delay that is too short
    // fails here and one that is too long fails at the next check.
    vi.advanceTimersByTime(CELEBRATION_DELAY_MS - 1);
    expect(celebration).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(celebration).toHaveBeenCalledWith(urls[1]);
    expect(home.overlayEntry.value).toBeUndefined();
    // Nothing advances the faked timers from here on, so real time has to return before waiting
    // for the event.
    vi.useRealTimers();
    await waitFor(() => platform.events.some((e) => e.name === 'MV_community_share'), 'publish event');
  });

  it('the grid back icon also leaves the photo selection screen and shows the face step once', async () => {
    // Gets one entry per tour start, holding the names of its steps, so both the content and the
    // number of starts can be checked.
    const started: string[][] = [];
    const { installPresenter } = await import('../src/controllers/presenter');
    // Supplies the UI actions the controllers may ask for. All but startTour do nothing, and the
    // two prompts answer undefined.
    installPresenter({
      showAppVersionDialog: () => {},
      showTaskFailedDialog: () => {},
      askLeaveTask: async () => undefined,
      startTour: (steps) => void started.push(steps.map((s) => s.key.name)),
      pickFromGallery: async () => undefined,
    });
    const { GuideTour } = await import('../src/controllers/guide_tour');
    Registry.put(new GuideTour(), { permanent: true });
    const { SPKey, SPUtil } = await import('../src/utils/sp_util');
    // Overrides the false set in beforeEach, so that the guide still counts as due when the user
    // returns home.
    await SPUtil.setBool(SPKey.isGuide, true);
    void Nav.toNamed('/photoSelect');
    openResults({ images: [picture('two.png'), picture('a.b.jpg')] }).onBack();
    expect(routes()).toEqual(['/home']);
    expect(started).toEqual([['faceGuideKey']]);
    void Nav.toNamed('/multipleImage');
    openResults({ images: [picture('two.png'), picture('a.b.jpg')] }).onBack();
    // The second return home must not replay the step, so the total stays at one.
    expect(started).toHaveLength(1);
  });
});

describe('sharing', () => {
  // Index 0 is an image and index 1 a video, so one result set covers both file types. Two
  // pictures also keep the viewer from opening by itself.
  const two = () => openResults({ images: [picture('two.png'), picture('clip.mp4')], orderNo: 'O9' });

  it('a completed share sheet records the shown result; a cancelled one records nothing, silently', async () => {
    const logic = two();
    platform.shareOutcome = { status: 'cancelled', raw: 'Share canceled' };
    await logic.share('system');
    expect(server.requestsTo('v1/digital/share')).toHaveLength(0);
    expect(Toast.getSnapshot().message).toBeUndefined();
    platform.shareOutcome = { status: 'shared', raw: 'ok' };
    await logic.share('system');
    // One record in total, which also confirms that the cancelled attempt before it left nothing
    // behind.
    expect(await fieldsOf('v1/digital/share')).toEqual([{ id: 'O9' }]);
    expect(Toast.isLoadingShown).toBe(false);
  });

  it('a device that cannot share says so and records nothing', async () => {
    platform.shareOutcome = { status: 'unavailable', raw: 'no Web Share' };
    await two().share('system');
    expect(Toast.getSnapshot().message?.text).toBe('Sharing is not available on this device.');
    expect(server.requestsTo('v1/digital/share')).toHaveLength(0);
  });

  it('direct shares pass the file provider and the file type; a video path is shared as a video', async () => {
    const logic = two();
    await logic.share('instagram');
    logic.updateCurrentIndex(1);
    // Each share is awaited before the next begins, which fixes the order of the recorded calls
    // compared below.
    for (const target of ['instagram', 'whatsapp', 'x'] as const) await logic.share(target);
    // The first share happens at index 0 and counts as an image. After the move to index 1, the
    // .mp4 path makes the remaining three videos.
    expect(platform.shared.map((s) => [s.via, s.request?.fileType, s.request?.fileProviderSuffix])).toEqual([
      ['instagram', 'image', '.provider'],
      ['instagram', 'video', '.provider'],
      ['whatsapp', 'video', '.provider'],
      ['x', 'video', '.provider'],
    ]);
    expect((await fieldsOf('v1/digital/share')).map((f) => f.id)).toEqual(['O9', 'O9', 'O9', 'O9']);
  });

  it('Facebook goes through the host channel with the local path', async () => {
    await two().share('facebook');
    // The channel receives the path of the downloaded copy under /Download/, not the picture's web
    // address.
    expect(platform.channelCalls).toEqual([
      {
        channel: 'com.torvane.quillet.mirava.share_image_channel',
        method: 'shareImage',
        args: { platform: 'Facebook', imageUrl: expect.stringMatching(/^\/Download\/\d+\.png$/) },
      },
    ]);
    expect(await fieldsOf('v1/digital/share')).toEqual([{ id: 'O9' }]);
  });

  it('a Facebook share that fails records nothing and leaves no overlay', async () => {
    // The channel share reads the same outcome setting as the share sheet, so a dismissal there
    // has to be treated as quietly as a cancelled sheet.
    platform.shareOutcome = { status: 'cancelled', raw: 'dismissed' };
    await two().share('facebook');
    expect(platform.channelCalls).toHaveLength(1);
    expect(server.requestsTo('v1/digital/share')).toHaveLength(0);
    expect(Toast.isLoadingShown).toBe(false);
    expect(Toast.getSnapshot().message).toBeUndefined();
  });

  it('each share reports the order of its own result, and a share without an order reports none', async () => {
    const first = two();
    // The first screen is closed before its controller shares, and another screen with a different
    // order follows. The order must therefore travel with the result and not be read from whatever
    // is open.
    Nav.back();
    await first.share('x');
    const second = openResults({ images: [picture('two.png'), picture('clip.mp4')], orderNo: 'O10' });
    await second.share('x');
    const path = [...platform.downloadFiles.keys()][0]!;
    // Calls the service directly with an already downloaded file and no order. The share itself
    // goes through, so there are three shares but just two records, O9 and O10.
    await SocialShareUtil.getInstance().shareSystem(`/Download/${path}`);
    expect((await fieldsOf('v1/digital/share')).map((f) => f.id)).toEqual(['O9', 'O10']);
    expect(platform.shared).toHaveLength(3);
  });
});
