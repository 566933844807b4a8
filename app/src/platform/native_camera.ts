import { CameraPreview, type CameraPreviewOptions } from '@capacitor-community/camera-preview';
import { Emitter } from '@/toolkit/emitter';
import { logger } from '@/toolkit/logger';
import { MediaStore } from './media_store_plugin';
import {
  cameraErrorFrom,
  flashToApply,
  previewRect,
  sameRect,
  type PreviewRect,
} from './native_camera_rules';
import { readNativeFile, removeNativeFile } from './native_files';
import {
  CameraError,
  type CameraDescription,
  type CameraService,
  type CameraSession,
  type FlashMode,
} from './types';

// The live camera of the phone through the camera preview plugin. The plugin draws the preview in a native
// view behind the web view (toBack), at a rectangle given when it starts; it has no call to move or resize it,
// so lining the preview up with its element means starting it again there.
//
// The plugin holds one camera at a time and misbehaves when calls overlap (a second capture while one runs
// is never answered, a start while one runs is refused), so every call goes through one queue.

/** The still size asked for: the plugin takes the size nearest to it in the preview's aspect ratio. */
const STILL = { width: 3840, height: 2160 };
const STILL_QUALITY = 95;
/** A capture the plugin never answers (it drops some failures silently) ends as an error after this. */
const CAPTURE_TIMEOUT_MS = 20_000;

let queue: Promise<unknown> = Promise.resolve();

function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => {});
  return run;
}

function viewportRect(): PreviewRect {
  return (
    previewRect({ left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }) ?? {
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    }
  );
}

async function startAt(camera: CameraDescription, rect: PreviewRect): Promise<void> {
  const options: CameraPreviewOptions = {
    position: camera.facing === 'front' ? 'front' : 'rear',
    toBack: true,
    ...rect,
    storeToFile: true,
    // The picture keeps its EXIF turn; the editor reads it.
    disableExifHeaderStripping: true,
    enableZoom: false,
    enableOpacity: false,
    lockAndroidOrientation: false,
  };
  try {
    await CameraPreview.start(options);
  } catch (e) {
    throw cameraErrorFrom(e);
  }
}

async function stopQuietly(): Promise<void> {
  try {
    await CameraPreview.stop();
  } catch (e) {
    // "camera already stopped" is the only refusal; nothing is left to release.
    logger.d('camera preview stop', e);
  }
}

/** Sets the flash where the running camera has that mode; a camera without a flash (most front ones) keeps none. */
async function applyFlash(mode: FlashMode): Promise<void> {
  try {
    const { result } = await CameraPreview.getSupportedFlashModes();
    const flash = flashToApply(mode, result);
    if (flash) await CameraPreview.setFlashMode({ flashMode: flash });
  } catch (e) {
    logger.d(`flash mode ${mode} not set`, e);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CameraError('unavailable', message)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function openNativeCamera(camera: CameraDescription): Promise<CameraSession> {
  // Until the page gives the preview its element the camera runs behind the whole page, which covers it.
  const initial = viewportRect();
  await serial(async () => {
    try {
      await startAt(camera, initial);
    } catch (e) {
      // A start that got as far as the native view leaves it behind; the next start would be refused.
      if (!(e instanceof CameraError && e.code === 'permissionDenied')) await stopQuietly();
      throw e;
    }
    await applyFlash('auto');
  });

  let running: PreviewRect | undefined = initial;
  let released = false;
  let flash: FlashMode = 'auto';
  let size: { width: number; height: number } | undefined;
  let host: HTMLElement | undefined;
  let observer: ResizeObserver | undefined;
  const sized = new Emitter();

  const markSized = (rect: PreviewRect) => {
    if (size) return;
    const ratio = window.devicePixelRatio || 1;
    size = { width: Math.round(rect.width * ratio), height: Math.round(rect.height * ratio) };
    sized.emit();
  };

  const align = () => {
    if (released || !host) return;
    const target = previewRect(host.getBoundingClientRect());
    if (!target) return;
    if (sameRect(target, running)) {
      markSized(target);
      return;
    }
    void serial(async () => {
      if (released || sameRect(target, running)) return;
      await stopQuietly();
      running = undefined;
      await startAt(camera, target);
      running = target;
      await applyFlash(flash);
      markSized(target);
    }).catch((e: unknown) => logger.e('camera preview not moved to its element', e));
  };

  return {
    description: camera,
    previewBehindPage: true,
    attachPreview(el) {
      if (host !== el) {
        observer?.disconnect();
        host = el;
        observer = new ResizeObserver(() => align());
        observer.observe(el);
      }
      align();
    },
    // The plugin does not say which stream size it chose; the size here is that of the area the preview
    // fills, in device pixels, known once the preview is lined up with its element.
    get previewSize() {
      return size;
    },
    onPreviewSize: (l) => sized.subscribe(l),
    takePicture: () =>
      serial(async () => {
        if (released || !running) throw new CameraError('unavailable', 'the camera is not running');
        let path: string;
        try {
          ({ value: path } = await withTimeout(
            CameraPreview.capture({ ...STILL, quality: STILL_QUALITY }),
            CAPTURE_TIMEOUT_MS,
            'the camera gave no picture',
          ));
        } catch (e) {
          throw cameraErrorFrom(e);
        }
        try {
          return await readNativeFile(path, `IMG_${Date.now()}.jpg`, 'image/jpeg');
        } finally {
          void removeNativeFile(path);
        }
      }),
    setFlashMode: (mode) => {
      flash = mode;
      return serial(async () => {
        if (!released && running) await applyFlash(mode);
      });
    },
    release: () => {
      if (released) return Promise.resolve();
      released = true;
      observer?.disconnect();
      observer = undefined;
      host = undefined;
      sized.clear();
      return serial(async () => {
        running = undefined;
        await stopQuietly();
      });
    },
  };
}

/** The cameras the preview plugin can open: the phone's first front and first back camera. */
async function listNativeCameras(): Promise<CameraDescription[]> {
  try {
    const { cameras } = await MediaStore.listCameras();
    return cameras
      .filter((c) => c.facing === 'front' || c.facing === 'back')
      .map((c) => ({ id: String(c.id), label: `camera ${c.id}, facing ${c.facing}`, facing: c.facing }));
  } catch (e) {
    logger.e('camera list unavailable', e);
    return [];
  }
}

export function createNativeCamera(): CameraService {
  return { listCameras: listNativeCameras, open: (camera) => openNativeCamera(camera) };
}
