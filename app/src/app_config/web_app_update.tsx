import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useTr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import './web_app_update.css';

/**
 * The browser build's service worker: it keeps the built app and its pictures for offline use. A new
 * build is only taken when the user asks, through the prompt, so old and new files never mix in one
 * running app. Not used by the Android build, whose files come with the app.
 */
export async function registerWebApp(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const updateSW = registerSW({
      onNeedRefresh: () => showUpdatePrompt(() => void updateSW(true)),
      onOfflineReady: () => logger.d('web app: ready offline'),
      onRegisterError: (e: unknown) => logger.e('web app: service worker not registered', e),
    });
  } catch (e) {
    logger.e('web app: service worker not registered', e);
  }
}

let shown = false;

/** The "new version" prompt: stays until the user reloads or puts it away. */
export function showUpdatePrompt(reload: () => void): void {
  if (shown) return;
  shown = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
    shown = false;
  };
  root.render(<UpdatePrompt reload={reload} close={close} />);
}

function UpdatePrompt({ reload, close }: { reload: () => void; close: () => void }) {
  const t = useTr();
  const [busy, setBusy] = useState(false);
  return (
    <div className="wau-layer">
      <div className="wau-prompt" role="alertdialog" aria-labelledby="wau-text" data-testid="update-prompt">
        <p id="wau-text" className="wau-text">
          {t('newVersion')}
        </p>
        <div className="wau-actions">
          <button type="button" className="wau-later" onClick={close}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className="wau-reload"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              reload();
            }}
          >
            {t('reload')}
          </button>
        </div>
      </div>
    </div>
  );
}
