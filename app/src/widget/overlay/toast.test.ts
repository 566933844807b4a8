/*
 * Exercises the loading overlay and the short messages through the `Toast` object, reading results
 * from its snapshot and `isLoadingShown` instead of rendering anything. All cases share one
 * module-level service and one navigator, so both are reset around the tests. Fake timers stand in
 * for the clock, which lets the message cases step to the exact millisecond of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/toolkit/navigator';
import { FADE_MS, Toast, TOAST_SHOW_MS } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  Nav.reset();
  Toast.resetForTests();
});
afterEach(() => {
  // Reset comes before the real timers return, so pending message timers are cleared by the same
  // fake clock that created them.
  Toast.resetForTests();
  vi.useRealTimers();
});

describe('loading overlay', () => {
  it('runs onDismiss exactly once per showing', () => {
    const onDismiss = vi.fn();
    Toast.showLoading({ onDismiss });
    expect(Toast.isLoadingShown).toBe(true);
    Toast.dismiss();
    Toast.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(Toast.isLoadingShown).toBe(false);
    expect(Toast.getSnapshot().loadingShown).toBe(false);
  });

  it('dismiss with nothing shown does nothing', () => {
    expect(() => Toast.dismiss()).not.toThrow();
    expect(Toast.isLoadingShown).toBe(false);
  });

  it('an overlapping request closing its own showing leaves the other one running', () => {
    const a = vi.fn();
    const b = vi.fn();
    const ha = Toast.showLoading({ onDismiss: a });
    Toast.showLoading({ onDismiss: b });
    // The handle matters here: without one, `dismiss` would close the latest showing, which is the
    // second one.
    Toast.dismiss(ha);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    expect(Toast.isLoadingShown).toBe(true);
    Toast.dismiss();
    expect(b).toHaveBeenCalledTimes(1);
    expect(Toast.isLoadingShown).toBe(false);
  });

  it('the back button closes the overlay instead of the page, then goes back to normal', async () => {
    const onDismiss = vi.fn();
    Toast.showLoading({ onDismiss });
    // Two showings are open, yet one back press closes both, because they share a single back
    // interceptor that calls `dismissAll`.
    Toast.showLoading();
    expect(await Nav.handleBack()).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(Toast.isLoadingShown).toBe(false);
    // With no overlay the back button reaches the navigator, which has nothing to close.
    expect(await Nav.handleBack()).toBe(false);
  });

  it('a failing onDismiss does not keep the overlay up', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Toast.showLoading({
      onDismiss: () => {
        throw new Error('boom');
      },
    });
    // The showing is removed before its handler runs and the throw is caught and logged, so
    // neither the overlay nor the caller is affected.
    expect(() => Toast.dismiss()).not.toThrow();
    expect(Toast.isLoadingShown).toBe(false);
  });
});

describe('toasts', () => {
  it('stay three seconds, fade, then go', () => {
    Toast.showMsg('hello');
    expect(Toast.getSnapshot().message).toMatchObject({ text: 'hello', leaving: false });
    vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    expect(Toast.getSnapshot().message?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Toast.getSnapshot().message?.leaving).toBe(true);
    vi.advanceTimersByTime(FADE_MS);
    expect(Toast.getSnapshot().message).toBeUndefined();
  });

  it('a new toast replaces the old one and gets its own full time', () => {
    Toast.showMsg('first');
    vi.advanceTimersByTime(2500);
    Toast.showMsg('second');
    expect(Toast.getSnapshot().message?.text).toBe('second');
    // The clock is now at 5000 ms, past the 3200 ms when the first toast would have gone, but the
    // second is only 2500 ms old. Another 500 + 200 ms brings it to its own end.
    vi.advanceTimersByTime(2500);
    expect(Toast.getSnapshot().message).toMatchObject({ text: 'second', leaving: false });
    vi.advanceTimersByTime(500 + FADE_MS);
    expect(Toast.getSnapshot().message).toBeUndefined();
  });
});
