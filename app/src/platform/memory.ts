/*
 * Answers platform calls from maps, arrays and fixed values held in one closure. What the app does
 * through it (events, shares, saved images, opened pages) lands in collections that are also
 * exposed on the returned object, so a test can read them back. Control runs the other way through
 * settable fields such as `shareOutcome` and `galleryError`: the methods read them from `p` when
 * called, so an assignment takes effect on the next call. Connectivity and deep links are driven
 * by `setOnline` and `emitDeepLink` instead.
 */
import { createMemoryMediaLibrary, createMemoryPermissions, createMemoryPicker } from './memory_media';
import {
  CameraError,
  ShareNotDone,
  type AnalyticsParams,
  type DirectShareRequest,
  type DirectShareTarget,
  type Platform,
  type ShareOutcome,
} from './types';
import { createMemoryDownloads } from './web_files';

/** A platform that keeps everything in memory: unit tests in Node, and the base the web one builds on. */
export function createMemoryPlatform(init: { prefs?: Record<string, string>; online?: boolean } = {}) {
  const stored = new Map<string, string>(Object.entries(init.prefs ?? {}));
  const events: { name: string; params: AnalyticsParams }[] = [];
  // Kept in the closure and not as a field on the result, so `setOnline` is the way to change it
  // after creation.
  let online = init.online ?? true;
  const deepLinkListeners = new Set<(link: string) => void>();
  const downloads = createMemoryDownloads();
  const galleryItems: { name: string; bytes: Uint8Array }[] = [];
  const shared: { via: 'sheet' | DirectShareTarget; path: string; request?: DirectShareRequest }[] = [];
  const channelCalls: { channel: string; method: string; args: Record<string, string> }[] = [];
  const mediaLibrary = createMemoryMediaLibrary();
  const permissions = createMemoryPermissions();
  const picker = createMemoryPicker();
  const p: Platform & {
    mediaLibrary: typeof mediaLibrary;
    permissions: typeof permissions;
    picker: typeof picker;
    stored: Map<string, string>;
    events: typeof events;
    setOnline(v: boolean): void;
    emitDeepLink(link: string): void;
    deferredAppLink: string;
    downloadFiles: Map<string, Uint8Array>;
    galleryItems: typeof galleryItems;
    /** When set, the gallery saver fails with it. */
    galleryError: Error | undefined;
    shared: typeof shared;
    channelCalls: typeof channelCalls;
    /** What the next share sheets answer; shared unless a test says otherwise. */
    shareOutcome: ShareOutcome;
    /** What the store launcher and the browser were asked to open, in order. */
    opened: string[];
  } = {
    isNative: false,
    stored,
    events,
    deferredAppLink: '',
    opened: [],
    setOnline(v) {
      online = v;
    },
    emitDeepLink(link) {
      // A link emitted while nobody listens is dropped, not held for a later listener.
      for (const l of deepLinkListeners) l(link);
    },
    preferences: {
      // Hands out a copy, so a caller that edits the loaded map does not change what is stored.
      load: async () => new Map(stored),
      set: async (k, v) => {
        stored.set(k, v);
      },
      remove: async (k) => {
        stored.delete(k);
      },
    },
    device: {
      getId: async () => 'test-device-id',
      getModel: async () => 'Test Phone',
      getSdkLevel: async () => 33,
    },
    connectivity: { isConnected: async () => online },
    systemUi: { lockPortrait: async () => {}, showSystemBars: async () => {}, setStatusBarLight: () => {} },
    camera: {
      listCameras: async () => [],
      open: async () => {
        throw new CameraError('notFound', 'no camera in memory');
      },
    },
    mediaLibrary,
    permissions,
    picker,
    analytics: {
      logEvent: async (name, params) => {
        // The parameters are copied so that a caller reusing its object cannot rewrite a recorded
        // event.
        events.push({ name, params: { ...params } });
      },
    },
    haptics: { medium: async () => {} },
    app: { onBackButton: () => () => {}, exit: () => {} },
    deepLinks: {
      fetchDeferredAppLink: async () => p.deferredAppLink,
      onDeferredDeepLink: (l) => {
        deepLinkListeners.add(l);
        // Listeners sit in a set: the same function registered twice is called once per link, and
        // one removal ends it.
        return () => deepLinkListeners.delete(l);
      },
      startFetch: () => {},
    },
    store: {
      openStorePage: async () => {
        p.opened.push('store:page');
      },
      openReview: async () => {
        p.opened.push('store:review');
      },
    },
    browser: {
      open: async (url) => {
        p.opened.push(url);
      },
    },
    downloads,
    downloadFiles: downloads.files,
    galleryItems,
    galleryError: undefined,
    shared,
    channelCalls,
    shareOutcome: { status: 'shared', raw: 'shared' },
    gallery: {
      saveImage: async (bytes, name) => {
        // Checked before anything is recorded, so a failed save leaves `galleryItems` as it was.
        if (p.galleryError) throw p.galleryError;
        // Copies the bytes, so the saved item survives later writes to the caller's buffer.
        galleryItems.push({ name, bytes: bytes.slice() });
        return { isSuccess: true, filePath: name };
      },
    },
    shareSheet: {
      shareFile: async (path) => {
        // The content is not used; the read is there so that a path it rejects fails the share
        // before it is recorded.
        await downloads.read(path);
        if (p.shareOutcome.status === 'shared') shared.push({ via: 'sheet', path });
        return p.shareOutcome;
      },
    },
    directShare: {
      shareTo: async (target, request) => {
        // Does not consult `shareOutcome`: a direct share is recorded and reported as shared
        // whatever the sheet is set to answer.
        shared.push({ via: target, path: request.path, request });
        return { status: 'shared' as const, raw: target };
      },
    },
    hostChannel: {
      invokeMethod: async (channel, method, args) => {
        // Recorded before the outcome is looked at, so a call that ends in `ShareNotDone` still
        // shows up here, unlike a share sheet that was not completed.
        channelCalls.push({ channel, method, args: { ...args } });
        if (p.shareOutcome.status !== 'shared') throw new ShareNotDone(p.shareOutcome);
        return null;
      },
    },
  };
  return p;
}
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
