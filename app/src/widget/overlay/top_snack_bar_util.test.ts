/*
 * Checks the top banner's phases, replacement and tap handling through `TopSnackBarUtil`, then the
 * easing curve as plain functions. The banner service is one shared instance driven by timeouts,
 * so each case starts from a reset state on a fake clock and reads the current banner from the
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  elasticOut,
  elasticOutEasing,
  SNACK_IN_MS,
  SNACK_OUT_MS,
  SNACK_STAY_MS,
  TopSnackBarUtil,
} from './top_snack_bar_util';

const current = () => TopSnackBarUtil.getSnapshot();

beforeEach(() => {
  vi.useFakeTimers();
  TopSnackBarUtil.resetForTests();
});
afterEach(() => {
  TopSnackBarUtil.resetForTests();
  vi.useRealTimers();
});

describe('top banners', () => {
  it('slide in, stay, slide out, then go', () => {
    TopSnackBarUtil.showMyTopSnackBar('Saved to Photos');
    expect(current()).toMatchObject({ kind: 'confirm', text: 'Saved to Photos', phase: 'in' });
    // One timer covers both the slide in and the stay, so the phase remains 'in' for 1200 + 2000 =
    // 3200 ms; this stops at 3199.
    vi.advanceTimersByTime(SNACK_IN_MS + SNACK_STAY_MS - 1);
    expect(current()?.phase).toBe('in');
    vi.advanceTimersByTime(1);
    expect(current()?.phase).toBe('out');
    vi.advanceTimersByTime(SNACK_OUT_MS);
    expect(current()).toBeUndefined();
  });

  it('a new banner replaces the one on screen, with its own full time', () => {
    TopSnackBarUtil.showMyTopSnackBar('first', { onTap: () => {} });
    const first = current()!.id;
    vi.advanceTimersByTime(3000);
    TopSnackBarUtil.showErrorTopSnackBar('second');
    expect(current()).toMatchObject({ kind: 'error', text: 'second', phase: 'in' });
    expect(current()!.id).not.toBe(first);
    // This runs to 6199 ms, well past 3200 ms, when the first banner's timer was due; showing the
    // second cleared it.
    vi.advanceTimersByTime(SNACK_IN_MS + SNACK_STAY_MS - 1);
    expect(current()?.text).toBe('second');
    expect(current()?.phase).toBe('in');
  });

  it('a tap runs the action once and dismisses early', () => {
    const onTap = vi.fn();
    TopSnackBarUtil.showMyTopSnackBar('shared', { onTap });
    const { id } = current()!;
    TopSnackBarUtil.tap(id);
    // The first tap has already set the phase to 'out', and `tap` ignores a banner that is
    // leaving.
    TopSnackBarUtil.tap(id);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(current()?.phase).toBe('out');
    vi.advanceTimersByTime(SNACK_OUT_MS);
    expect(current()).toBeUndefined();
  });

  it('a late dismissal of a replaced banner leaves the new one alone', () => {
    TopSnackBarUtil.showMyTopSnackBar('old');
    const old = current()!.id;
    TopSnackBarUtil.showMyTopSnackBar('new');
    // The id no longer matches the banner on screen, so nothing is dismissed.
    TopSnackBarUtil.tap(old);
    expect(current()).toMatchObject({ text: 'new', phase: 'in' });
  });
});

describe('elastic-out easing', () => {
  it('starts at 0, overshoots, ends at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // At t = 0.2 the sine term is at its peak of 1, giving 2^-2 + 1 = 1.25, so the sampled maximum
    // clears 1.2.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1.2);
    const easing = elasticOutEasing(10);
    // Values pass through `Number` after rounding, which drops trailing zeros: the ends read `0
    // 0%` and `1 100%`, not `0.0000 0.00%`.
    expect(easing.startsWith('linear(0 0%,')).toBe(true);
    expect(easing.endsWith('1 100%)')).toBe(true);
  });
});
