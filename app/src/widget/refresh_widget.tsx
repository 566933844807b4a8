import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { RefreshController, type GetBasePageController } from '@/base/get_base_page_controller';
import { useTr } from '@/res/Translations/tr';
import { useFind, useRx, useScrollListener } from '@/toolkit/react';
import type { Class } from '@/toolkit/registry';
import { EmptyWidget, OnErrorWidget } from './state_widget';
import './refresh_widget.css';

/** Pull distance (after damping) that starts a refresh when released. */
export const PULL_TRIGGER = 64;
/** Height the header keeps while the refresh runs. */
export const PULL_HOLD = 50;

export interface PullState {
  /** Current offset of the content, in pixels. */
  offset: number;
  refreshing: boolean;
  /** Offset while the finger is down (no transition). */
  dragging: boolean;
}

/**
 * Pull-to-refresh on a vertical scroll element: a drag down while the element is at its top moves the
 * content (damped) and, released past `PULL_TRIGGER`, runs `onRefresh` while the header spins.
 * Works with touch and with a mouse drag.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: (() => Promise<unknown>) | undefined,
): PullState {
  const [state, setState] = useState<PullState>({ offset: 0, refreshing: false, dragging: false });
  const actionRef = useRef(onRefresh);
  useEffect(() => {
    actionRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | undefined;
    let offset = 0;
    let refreshing = false;

    const begin = (y: number) => {
      if (refreshing || !actionRef.current || el.scrollTop > 0) return;
      startY = y;
      offset = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (offset !== 0) {
          offset = 0;
          setState({ offset: 0, refreshing: false, dragging: true });
        }
        return;
      }
      if (e.cancelable) e.preventDefault();
      // Rubber band: the further the pull, the less the content follows.
      offset = Math.min(140, dy * 0.5);
      setState({ offset, refreshing: false, dragging: true });
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const action = actionRef.current;
      if (offset >= PULL_TRIGGER && action) {
        refreshing = true;
        setState({ offset: PULL_HOLD, refreshing: true, dragging: false });
        void Promise.resolve()
          .then(action)
          .catch(() => undefined)
          .finally(() => {
            refreshing = false;
            offset = 0;
            setState({ offset: 0, refreshing: false, dragging: false });
          });
      } else {
        offset = 0;
        setState({ offset: 0, refreshing: false, dragging: false });
      }
    };

    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    // A touch's later events go to the node it started on, even once that node has left the page (a
    // picture swapped for its animation or its fallback mid-pull), and then reach no ancestor: follow
    // the gesture on that node, so the pull still ends.
    let tracked: EventTarget | null = null;
    const untrack = () => {
      tracked?.removeEventListener('touchmove', onTouchMove as EventListener);
      tracked?.removeEventListener('touchend', onTouchEnd);
      tracked?.removeEventListener('touchcancel', onTouchEnd);
      tracked = null;
    };
    const onTouchEnd = () => {
      untrack();
      end();
    };
    const onTouchStart = (e: TouchEvent) => {
      untrack();
      begin(e.touches[0]?.clientY ?? 0);
      tracked = e.target ?? el;
      tracked.addEventListener('touchmove', onTouchMove as EventListener, { passive: false });
      tracked.addEventListener('touchend', onTouchEnd);
      tracked.addEventListener('touchcancel', onTouchEnd);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      untrack();
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scrollRef]);

  return state;
}

/**
 * The iOS-style spinner; `progress` (0–1) lights the bars one by one while pulling. Spinning, the bright
 * bar runs round by turning the whole spinner a twelfth at a time: one animation on the compositor
 * rather than twelve, which matters in the footer that shows while the list is scrolled.
 */
export function ActivityIndicator({ spinning, progress = 1 }: { spinning: boolean; progress?: number }) {
  const lit = spinning ? 12 : Math.round(Math.min(1, Math.max(0, progress)) * 12);
  return (
    <div className={`rw-activity${spinning ? ' rw-spinning' : ''}`} aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <i
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, visibility: i < lit ? 'visible' : 'hidden' }}
        />
      ))}
    </div>
  );
}

/** The pull header drawn above the content; put it inside a positioned box around the scroll element. */
export function PullHeader({ pull }: { pull: PullState }) {
  const t = useTr();
  if (pull.offset <= 0 && !pull.refreshing) return null;
  return (
    <div
      className="rw-header"
      style={{ height: pull.offset }}
      role="status"
      aria-label={t(pull.refreshing ? 'refreshing' : 'pullToRefresh')}
    >
      <ActivityIndicator spinning={pull.refreshing} progress={pull.offset / PULL_TRIGGER} />
    </div>
  );
}

export interface RefreshWidgetProps<C extends GetBasePageController<unknown>> {
  controller: Class<C>;
  children: ReactNode;
  onRefresh?: () => Promise<unknown>;
  onLoad?: () => Promise<unknown>;
  emptyRetry?: () => void;
  errorTitle?: string;
  errorButtonText?: string;
  errorRetry?: () => void;
}

/** A pull-to-refresh, load-more list on a paged controller, with the empty and error views over it. */
export function RefreshWidget<C extends GetBasePageController<unknown>>(props: RefreshWidgetProps<C>) {
  const c = useFind(props.controller);
  const status = useRx(c.status);
  const [refreshController] = useState(() => new RefreshController());
  useEffect(() => {
    c.initController(refreshController);
  }, [c, refreshController]);
  const loadingMore = useRx(refreshController.loading);
  const scrollRef = useRef<HTMLDivElement>(null);
  const success = status.kind === 'success';
  const refresh = success ? (props.onRefresh ?? (() => c.onRefresh())) : undefined;
  const load = success ? (props.onLoad ?? (() => c.onLoadMore())) : undefined;
  const pull = usePullToRefresh(scrollRef, refresh);

  // Set from the end of the list being reached until the load has started.
  const loadQueued = useRef(false);
  // The listener always calls this draw's handler, so it sees the current `load`.
  useScrollListener(scrollRef, () => {
    const el = scrollRef.current;
    const action = load;
    if (!el || !action || loadQueued.current || refreshController.loading.value) return;
    if (Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight) {
      // The footer and the request come in a task of their own: drawn inside the scroll event, they
      // would lengthen the frame being scrolled.
      loadQueued.current = true;
      setTimeout(() => {
        loadQueued.current = false;
        if (refreshController.loading.value) return;
        refreshController.startLoad();
        void Promise.resolve()
          .then(action)
          .finally(() => refreshController.finishLoad());
      }, 0);
    }
  });

  return (
    <div className="rw-root">
      <PullHeader pull={pull} />
      <div className="rw-scroll" ref={scrollRef}>
        <div
          className={`rw-pull${pull.dragging ? '' : ' rw-settling'}`}
          style={{ transform: pull.offset ? `translateY(${pull.offset}px)` : undefined }}
        >
          {success ? props.children : null}
          {success && loadingMore ? (
            <div className="rw-footer">
              <ActivityIndicator spinning />
            </div>
          ) : null}
        </div>
      </div>
      {status.kind === 'empty' ? <EmptyWidget retry={props.emptyRetry ?? (() => c.onReady())} /> : null}
      {status.kind === 'error' ? (
        <OnErrorWidget
          title={props.errorTitle ?? status.message}
          buttonText={props.errorButtonText}
          retry={props.errorRetry ?? (() => c.onReady())}
        />
      ) : null}
    </div>
  );
}
