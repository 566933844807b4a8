import { Emitter } from '@/toolkit/emitter';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Nav } from '@/toolkit/navigator';
import { logger } from '@/toolkit/logger';
import { useTr } from '@/res/Translations/tr';
import type { LoadingHandle, OverlayHost } from '@/utils/overlay_port';
import './toast.css';

/** How long a toast stays before it fades out, and the fade of toasts and the loading overlay. */
export const TOAST_SHOW_MS = 3000;
export const FADE_MS = 200;

export interface ToastMessage {
  id: number;
  text: string;
  /** true while it fades out */
  leaving: boolean;
}

export interface ToastState {
  loadingShown: boolean;
  message: ToastMessage | undefined;
}

type Listener = () => void;

/**
 * The loading overlay and the short toasts. Each `showLoading` is one showing with its own `onDismiss`;
 * while any showing is open the one overlay is on screen. Requests that overlap therefore keep their own
 * overlays: one that ends closes only its own showing and cancels nobody else's request.
 */
class ToastService implements OverlayHost {
  private showings = new Map<number, (() => void) | undefined>();
  private nextId = 1;
  private state: ToastState = { loadingShown: false, message: undefined };
  private readonly changed = new Emitter();
  private messageTimers: ReturnType<typeof setTimeout>[] = [];
  private removeBackInterceptor: (() => void) | undefined;

  readonly subscribe = (l: Listener): (() => void) => this.changed.subscribe(l);

  readonly getSnapshot = (): ToastState => this.state;

  get isLoadingShown(): boolean {
    return this.showings.size > 0;
  }

  /** Shows the loading overlay; `onDismiss` runs once when this showing closes, however it closes. */
  showLoading({ onDismiss }: { onDismiss?: () => void } = {}): LoadingHandle {
    const id = this.nextId++;
    this.showings.set(id, onDismiss);
    if (!this.removeBackInterceptor) {
      // The back button closes the overlay (and so cancels what it stands for) instead of the page.
      this.removeBackInterceptor = Nav.addBackInterceptor(() => {
        if (!this.isLoadingShown) return false;
        this.dismissAll();
        return true;
      });
    }
    this.syncLoading();
    return { id, dismiss: () => this.close(id) };
  }

  /** Closes the given showing, or without one the latest; does nothing when none is shown. */
  dismiss(handle?: LoadingHandle | number): void {
    const id = typeof handle === 'number' ? handle : handle?.id;
    if (id !== undefined) {
      this.close(id);
      return;
    }
    const latest = [...this.showings.keys()].pop();
    if (latest !== undefined) this.close(latest);
  }

  /** Closes every showing, as the user's back button does. */
  dismissAll(): void {
    for (const id of [...this.showings.keys()]) this.close(id);
  }

  /** Shows a short message; it replaces any message still on screen. */
  showMsg(text: string): void {
    for (const t of this.messageTimers) clearTimeout(t);
    const message: ToastMessage = { id: this.nextId++, text, leaving: false };
    this.setState({ ...this.state, message });
    this.messageTimers = [
      setTimeout(() => {
        if (this.state.message?.id === message.id)
          this.setState({ ...this.state, message: { ...message, leaving: true } });
      }, TOAST_SHOW_MS),
      setTimeout(() => {
        if (this.state.message?.id === message.id) this.setState({ ...this.state, message: undefined });
      }, TOAST_SHOW_MS + FADE_MS),
    ];
  }

  /** For tests: forget everything without running any handler. */
  resetForTests(): void {
    for (const t of this.messageTimers) clearTimeout(t);
    this.messageTimers = [];
    this.showings.clear();
    this.removeBackInterceptor?.();
    this.removeBackInterceptor = undefined;
    this.setState({ loadingShown: false, message: undefined });
  }

  private close(id: number): void {
    if (!this.showings.has(id)) return;
    const onDismiss = this.showings.get(id);
    this.showings.delete(id);
    this.syncLoading();
    if (onDismiss) {
      try {
        onDismiss();
      } catch (e) {
        logger.e('loading onDismiss failed', e);
      }
    }
  }

  private syncLoading(): void {
    const shown = this.showings.size > 0;
    if (!shown && this.removeBackInterceptor) {
      this.removeBackInterceptor();
      this.removeBackInterceptor = undefined;
    }
    if (shown !== this.state.loadingShown) this.setState({ ...this.state, loadingShown: shown });
  }

  private setState(next: ToastState): void {
    this.state = next;
    this.changed.emit();
  }
}

const service = new ToastService();

/** Toasts and the blocking loading overlay. */
export const Toast = {
  showLoading: (options?: { onDismiss?: () => void }): LoadingHandle => service.showLoading(options),
  dismiss: (handle?: LoadingHandle | number): void => service.dismiss(handle),
  dismissAll: (): void => service.dismissAll(),
  showMsg: (text: string): void => service.showMsg(text),
  get isLoadingShown(): boolean {
    return service.isLoadingShown;
  },
  subscribe: service.subscribe,
  getSnapshot: service.getSnapshot,
  resetForTests: (): void => service.resetForTests(),
};

/** Keeps a layer mounted for the length of its fade-out after `shown` turns false. */
function useFadeOut(shown: boolean): { mounted: boolean; leaving: boolean } {
  const [mounted, setMounted] = useState(shown);
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setMounted(true);
  }
  useEffect(() => {
    if (shown || !mounted) return;
    const t = setTimeout(() => setMounted(false), FADE_MS);
    return () => clearTimeout(t);
  }, [shown, mounted]);
  return { mounted: shown || mounted, leaving: !shown };
}

/** A line-spin-fade indicator: twelve strokes whose opacity runs round the circle. */
export function LineSpinFadeLoader(): ReactNode {
  return (
    <div className="zo-spin" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 100}ms` }} />
      ))}
    </div>
  );
}

/** Draws the loading overlay and the toast; the app root mounts it once above the navigator. */
export function ToastHost(): ReactNode {
  const t = useTr();
  const state = useSyncExternalStore(Toast.subscribe, Toast.getSnapshot, Toast.getSnapshot);
  const loading = useFadeOut(state.loadingShown);
  const { message } = state;
  return (
    <>
      {loading.mounted && (
        <div
          className={`zo-loading${loading.leaving ? ' zo-leaving' : ''}`}
          role="progressbar"
          aria-busy="true"
          aria-label={t('loading')}
          data-testid="loading-overlay"
        >
          <div className="zo-loading-box">
            <LineSpinFadeLoader />
          </div>
        </div>
      )}
      {/* One live region that stays mounted, so that each new text is announced. */}
      <div className="zo-toast-layer" role="status" aria-live="polite">
        {message && (
          <div
            key={message.id}
            className={`zo-toast${message.leaving ? ' zo-leaving' : ''}`}
            data-testid="toast"
          >
            {message.text}
          </div>
        )}
      </div>
    </>
  );
}
