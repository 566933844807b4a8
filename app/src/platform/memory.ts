import { createMemoryMediaLibrary, createMemoryPermissions, createMemoryPicker } from './memory_media';
import { CameraError, type AnalyticsParams, type Platform } from './types';

/** A platform that keeps everything in memory: unit tests in Node, and the base the web one builds on. */
export function createMemoryPlatform(init: { prefs?: Record<string, string>; online?: boolean } = {}) {
  const stored = new Map<string, string>(Object.entries(init.prefs ?? {}));
  const events: { name: string; params: AnalyticsParams }[] = [];
  let online = init.online ?? true;
  const deepLinkListeners = new Set<(link: string) => void>();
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
  } = {
    isNative: false,
    stored,
    events,
    deferredAppLink: '',
    setOnline(v) {
      online = v;
    },
    emitDeepLink(link) {
      for (const l of deepLinkListeners) l(link);
    },
    preferences: {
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
        events.push({ name, params: { ...params } });
      },
    },
    haptics: { medium: async () => {} },
    app: { onBackButton: () => () => {}, exit: () => {} },
    deepLinks: {
      fetchDeferredAppLink: async () => p.deferredAppLink,
      onDeferredDeepLink: (l) => {
        deepLinkListeners.add(l);
        return () => deepLinkListeners.delete(l);
      },
      startFetch: () => {},
    },
    store: { openStorePage: async () => {}, openReview: async () => {} },
  };
  return p;
}
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
