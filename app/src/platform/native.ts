// The phone's facilities through Capacitor plugins. Loaded with a dynamic import only inside the native shell,
// so the web bundle carries none of it.
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { InAppReview } from '@capacitor-community/in-app-review';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { logger } from '@/toolkit/logger';
import type { AnalyticsSink, Platform } from './types';
import { createNativeCamera } from './native_camera';
import { createNativeMediaLibrary, createNativePicker } from './native_media';
import { createNativePermissions } from './native_permissions';
import {
  createNativeDirectShare,
  createNativeDownloads,
  createNativeGallery,
  createNativeHostChannel,
  createNativeShareSheet,
} from './native_share';
import { deepLinkFromUrl, playStoreReviewUrl, playStoreUrl, recordAnalyticsEvent } from './web';

// The native side of the Firebase plugin, reached through the bridge directly: the package's own entry also
// registers a web implementation that would pull the Firebase web SDK into the build.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

export interface NativeOptions {
  /** Analytics go to Firebase only when the deployment configured it. */
  firebaseConfigured: boolean;
  /** The app's store listing, which the store launcher opens. */
  storePackage: string;
}

async function analyticsSink(configured: boolean): Promise<AnalyticsSink> {
  if (!configured) return { logEvent: async (name, params) => recordAnalyticsEvent(name, params) };
  await FirebaseAnalytics.setEnabled({ enabled: true });
  return {
    logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params }),
  };
}

/** A link text that names a category, or the empty text. */
function categoryLink(url: string | undefined): string {
  return url ? deepLinkFromUrl(url) : '';
}

/** Builds the native facilities; waits for the analytics back end to be ready. */
export async function createNativePlatform(options: NativeOptions): Promise<Platform> {
  let analytics: AnalyticsSink;
  try {
    analytics = await analyticsSink(options.firebaseConfigured);
  } catch (e) {
    logger.e('Firebase analytics unavailable; events are only recorded', e);
    analytics = { logEvent: async (name, params) => recordAnalyticsEvent(name, params) };
  }
  // The WebView scales text by the phone's font-size setting; the app's sizes are fixed.
  void TextZoom.set({ value: 1 }).catch((e: unknown) => logger.e('text zoom not reset', e));

  const sdkLevel = async () => (await Device.getInfo()).androidSDKVersion ?? 0;

  return {
    isNative: true,
    downloads: createNativeDownloads(),
    gallery: createNativeGallery(),
    shareSheet: createNativeShareSheet(),
    directShare: createNativeDirectShare(),
    hostChannel: createNativeHostChannel(),
    preferences: {
      load: async () => {
        const { keys } = await Preferences.keys();
        const values = new Map<string, string>();
        await Promise.all(
          keys.map(async (key) => {
            const { value } = await Preferences.get({ key });
            if (value !== null) values.set(key, value);
          }),
        );
        return values;
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    device: {
      getId: async () => (await Device.getId()).identifier,
      getModel: async () => (await Device.getInfo()).model,
      getSdkLevel: sdkLevel,
    },
    connectivity: { isConnected: async () => (await Network.getStatus()).connected },
    systemUi: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
      // The navigation bar is shown by the Android shell; the status bar is the plugin's to show.
      showSystemBars: () => StatusBar.show(),
      setStatusBarLight: () => {
        void Promise.all([
          StatusBar.setOverlaysWebView({ overlay: true }),
          StatusBar.setBackgroundColor({ color: '#00000000' }),
          StatusBar.setStyle({ style: Style.Light }),
        ]).catch((e: unknown) => logger.e('status bar style not set', e));
      },
    },
    camera: createNativeCamera(),
    mediaLibrary: createNativeMediaLibrary(),
    picker: createNativePicker(),
    permissions: createNativePermissions(sdkLevel),
    analytics,
    haptics: { medium: () => Haptics.impact({ style: ImpactStyle.Medium }) },
    app: {
      onBackButton: (handler) => {
        const listener = App.addListener('backButton', () => handler());
        return () => void listener.then((l) => l.remove());
      },
      exit: () => {
        void App.minimizeApp().catch(() => App.exitApp());
      },
    },
    // No advertising or social network SDK ships with this build: the app links the phone opens us with
    // stand in for both deferred sources.
    deepLinks: {
      fetchDeferredAppLink: async () => {
        try {
          return categoryLink((await App.getLaunchUrl())?.url);
        } catch {
          return '';
        }
      },
      onDeferredDeepLink: (listener) => {
        const handle = App.addListener('appUrlOpen', (e) => {
          const link = categoryLink(e.url);
          if (link) listener(link);
        });
        return () => void handle.then((h) => h.remove());
      },
      startFetch: () => {},
    },
    store: {
      openStorePage: async () => {
        window.open(playStoreUrl(options.storePackage), '_system');
      },
      // Play's in-app review, where the store offers it; its listing's review form otherwise.
      openReview: async () => {
        try {
          await InAppReview.requestReview();
        } catch (e) {
          logger.e('in-app review unavailable; opening the listing', e);
          window.open(playStoreReviewUrl(options.storePackage), '_system');
        }
      },
    },
    browser: {
      open: (url) => Browser.open({ url }),
    },
  };
}
