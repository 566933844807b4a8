/*
 * Exercises the native camera session against a fake plugin that logs its calls in order, so the
 * tests can check sequence as well as results. The fake's state lives in a hoisted object shared
 * by the module mocks and the tests, and is reset before each test. Sessions start behind the
 * whole page, may be restarted on an element's rectangle, and then take pictures or are released.
 * All of these calls pass through the module's single queue, which is what most of the expected
 * orders depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type CameraDescription } from './types';

// A stand-in for the camera preview plugin that behaves as the native one does where it matters: one camera
// at a time, a start while one runs refused, a capture while one runs never answered (here: a failed test).
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const state = {
    started: undefined as undefined | { position: string },
    capturing: false,
    refuseStart: undefined as undefined | string,
    holdCapture: false,
    overlap: false,
  };
  // Not part of the state reset between tests, so file numbers run on through the whole file. The
  // test expecting captures 1 and 2 relies on no earlier test having completed a capture.
  let shot = 0;
  return {
    calls,
    state,
    api: {
      start: vi.fn(async (o: Record<string, unknown>) => {
        // Logged before the refusals below, so a failed start also appears in the expected calls.
        calls.push(
          `start ${String(o.position)} ${String(o.x)},${String(o.y)} ${String(o.width)}x${String(o.height)}`,
        );
        if (state.refuseStart) throw new Error(state.refuseStart);
        if (state.started) throw new Error('camera already started');
        state.started = { position: String(o.position) };
      }),
      stop: vi.fn(async () => {
        calls.push('stop');
        if (!state.started) throw new Error('camera already stopped');
        state.started = undefined;
      }),
      getSupportedFlashModes: vi.fn(async () => {
        if (!state.started) throw new Error('Camera is not running');
        // No modes for a front camera, which is why no flash call follows its start.
        return { result: state.started.position === 'rear' ? ['off', 'auto', 'on', 'torch'] : [] };
      }),
      setFlashMode: vi.fn(async ({ flashMode }: { flashMode: string }) => {
        calls.push(`flash ${flashMode}`);
      }),
      capture: vi.fn(async (o: Record<string, unknown>) => {
        if (!state.started) throw new Error('Camera is not running');
        // An overlap is only noted here and asserted by the test, so the capture itself goes on
        // normally.
        if (state.capturing) state.overlap = true;
        state.capturing = true;
        calls.push(`capture ${String(o.width)}x${String(o.height)}`);
        // Leaves `capturing` set as well, as the real capture would still be running; the reset
        // before the next test clears it.
        if (state.holdCapture) return new Promise<never>(() => {});
        // The short wait keeps a capture open long enough for an unqueued second one to overlap
        // it.
        await new Promise((r) => setTimeout(r, 5));
        state.capturing = false;
        return { value: `/cache/cpcp_capture_${++shot}.jpg` };
      }),
    },
  };
});

// Vitest lifts these mocks above the imports, so the object they use has to come from
// `vi.hoisted`.
vi.mock('@capacitor-community/camera-preview', () => ({ CameraPreview: plugin.api }));
vi.mock('./media_store_plugin', () => ({
  MediaStore: {
    listCameras: async () => ({
      cameras: [
        { id: '0', facing: 'back' },
        { id: '1', facing: 'front' },
      ],
    }),
  },
}));
vi.mock('./native_files', () => ({
  // The path stands in as the file's content; nothing is read from disk.
  readNativeFile: async (path: string, name: string, type: string) => new File([path], name, { type }),
  removeNativeFile: async (path: string) => {
    plugin.calls.push(`remove ${path}`);
  },
}));

/**
 * Imported once, so the module's call queue carries over from test to test. A job left unsettled
 * by one test would hold up every open after it.
 */
const { createNativeCamera } = await import('./native_camera');

/**
 * Keeps the callback but does not call it, so in these tests the preview is lined up only through
 * `attachPreview`.
 */
class FakeResizeObserver {
  constructor(readonly callback: () => void) {}
  observe() {}
  disconnect() {}
}

/**
 * Only the measuring method exists, which is all the session asks of an element here, since the
 * fake observer ignores what it is given.
 */
function host(box: { left: number; top: number; width: number; height: number }): HTMLElement {
  return { getBoundingClientRect: () => box } as unknown as HTMLElement;
}

/**
 * The labels have to match the text the listing builds from id and facing, because the first test
 * compares whole objects.
 */
const back: CameraDescription = { id: '0', label: 'camera 0, facing back', facing: 'back' };
const front: CameraDescription = { id: '1', label: 'camera 1, facing front', facing: 'front' };

