import { Nav } from '@/toolkit/navigator';
import { BackArrowIcon } from './back_arrow_icon';
import { useCloseOverlay } from '@/toolkit/react';
import './zo_webview_widget.css';

/**
 * The in-app web page: a full-screen dialog with a back arrow over the page at `url`. The page runs its
 * scripts in its own sandboxed origin, so it never reaches the app's stored session.
 */
export function ZoWebviewWidget({ url }: { url: string }) {
  const close = useCloseOverlay();
  return (
    <div className="zo-webview" data-testid="zo-webview">
      <header className="app-bar">
        <button type="button" className="app-bar-back" aria-label="Back" onClick={() => close()}>
          <BackArrowIcon />
        </button>
      </header>
      <iframe
        className="zo-webview-frame"
        src={url}
        title={url}
        sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}

/** Shows the web page dialog; resolves when it closes. */
export function showWebPage(url: string): Promise<unknown> {
  return Nav.dialog(<ZoWebviewWidget url={url} />, { name: 'ZoWebviewWidget', barrierDismissible: false });
}
