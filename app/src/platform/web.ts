// The browser's take on every phone facility: used in a desktop or phone browser and in the end-to-end tests.
// Where the browser cannot do what the phone does, it does the nearest honest thing.
import { logger } from '@/toolkit/logger';
import type { AnalyticsParams, CameraDescription, Platform } from './types';
import {
  createWebDirectShare,
  createWebDownloads,
  createWebGallery,
  createWebHostChannel,
  createWebShareSheet,
} from './web_files';
import { openWebCamera } from './web_camera';
import { createWebMediaLibrary, createWebPicker } from './web_media';
import { createWebPermissions } from './web_permissions';

/** localStorage key prefix of stored preferences (the same as Capacitor's web preferences use). */
export const PREFS_PREFIX = 'CapacitorStorage.';
/** localStorage key of this install's random device id. */
export const DEVICE_ID_KEY = 'mirava.deviceId';

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

declare global {
  interface Window {
    /** Analytics events recorded where no analytics back end is configured (read by tests). */
    __analyticsEvents?: RecordedEvent[];
  }
}

/** The recording analytics sink: keeps every event on `window.__analyticsEvents` and logs it. */
export function recordAnalyticsEvent(name: string, params: AnalyticsParams): void {
  if (typeof window !== 'undefined') {
    (window.__analyticsEvents ??= []).push({ name, params: { ...params } });
  }
  logger.d(`analytics ${name} ${JSON.stringify(params)}`);
}

/** The device model from a user-agent text ("Linux; Android 14; Pixel 7 Build/…" → "Pixel 7"). */
export function modelFromUserAgent(ua: string): string {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  const model = android?.[1]?.trim();
  if (model && model !== 'K' && !/^wv$/.test(model)) return model;
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'Browser';
}

/** Which way a camera faces, judged by the label the browser gives it. */
export function cameraFacing(label: string): CameraDescription['facing'] {
  if (/front|user|face|selfie/i.test(label)) return 'front';
  if (/back|rear|environment|world/i.test(label)) return 'back';
  return 'external';
}

/** The cameras the media devices API reports (the WebView's on a phone); empty when it cannot tell. */
export async function listMediaCameras(): Promise<CameraDescription[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i}`, facing: cameraFacing(d.label) }));
  } catch (e) {
    logger.e('camera list unavailable', e);
    return [];
  }
}

/**
 * The link text this page was opened with: the "deeplink" query value, or the whole address when it names
 * a category; the empty text otherwise.
 */
export function deepLinkFromUrl(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return '';
  }
  const explicit = url.searchParams.get('deeplink');
  if (explicit) return explicit;
  return href.includes('categoryId') ? href : '';
}

/** A random 16-hex-digit id, the shape of an Android ID. */
function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

const HISTORY_GUARD = { miravaBackGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>).miravaBackGuard === true;
}

/**
 * The browser's back button as the phone's: one extra history entry sits on top of the page; going back
 * pops it, the handler decides what back means, and the entry is put back at once for the next press.
 */
function listenToHistoryBack(handler: () => void): () => void {
  if (!isGuardState(history.state)) history.pushState(HISTORY_GUARD, '');
  const onPop = () => {
    history.pushState(HISTORY_GUARD, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/**
 * `storePackage` is the app's store listing, which the store launcher opens; `androidApiLevel` the level
 * this build reports, since a browser has none.
 */
export function createWebPlatform({
  storePackage,
  androidApiLevel,
}: {
  storePackage: string;
  androidApiLevel: number;
}): Platform {
  const local = storage();
  let online = navigator.onLine;
  window.addEventListener('online', () => (online = true));
  window.addEventListener('offline', () => (online = false));
  const deepLinkListeners = new Set<(link: string) => void>();
  const downloads = createWebDownloads();
  const shareSheet = createWebShareSheet(downloads);

  return {
    isNative: false,
    downloads,
    gallery: createWebGallery(),
    shareSheet,
    directShare: createWebDirectShare(shareSheet),
    hostChannel: createWebHostChannel(shareSheet),
    preferences: {
      load: async () => {
        const values = new Map<string, string>();
        if (!local) return values;
        for (let i = 0; i < local.length; i++) {
          const key = local.key(i);
          if (!key?.startsWith(PREFS_PREFIX)) continue;
          const raw = local.getItem(key);
          if (raw !== null) values.set(key.slice(PREFS_PREFIX.length), raw);
        }
        return values;
      },
      set: async (key, raw) => {
        local?.setItem(PREFS_PREFIX + key, raw);
      },
      remove: async (key) => {
        local?.removeItem(PREFS_PREFIX + key);
      },
    },
    device: {
      getId: async () => {
        const stored = local?.getItem(DEVICE_ID_KEY);
        if (stored) return stored;
        const id = randomId();
        local?.setItem(DEVICE_ID_KEY, id);
        return id;
      },
      getModel: async () => {
        const uaData = (
          navigator as Navigator & {
            userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<{ model?: string }> };
          }
        ).userAgentData;
        try {
          const hi = await uaData?.getHighEntropyValues?.(['model']);
          if (hi?.model) return hi.model;
        } catch {
          // fall back to the user-agent text
        }
        return modelFromUserAgent(navigator.userAgent);
      },
      getSdkLevel: async () => androidApiLevel,
    },
    connectivity: { isConnected: async () => online },
    systemUi: {
      // A browser tab cannot lock its orientation or hide browser bars outside full screen.
      lockPortrait: async () => {},
      showSystemBars: async () => {},
      setStatusBarLight: () => {},
    },
    camera: { listCameras: listMediaCameras, open: (camera) => openWebCamera(camera) },
    mediaLibrary: createWebMediaLibrary(),
    picker: createWebPicker(),
    permissions: createWebPermissions(),
    analytics: {
      logEvent: async (name, params) => recordAnalyticsEvent(name, params),
    },
    haptics: {
      medium: async () => {
        navigator.vibrate?.(20);
      },
    },
    app: {
      onBackButton: (handler) => listenToHistoryBack(handler),
      // A web page cannot close its own tab; leaving is the user's.
      exit: () => {},
    },
    deepLinks: {
      fetchDeferredAppLink: async () => deepLinkFromUrl(location.href),
      onDeferredDeepLink: (listener) => {
        deepLinkListeners.add(listener);
        return () => deepLinkListeners.delete(listener);
      },
      startFetch: () => {
        const link = deepLinkFromUrl(location.href);
        if (!link) return;
        queueMicrotask(() => {
          for (const l of [...deepLinkListeners]) l(link);
        });
      },
    },
    store: {
      openStorePage: async () => {
        window.open(playStoreUrl(storePackage), '_blank', 'noopener');
      },
      openReview: async () => {
        window.open(playStoreReviewUrl(storePackage), '_blank', 'noopener');
      },
    },
    browser: {
      open: async (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
  };
}

/** The listing with its reviews opened, where the user can write one. */
export function playStoreReviewUrl(storePackage: string): string {
  return `${playStoreUrl(storePackage)}&showAllReviews=true`;
}

export function playStoreUrl(storePackage: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storePackage)}`;
}
