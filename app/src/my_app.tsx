import { Component, useEffect, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { getThemeData, applyTheme } from '@/app_config/app_theme';
import { Routes } from '@/app_config/route';
import { UserController } from '@/controllers/user_controller';
import { platform } from '@/platform';
import { useLocale, useTr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { NavigatorHost } from '@/toolkit/react';
import { Registry } from '@/toolkit/registry';
import { onScreenChange, screen } from '@/toolkit/units';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { textLanguage } from '@/res/Translations/i18n';
import { LocaleOptions } from '@/utils/locale_util';
import { runWhenQuiet } from '@/utils/run_when_quiet';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { ToastHost } from '@/widget/overlay/toast';
import { TopSnackBarHost } from '@/widget/overlay/top_snack_bar_util';
import { OverScrollBehavior } from '@/widget/no_scrollconfiguration';
import '@/my_app.css';

export const appTitle = 'Mirava';

let openAppSent = false;

/** Logs every navigation event and refreshes the profile whenever the home screen is the current page. */
export function routingCallback(): void {
  const route = Nav.currentRoute;
  logger.d(`routingCallback: ${route}`);
  if (route === Routes.home) Registry.tryFind(UserController)?.updateUserInfo();
}

let routingStarted = false;

/** Installs the route table and the observer, then opens the first route; once per process. */
function startRouting(initialRoute: typeof Routes.start | typeof Routes.home): void {
  if (routingStarted) return;
  routingStarted = true;
  Nav.setRoutes(Routes.routePages);
  Nav.addObserver(routingCallback);
  if (Nav.entries.length === 0) void Nav.toNamed(initialRoute);
}

/** The Android back key and the browser's back: the navigator decides; on the first route the app leaves. */
export async function onBackButton(): Promise<void> {
  const handled = await Nav.handleBack();
  if (!handled) platform.app.exit();
}

const fieldSelector = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const handledSelector = `${fieldSelector}, button, a[href], label, [role="button"], [role="checkbox"], [role="link"]`;

/** A tap that no control took releases the focused field, which hides the soft keyboard. */
function releaseFocus(target: EventTarget | null): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(fieldSelector)) return;
  if (target instanceof Element && target.closest(handledSelector)) return;
  active.blur();
}

class CrashBoundary extends Component<{ children: ReactNode }, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError(): { crashed: boolean } {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.e('screen failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.crashed ? <CrashScreen /> : this.props.children;
  }
}

function CrashScreen() {
  const t = useTr();
  return (
    <div className="app-crash">
      <button type="button" onClick={() => location.reload()}>
        {t('tryAgain')}
      </button>
    </div>
  );
}

/**
 * The page speaks the language of the texts it shows (English where no table serves the phone's), all
 * of them left to right. Its own component: a language switch redraws only the views that show text,
 * not the root and every screen under it.
 */
function DocumentLanguage(): null {
  const locale = useLocale();
  useEffect(() => {
    // Only a real change: writing the root's language restyles the whole document.
    const root = document.documentElement;
    const lang = textLanguage(locale);
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== 'ltr') root.dir = 'ltr';
  }, [locale]);
  return null;
}

/** The root: theme, locale, scaled units, overlay hosts and the navigator. */
export function MyApp() {
  const [initialRoute] = useState(() => {
    const route = SPUtil.getBool(SPKey.isFirstOpen, true) ? Routes.start : Routes.home;
    LocaleOptions.applyDefault();
    applyTheme(getThemeData());
    document.title = appTitle;
    startRouting(route);
    return route;
  });
  // Rebuild on a window size change so sizes computed in script follow.
  useSyncExternalStore(onScreenChange, screen, screen);

  useEffect(() => {
    if (openAppSent) return;
    openAppSent = true;
    const firstOpen = SPUtil.getBool(SPKey.isFirstOpen, true);
    FirebaseAnalyticsUtil.logEvent('MV_open_app', { first_open: firstOpen ? 'true' : 'false' });
    logger.d(`first route ${initialRoute}`);
  }, [initialRoute]);

  useEffect(() => platform.app.onBackButton(() => void onBackButton()), []);

  // Later screens load in the background, one at a time, whenever the user leaves the screen alone
  // (ten seconds at first, a second and a half after any touch or scroll): their code and styles cost
  // a long task each, which in the middle of a scroll is a visible stall.
  useEffect(() => runWhenQuiet(Routes.prefetchJobs(), { firstQuietMs: 10_000, quietMs: 1_500 }), []);

  return (
    <div className="app-root" onClick={(e) => releaseFocus(e.target)}>
      <DocumentLanguage />
      <OverScrollBehavior>
        <CrashBoundary>
          <NavigatorHost nav={Nav} />
        </CrashBoundary>
      </OverScrollBehavior>
      <TopSnackBarHost />
      <ToastHost />
    </div>
  );
}
