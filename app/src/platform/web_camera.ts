/*
 * Opens a camera stream, feeds it to a detached video element and returns a session whose methods
 * all close over that one stream, video and flash setting. The preview size stays undefined until
 * the video's metadata arrives, which also notifies subscribers. Stills come from ImageCapture or,
 * failing that, from the playing video, so a frame grab needs a running preview. Releasing stops
 * the tracks both paths depend on.
 */
import { Emitter } from '@/toolkit/emitter';
import { logger } from '@/toolkit/logger';
import { CameraError, type CameraDescription, type CameraSession, type FlashMode } from './types';

interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: FlashMode }): Promise<Blob>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * Anything that is not a DOMException gets the empty name and so ends as "unavailable".
 */
function cameraError(e: unknown): CameraError {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('permissionDenied', 'camera permission refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('notFound', 'no such camera');
  return new CameraError('unavailable', e instanceof Error ? e.message : String(e));
}

/** JPEG bytes of the video's current frame at its full size. */
async function grabFrame(video: HTMLVideoElement): Promise<Blob> {
  // Before the metadata has loaded the video measures 0 × 0; toBlob then yields null and the
  // promise rejects with "no frame".
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', 0.95),
  );
}

/**
 * The browser's camera: getUserMedia at the highest resolution the camera gives, with a live <video>
 * preview; stills through ImageCapture where the browser has it (flash included), else the current frame.
 * No sound is ever asked for: a still picture needs none.
 */
export async function openWebCamera(camera: CameraDescription): Promise<CameraSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unavailable', 'no camera access here');
  let stream: MediaStream;
  try {
    // The id is exact, so a vanished camera fails instead of being replaced by another; the size
    // is only ideal, so a camera below 3840 × 2160 still opens. An empty id chooses by facing,
    // where "external" asks for the user-facing camera.
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(camera.id
          ? { deviceId: { exact: camera.id } }
          : { facingMode: camera.facing === 'back' ? 'environment' : 'user' }),
        width: { ideal: 3840 },
        height: { ideal: 2160 },
      },
    });
  } catch (e) {
    throw cameraError(e);
  }
  const track = stream.getVideoTracks()[0];
  if (!track) throw new CameraError('notFound', 'the camera gave no picture');
  const video = document.createElement('video');
  // Browsers commonly refuse to autoplay unmuted video, and iPhones would play it full screen
  // without playsInline.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  let size: { width: number; height: number } | undefined;
  const sized = new Emitter();
  video.addEventListener('loadedmetadata', () => {
    size = { width: video.videoWidth, height: video.videoHeight };
    sized.emit();
  });
  let flash: FlashMode = 'auto';
  const Capture = (window as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
  const capture = Capture ? new Capture(track) : undefined;

  return {
    description: camera,
    attachPreview(host) {
      // Attaching to the same host again keeps the element in place; a new host loses its other
      // children. Moving a video in the page pauses it, hence the play call each time.
      if (video.parentElement !== host) host.replaceChildren(video);
      void video.play().catch(() => {});
    },
    // A getter, because the size is assigned after this object is built; a plain property would
    // stay undefined.
    get previewSize() {
      return size;
    },
    onPreviewSize: (l) => sized.subscribe(l),
    async takePicture() {
      let blob: Blob | undefined;
      if (capture) {
        try {
          blob = await capture.takePhoto({ fillLightMode: flash });
        } catch (e) {
          logger.d('still capture unavailable, taking the preview frame', e);
        }
      }
      // A photo in another format, such as PNG, is dropped for a frame grab, so the file's name
      // and type match its bytes.
      if (!blob || blob.type !== 'image/jpeg') blob = await grabFrame(video);
      return new File([blob], `IMG_${Date.now()}.jpg`, { type: 'image/jpeg' });
    },
    async setFlashMode(mode) {
      // Only stored here; it takes effect at the next takePhoto and has no influence on a grabbed
      // frame.
      flash = mode;
    },
    async release() {
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    },
  };
}
