/*
 * Checks Navigator's stack, the promises its entries settle and the events its observers get, with
 * nothing rendered. Tests open entries on a navigator of their own, close them through `back`,
 * `remove` or `handleBack`, then compare the stack. Opening and closing change the stack
 * synchronously, so it can be read straight after the call; results and `handleBack` have to be
 * awaited. Closing an entry also reaches the shared Registry, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavEvent } from './navigator';
import { Registry } from './registry';

/** Routes of any name, with any argument: the toolkit's own tests name no screen of the app. */
type AnyRoutes = Record<string, unknown>;

function nav(...routes: string[]): Navigator<AnyRoutes> {
  const n = new Navigator<AnyRoutes>();
  n.setRoutes(routes.map((name) => ({ name, component: () => null })));
  return n;
}

/**
 * Lists the stack from bottom to top, so the last string is the entry `back` would close.
 */
const names = (n: Navigator) => n.entries.map((e) => `${e.kind}:${e.name}`);

afterEach(() => Registry.reset());

describe('back', () => {
  it('does nothing on the first route', async () => {
    const n = nav('/home');
    const first = n.toNamed('/home');
    const settled = vi.fn();
    void first.then(settled);
    expect(n.back('x')).toBe(false);
    expect(await n.handleBack()).toBe(false);
    // Promise callbacks run as microtasks, so checking that `settled` was not called means
    // something only once the queue has had a turn.
    await Promise.resolve();
    expect(names(n)).toEqual(['page:/home']);
    expect(settled).not.toHaveBeenCalled();
  });

  it('closes the topmost entry first, dialog before page, each with its result', async () => {
    const n = nav('/home', '/setting');
    void n.toNamed('/home');
    const page = n.toNamed<'/setting', string>('/setting');
    const dialog = n.dialog<number>('view');
    expect(n.isDialogOpen).toBe(true);
    // `currentRoute` walks down past overlays to the nearest page, while `isDialogOpen` looks at
    // the top entry alone.
    expect(n.currentRoute).toBe('/setting');

    expect(n.back(7)).toBe(true);
    await expect(dialog).resolves.toBe(7);
    expect(names(n)).toEqual(['page:/home', 'page:/setting']);

    expect(n.back('done')).toBe(true);
    await expect(page).resolves.toBe('done');
    expect(names(n)).toEqual(['page:/home']);
  });

  it('offAllNamed leaves only the new route, so back cannot return', () => {
    const n = nav('/start', '/home');
    void n.toNamed('/start');
    // The old entries are disposed before /home is pushed, so the stack length is 1, where `back`
    // refuses.
    void n.offAllNamed('/home');
    expect(names(n)).toEqual(['page:/home']);
    expect(n.back()).toBe(false);
  });

  it('remove closes a dialog below the top without touching the others', async () => {
    const n = nav('/home');
    void n.toNamed('/home');
    const lower = n.dialog('a');
    void n.dialog('b');
    // The stack is /home, a, b, so index 1 is the lower dialog.
    n.remove(n.entries[1]!, 'r');
    await expect(lower).resolves.toBe('r');
    expect(names(n)).toEqual(['page:/home', 'dialog:dialog']);
    // Both dialogs have the default name `dialog`, so only the view tells which one is left; b has
    // moved down from index 2 to 1.
    expect((n.entries[1]!.view as string) === 'b').toBe(true);
  });
});

