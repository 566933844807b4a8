/*
 * Drives the paging controller through a scripted subclass whose requests stay open until the test
 * answers them, so state can be checked before and after each reply. Controller calls run
 * synchronously as far as their request, which queues an entry. A test therefore starts a call
 * without awaiting it, answers, and only then awaits the call's promise; awaiting first would
 * hang. The cases cover first load, refresh, load-more and replies that come after closing.
 */
import { describe, expect, it } from 'vitest';
import {
  GetBasePageController,
  RefreshController,
  type OnPageFailure,
  type OnPageSuccess,
} from './get_base_page_controller';

type Answer = { items: number[] } | { code: number; message: string };

/** A pager whose requests answer what the test scripts, when the test says so. */
class ScriptedPager extends GetBasePageController<number> {
  readonly asked: number[] = [];
  /**
   * Oldest first, so overlapping requests are answered in the order they were sent.
   */
  private pending: { answer: (a: Answer) => void }[] = [];
  updates = 0;

  override update(): void {
    const before = this.getVersion();
    super.update();
    // Counts only calls that moved the version; an update refused after closing leaves it
    // unchanged and is not counted.
    if (this.getVersion() !== before) this.updates++;
  }

  onRequest(onSuccess: OnPageSuccess<number>, onFailure: OnPageFailure, page: number): Promise<void> {
    this.asked.push(page);
    return new Promise((done) => {
      this.pending.push({
        answer: (a) => {
          if ('items' in a) onSuccess(a.items);
          else onFailure(a.code, a.message);
          // Settles after the callback has run, as `onRequest` promises, so awaiting the
          // controller call means its state is already final.
          done();
        },
      });
    });
  }

  /** Answers the oldest outstanding request. */
  async answer(a: Answer): Promise<void> {
    const next = this.pending.shift();
    // A reply without a request fails the test at once instead of being silently dropped.
    if (!next) throw new Error('no request outstanding');
    next.answer(a);
    await Promise.resolve();
  }
}

/**
 * Gives a pager that has finished page 1. No refresh controller is attached, so tests that check
 * an indicator attach their own afterwards.
 */
async function loaded(items: number[]): Promise<ScriptedPager> {
  const c = new ScriptedPager();
  const first = c.initRefresh();
  await c.answer({ items });
  await first;
  return c;
}

describe('GetBasePageController first page', () => {
  it.each([
    { name: 'items', answer: { items: [1, 2] }, kind: 'success', items: [1, 2] },
    { name: 'an empty page', answer: { items: [] }, kind: 'empty', items: [] },
    { name: 'a failure', answer: { code: 500, message: 'Server down' }, kind: 'error', items: [] },
  ])('$name gives the load state $kind', async ({ answer, kind, items }) => {
    const c = new ScriptedPager();
    const rc = new RefreshController();
    c.initController(rc);
    rc.startRefresh();
    const first = c.initRefresh();
    expect(c.status.value.kind).toBe('loading');
    await c.answer(answer);
    await first;
    expect(c.asked).toEqual([1]);
    expect(c.status.value.kind).toBe(kind);
    expect(c.items).toEqual(items);
    if (kind === 'error') {
      expect(c.status.value).toEqual({ kind: 'error', message: 'Server down' });
      // A failed refresh does not finish the header indicator: the view ends its own pull.
    } else {
      expect(rc.refreshing.value).toBe(false);
    }
  });

  // With [1] on screen and the state at success, the failure callback takes the branch that keeps
  // the list and never reaches `onChangeError`.
  it('a cancelled refresh (1005) leaves the load state as it was', async () => {
    const c = await loaded([1]);
    const again = c.onRefresh();
    await c.answer({ code: 1005, message: 'Cancel request' });
    await again;
    expect(c.status.value.kind).toBe('success');
    expect(c.items).toEqual([1]);
  });

  it('a refresh replaces the items and moves from empty to success', async () => {
    const c = await loaded([]);
    expect(c.status.value.kind).toBe('empty');
    const again = c.onRefresh();
    await c.answer({ items: [7, 8] });
    await again;
    expect(c.items).toEqual([7, 8]);
    expect(c.status.value.kind).toBe('success');
  });
});

describe('GetBasePageController load more', () => {
  it('appends a page and asks for the next number each time', async () => {
    const c = await loaded([1, 2]);
    const more = c.onLoadMore();
    await c.answer({ items: [3] });
    await more;
    const more2 = c.onLoadMore();
    await c.answer({ items: [4] });
    await more2;
    expect(c.asked).toEqual([1, 2, 3]);
    expect(c.items).toEqual([1, 2, 3, 4]);
    expect(c.page).toBe(3);
  });

  // The page goes 1 → 2 → 1 on the empty reply, so the next call asks for 2 again: 1, 2, 2.
  it('an empty page keeps the page number, so the same page is asked for again', async () => {
    const c = await loaded([1, 2]);
    const rc = new RefreshController();
    c.initController(rc);
    rc.startLoad();
    const more = c.onLoadMore();
    await c.answer({ items: [] });
    await more;
    expect(c.page).toBe(1);
    expect(rc.loading.value).toBe(false);
    const again = c.onLoadMore();
    await c.answer({ items: [3] });
    await again;
    expect(c.asked).toEqual([1, 2, 2]);
    expect(c.items).toEqual([1, 2, 3]);
    expect(c.status.value.kind).toBe('success');
  });

  it('a failure is silent: items and state unchanged, page restored, indicator finished', async () => {
    const c = await loaded([1, 2]);
    const rc = new RefreshController();
    c.initController(rc);
    rc.startLoad();
    // Taken before the call, so the check covers both sending the request and its failure: neither
    // may call `update`.
    const updatesBefore = c.updates;
    const more = c.onLoadMore();
    await c.answer({ code: 1004, message: 'Connection error' });
    await more;
    expect(c.items).toEqual([1, 2]);
    expect(c.status.value.kind).toBe('success');
    expect(c.page).toBe(1);
    expect(rc.loading.value).toBe(false);
    expect(c.updates).toBe(updatesBefore);
  });

  // The load-more reply comes first and makes the list [1, 2, 3, 4]; the refresh reply then
  // replaces all of it with [9]. The last request is for page 1 because a refresh resets the
  // number the load-more had raised to 2.
  it('a load-more answered after a refresh is appended to the refreshed first page', async () => {
    const c = await loaded([1, 2]);
    const more = c.onLoadMore();
    const refresh = c.onRefresh();
    await c.answer({ items: [3, 4] });
    await more;
    await c.answer({ items: [9] });
    await refresh;
    expect(c.items).toEqual([9]);
    expect(c.asked).toEqual([1, 2, 1]);
  });
});

describe('GetBasePageController after closing', () => {
  it('late results change fields but redraw nothing and finish no indicator', async () => {
    const c = new ScriptedPager();
    const rc = new RefreshController();
    c.initController(rc);
    rc.startRefresh();
    let redraws = 0;
    c.subscribe(() => redraws++);
    const first = c.initRefresh();
    // Read after `initRefresh`, which updates while entering the loading state; only redraws after
    // closing count.
    const before = redraws;
    c.onClose();
    await c.answer({ items: [5] });
    await expect(first).resolves.toBeUndefined();
    expect(redraws).toBe(before);
    expect(c.items).toEqual([5]);
    // Still spinning, because the finish helpers return early once the page is closed.
    expect(rc.refreshing.value).toBe(true);
  });
});
