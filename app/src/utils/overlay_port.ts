import { logger } from '@/toolkit/logger';

/** One showing of the loading overlay; `dismiss()` closes exactly this showing. */
export interface LoadingHandle {
  readonly id: number;
  dismiss(): void;
}

/** The overlays that code below the views may raise: the blocking loading overlay and a short toast. */
export interface OverlayHost {
  showLoading(options?: { onDismiss?: () => void }): LoadingHandle;
  showMsg(text: string): void;
}

let host: OverlayHost | undefined;

/**
 * The pipeline and the controllers reach the overlays through this port, which start-up connects to the
 * toast views; they never import a view.
 */
export const Overlays = {
  install(h: OverlayHost | undefined): void {
    host = h;
  },

  showLoading(options?: { onDismiss?: () => void }): LoadingHandle {
    if (host) return host.showLoading(options);
    logger.d('loading overlay asked for before the overlays exist');
    return { id: 0, dismiss: () => {} };
  },

  showMsg(text: string): void {
    if (host) host.showMsg(text);
    else logger.d(`toast before the overlays exist: ${text}`);
  },
};