describe('handleBack', () => {
  it('asks the newest interceptor first and stops at the first that consumes it', async () => {
    const n = nav('/home', '/user');
    void n.toNamed('/home');
    void n.toNamed('/user');
    const calls: string[] = [];
    // The comma expression logs the call and then gives the answer: false passes the back press
    // on, true consumes it.
    n.addBackInterceptor(() => (calls.push('old'), false));
    const stop = n.addBackInterceptor(() => (calls.push('new'), true));

    expect(await n.handleBack()).toBe(true);
    expect(calls).toEqual(['new']);
    expect(n.currentRoute).toBe('/user');

    stop();
    // With the newer interceptor gone, the older one declines and the press falls through to
    // `back`, which closes /user.
    expect(await n.handleBack()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
    expect(n.currentRoute).toBe('/home');
  });

  it.each([
    { backDismissible: undefined, stays: false },
    { backDismissible: true, stays: false },
    { backDismissible: false, stays: true },
  ])(
    'a dialog with backDismissible=$backDismissible stays open: $stays',
    async ({ backDismissible, stays }) => {
      const n = nav('/home');
      void n.toNamed('/home');
      void n.dialog('v', { backDismissible });
      // True means the press was handled, not that something closed, so it is expected even where
      // the dialog stays. Only an explicit false blocks closing; undefined counts as dismissible.
      expect(await n.handleBack()).toBe(true);
      expect(n.isDialogOpen).toBe(stays);
    },
  );

  it('honours the page willPop answer', async () => {
    const n = nav('/home', '/swapLoading');
    void n.toNamed('/home');
    void n.toNamed('/swapLoading');
    const top = n.currentEntry!;
    let allow = false;
    // The handler reads `allow` at each press, so changing the variable later changes the answer
    // without setting the handler again.
    n.setWillPop(top.id, async () => allow);

    expect(await n.handleBack()).toBe(true);
    expect(n.currentRoute).toBe('/swapLoading');

    allow = true;
    expect(await n.handleBack()).toBe(true);
    expect(n.currentRoute).toBe('/home');
  });

  it('does not pop twice when willPop already navigated away itself', async () => {
    const n = nav('/home', '/a', '/b');
    void n.toNamed('/home');
    void n.toNamed('/a');
    void n.toNamed('/b');
    // The handler closes /b itself and then allows the pop. `handleBack` compares the top entry
    // with the one it asked, sees that it changed and stops; otherwise /a would be closed as well.
    n.setWillPop(n.currentEntry!.id, () => {
      n.back();
      return true;
    });
    await n.handleBack();
    expect(names(n)).toEqual(['page:/home', 'page:/a']);
  });
});

describe('observer', () => {
  it('sees pages, dialogs and sheets open and close, with the page route under them', () => {
    const n = nav('/home', '/user');
    const seen: string[] = [];
    // Events are sent after the stack has changed, so a pop describes what is left: closing /user
    // reports /home.
    n.addObserver((e: NavEvent) =>
      seen.push(`${e.type} ${e.entry.kind} ${e.currentRoute} ${e.isDialogOpen}`),
    );
    void n.toNamed('/home');
    void n.dialog('d');
    n.back();
    void n.bottomSheet('s');
    n.back();
    void n.toNamed('/user');
    n.back();
    expect(seen).toEqual([
      'push page /home false',
      'push dialog /home true',
      'pop dialog /home false',
      'push sheet /home true',
      'pop sheet /home false',
      'push page /user false',
      'pop page /home false',
    ]);
  });

  it('a failing observer does not stop navigation or the other observers', () => {
    const n = nav('/home');
    const other = vi.fn();
    // Subscribed first, so it throws before the other observer's turn. `addObserver` wraps each
    // function in its own try block, which keeps the emit loop going.
    n.addObserver(() => {
      throw new Error('boom');
    });
    n.addObserver(other);
    void n.toNamed('/home');
    expect(other).toHaveBeenCalledOnce();
    expect(n.currentRoute).toBe('/home');
  });
});

describe('transitions', () => {
  it('the first page appears at once; later pages, a replaced stack included, use their own', () => {
    const n = new Navigator<AnyRoutes>();
    n.setRoutes([
      { name: '/start', component: () => null },
      { name: '/home', component: () => null },
      { name: '/detail', component: () => null, transition: 'slide' },
    ]);
    void n.toNamed('/start');
    expect(n.entries[0]?.transition).toBe('none');
    void n.dialog('view');
    void n.offAllNamed('/home');
    void n.toNamed('/detail');
    void n.toNamed('/start');
    // /home is alone after the stack was replaced but still fades, because a page had been shown
    // before it. /start had `none` when it opened first and gets the default `fade` the second
    // time.
    expect(n.entries.map((e) => `${e.name} ${e.transition}`)).toEqual([
      '/home fade',
      '/detail slide',
      '/start fade',
    ]);
  });

  it.each([
    ['a fresh navigator', false],
    ['after a reset', true],
  ])('%s shows its first page without a fade', (_, reset) => {
    const n = nav('/home', '/start');
    if (reset) {
      void n.toNamed('/home');
      // Reset clears the record that a page was shown but keeps the route table, so /start is
      // still known and counts as the first page.
      n.reset();
    }
    void n.toNamed('/start');
    expect(n.entries[0]?.transition).toBe('none');
  });
});