/** Lets the session's queued plugin calls run. */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  // The viewport gives the initial 400x800 rectangle. The ratio of 2.5 turns page pixels into the
  // reported device pixels.
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800, devicePixelRatio: 2.5 });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Emptied in place because the mocks hold this very array; a new one would not receive their
  // calls.
  plugin.calls.length = 0;
  Object.assign(plugin.state, {
    started: undefined,
    capturing: false,
    refuseStart: undefined,
    holdCapture: false,
    overlap: false,
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the native camera session', () => {
  it('lists the cameras the preview can open, in the phone order', async () => {
    expect(await createNativeCamera().listCameras()).toEqual([back, front]);
  });

  it('starts behind the page, then moves the preview onto its element once and reports the size there', async () => {
    const session = await createNativeCamera().open(back, { audio: false });
    expect(session.previewBehindPage).toBe(true);
    expect(plugin.api.start).toHaveBeenLastCalledWith(
      expect.objectContaining({ position: 'rear', toBack: true, storeToFile: true }),
    );
    expect(plugin.calls).toEqual(['start rear 0,0 400x800', 'flash auto']);
    expect(session.previewSize).toBeUndefined();

    const sized = vi.fn();
    session.onPreviewSize(sized);
    // The edges round to 70 and 729 (70.4 + 658.8 = 729.2), which makes the height 659. In device
    // pixels that is 659 × 2.5 = 1647.5, reported as 1648.
    const el = host({ left: 0, top: 70.4, width: 400, height: 658.8 });
    session.attachPreview(el);
    // Both calls queue a move, since the first has not run yet. The second job compares the
    // rectangles again when its turn comes, finds the preview already there and does nothing.
    session.attachPreview(el);
    await settle();
    // One restart at the element's rectangle in whole pixels; the flash is set again on the new start.
    expect(plugin.calls).toEqual([
      'start rear 0,0 400x800',
      'flash auto',
      'stop',
      'start rear 0,70 400x659',
      'flash auto',
    ]);
    expect(sized).toHaveBeenCalledTimes(1);
    expect(session.previewSize).toEqual({ width: 1000, height: 1648 });
  });

  it('keeps the running preview when the element already covers its rectangle', async () => {
    const session = await createNativeCamera().open(front, { audio: false });
    // Equal to the initial viewport rectangle, so the size is reported without a stop and a new
    // start.
    session.attachPreview(host({ left: 0, top: 0, width: 400, height: 800 }));
    await settle();
    // A front camera has no flash: none is set.
    expect(plugin.calls).toEqual(['start front 0,0 400x800']);
    expect(session.previewSize).toEqual({ width: 1000, height: 2000 });
  });

  it('takes pictures one at a time, the flash change asked for meanwhile coming after the capture', async () => {
    const session = await createNativeCamera().open(back, { audio: false });
    // Drops the opening calls so that the list below starts with the first capture.
    plugin.calls.length = 0;
    const first = session.takePicture();
    // Asked for between two captures without waiting, so its place in the log shows the queue
    // order. The first picture's file is removed before the flash changes because that removal
    // begins inside the capture's own job.
    void session.setFlashMode('off');
    const second = session.takePicture();
    const [a, b] = await Promise.all([first, second]);
    expect(plugin.state.overlap).toBe(false);
    expect([a.type, b.type]).toEqual(['image/jpeg', 'image/jpeg']);
    expect(a.name).toMatch(/^IMG_\d+\.jpg$/);
    expect(plugin.calls).toEqual([
      'capture 3840x2160',
      'remove /cache/cpcp_capture_1.jpg',
      'flash off',
      'capture 3840x2160',
      'remove /cache/cpcp_capture_2.jpg',
    ]);
  });

  // A denied permission is not followed by a stop. Any other refusal is, because the start may
  // have left a native view behind that would block the next one.
  it.each([
    ['Permission failed: user denied access to camera.', 'permissionDenied', ['start rear 0,0 400x800']],
    ['Camera in use by another app', 'unavailable', ['start rear 0,0 400x800', 'stop']],
  ])('a refused start (%s) rejects with %s and leaves no camera behind', async (message, code, calls) => {
    plugin.state.refuseStart = message;
    // Opened once and asserted twice on the same promise; a second open would add its calls to the
    // log.
    const opened = createNativeCamera().open(back, { audio: false });
    await expect(opened).rejects.toBeInstanceOf(CameraError);
    await expect(opened).rejects.toMatchObject({ code });
    expect(plugin.calls).toEqual(calls);
  });

  it('ends a capture the plugin never answers with a camera error', async () => {
    const session = await createNativeCamera().open(back, { audio: false });
    plugin.state.holdCapture = true;
    // Switched on before the capture, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const shot = session.takePicture();
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler while the timers advance.
    const failed = expect(shot).rejects.toMatchObject({ code: 'unavailable' });
    // The async form lets the queued capture start and set its timer before time passes; 20
    // seconds is exactly the session's limit.
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
  });

  it('releases the camera: later captures fail, and the next camera opens', async () => {
    const camera = createNativeCamera();
    const session = await camera.open(back, { audio: false });
    // The second release finds the session already marked and resolves without queuing anything,
    // hence the single stop in the log.
    await Promise.all([session.release(), session.release()]);
    await expect(session.takePicture()).rejects.toMatchObject({ code: 'unavailable' });
    const next = await camera.open(front, { audio: false });
    expect(next.description).toBe(front);
    expect(plugin.calls).toEqual(['start rear 0,0 400x800', 'flash auto', 'stop', 'start front 0,0 400x800']);
  });

  it('a release right after opening waits for the start, so a quick reopen is not refused', async () => {
    const camera = createNativeCamera();
    const first = await camera.open(back, { audio: false });
    // Queues a move that has not run when `release` marks the session, so the job returns early
    // and the preview is not restarted at this rectangle.
    first.attachPreview(host({ left: 0, top: 100, width: 400, height: 600 }));
    // Deliberately not awaited: the stop is queued ahead of the next start, which is what keeps
    // the plugin from refusing it.
    void first.release();
    const second = await camera.open(front, { audio: false });
    expect(second.description).toBe(front);
    expect(plugin.state.started).toEqual({ position: 'front' });
  });
});
