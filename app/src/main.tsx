import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { AppInit, guarded } from '@/app_config/app_init';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { languageList } from '@/res/language';
import { MyApp } from '@/my_app';
import { installPlatform, platform, type Platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { installScaledUnits } from '@/toolkit/units';
import { LocaleOptions } from '@/utils/locale_util';
import { AppSettings } from '@/utils/settings';
import { SPUtil } from '@/utils/sp_util';
import { Toast } from '@/widget/overlay/toast';

declare global {
  interface Window {
    /** A handle for tests and for debugging in the browser console. */
    __mirava?: Record<string, unknown>;
  }
}

const webOptions = {
  storePackage: AppSettings.storePackage,
  androidApiLevel: AppSettings.webAndroidApiLevel,
};

/** The phone's facilities: Capacitor's inside the native shell (loaded only there), the browser's elsewhere. */
async function createPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(webOptions);
  const { createNativePlatform } = await import('@/platform/native');
  return createNativePlatform({
    firebaseConfigured: !!DefaultFirebaseOptions.currentPlatform,
    storePackage: AppSettings.storePackage,
  });
}

async function withoutAnalytics(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(webOptions);
  try {
    const { createNativePlatform } = await import('@/platform/native');
    return await createNativePlatform({ firebaseConfigured: false, storePackage: AppSettings.storePackage });
  } catch (e) {
    logger.e('start-up: the native facilities did not load; using the browser ones', e);
    return createWebPlatform(webOptions);
  }
}

/** The start-up sequence, from the page load to the app root on screen. */
export async function realRunApp(): Promise<void> {
  installScaledUnits();
  // The platform, with the analytics back end ready. If that does not come up, the phone keeps its own
  // facilities without analytics: the browser's set there would read another store and another device id.
  const ready = await guarded('platform', createPlatform);
  installPlatform(ready ?? (await withoutAnalytics()));
  try {
    await AppInit.init();
  } catch (e) {
    logger.e('start-up: initialisation failed; showing the app anyway', e);
  }
  window.__mirava = { LocaleOptions, Nav, Toast, languageList, Registry, SPUtil, platform };
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp />);
  logger.d('app root handed to React');
}

void realRunApp().catch((e: unknown) => logger.e('start-up failed', e));
