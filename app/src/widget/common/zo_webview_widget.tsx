import { useEffect, useState } from 'react';
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { useCloseOverlay } from '@/toolkit/react';
import { BackArrowIcon } from './back_arrow_icon';
import { checkPage, type PageCheck } from './framing';
import './zo_webview_widget.css';

function openOutside(url: string): void {
  platform.browser.open(url).catch((e: unknown) => logger.e('browser did not open', e));
}

/**
 * The in-app web page: a full-screen dialog with a back arrow over the page at `url`. The page runs its
 * scripts in its own sandboxed origin, so it never reaches the app's stored session. A page the frame
 * cannot show (an error, no network, a host that forbids framing) is offered in the browser instead;
 * where the host's answer cannot be read, the offer stays at the foot of the page.
 */
export function ZoWebviewWidget({ url }: { url: string }) {
  const t = useTr();
  const close = useCloseOverlay();
  const [check, setCheck] = useState<PageCheck | 'checking'>('checking');
  useEffect(() => {
    let live = true;
    void checkPage(url, location.origin).then((c) => {
      if (live) setCheck(c);
    });
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div className="zo-webview" data-testid="zo-webview" data-check={check}>
      <header className="app-bar">
        <button type="button" className="app-bar-back" aria-label={t('back')} onClick={() => close()}>
          <BackArrowIcon />
        </button>
      </header>
      {check === 'cannotShow' ? (
        <div className="zo-webview-fallback" role="alert">
          <p>{t('pageCannotBeShown')}</p>
          <button type="button" className="zo-webview-open" onClick={() => openOutside(url)}>
            {t('openInBrowser')}
          </button>
        </div>
      ) : (
        <iframe
          className="zo-webview-frame"
          src={url}
          title={url}
          sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
        />
      )}
      {check === 'unknown' ? (
        <div className="zo-webview-hint">
          <span>{t('pageNotShowing')}</span>
          <button type="button" className="zo-webview-open" onClick={() => openOutside(url)}>
            {t('openInBrowser')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** Shows the web page dialog; resolves when it closes. */
export function showWebPage(url: string): Promise<unknown> {
  return Nav.dialog(<ZoWebviewWidget url={url} />, { name: 'ZoWebviewWidget', barrierDismissible: false });
}
