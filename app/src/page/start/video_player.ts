import { logger } from '@/toolkit/logger';

/** A looping, muted player of a video packaged with the app. */
export interface VideoPlayer {
  readonly prepared: boolean;
  /** Width ÷ height of the video; 0 until prepared. */
  readonly aspectRatio: number;
  /** The element to show, when there is a document to show it in. */
  readonly element: HTMLVideoElement | undefined;
  prepare(): Promise<void>;
  play(): void;
  setLooping(looping: boolean): void;
  release(): void;
}

/** The longest the video's download waits for `startAfter`, so a stalled picture cannot hold it back. */
export const videoStartWaitMs = 4000;

/**
 * `prepare()` starts the download once `startAfter` settles (at most `videoStartWaitMs` later), so the
 * picture shown meanwhile gets the network first.
 */
export function createAssetVideoPlayer(
  asset: string,
  startAfter: Promise<void> = Promise.resolve(),
): VideoPlayer {
  if (typeof document === 'undefined') return unavailablePlayer();
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.preload = 'auto';
  let prepared = false;
  let released = false;
  return {
    get prepared() {
      return prepared;
    },
    get aspectRatio() {
      return prepared && video.videoHeight ? video.videoWidth / video.videoHeight : 0;
    },
    element: video,
    async prepare() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        startAfter,
        new Promise<void>((ok) => (timer = setTimeout(ok, videoStartWaitMs))),
      ]).finally(() => clearTimeout(timer));
      if (released) throw new Error('released');
      return new Promise<void>((resolve, reject) => {
        const onReady = () => {
          cleanup();
          if (released) return reject(new Error('released'));
          prepared = true;
          resolve();
        };
        const onError = () => {
          cleanup();
          reject(
            new Error(`video ${asset} failed: ${video.error?.message ?? video.error?.code ?? 'unknown'}`),
          );
        };
        const cleanup = () => {
          video.removeEventListener('loadeddata', onReady);
          video.removeEventListener('error', onError);
        };
        video.addEventListener('loadeddata', onReady);
        video.addEventListener('error', onError);
        video.src = asset;
        video.load();
      });
    },
    play() {
      video.play().catch((e: unknown) => logger.e('start video does not play', e));
    },
    setLooping(looping) {
      video.loop = looping;
    },
    release() {
      released = true;
      prepared = false;
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
}

function unavailablePlayer(): VideoPlayer {
  return {
    prepared: false,
    aspectRatio: 0,
    element: undefined,
    prepare: () => Promise.reject(new Error('no video playback here')),
    play() {},
    setLooping() {},
    release() {},
  };
}
