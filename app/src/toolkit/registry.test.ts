/*
 * Checks how long Registry keeps a controller, from `put` or `lazyPut` through lookups to removal
 * with its route. Probe logs its lifecycle calls, so a test can compare their order. Routes are
 * opened on real navigators, which hand a closed entry's id to `Registry.disposeRoute`. Registry
 * is shared, so it is emptied after each test; a leftover entry would make `put` return an earlier
 * instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { Registry } from './registry';

/** Routes of any name, with any argument: the toolkit's own tests name no screen of the app. */
type AnyRoutes = Record<string, unknown>;

class Probe extends Controller {
  log: string[] = [];
  override onInit() {
    this.log.push('init');
  }
  override onReady() {
    this.log.push('ready');
  }
  override onClose() {
    this.log.push('close');
  }
}
class ScreenLogic extends Probe {}
/**
 * Registry keys an instance by its constructor, so the two subclasses get separate entries.
 */
class SessionLogic extends Probe {}

/**
 * Without animation frames `onReady` waits on a zero timer, so this longer timer, started later,
 * ends after it.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 5));

function openRoute(n: Navigator<AnyRoutes>, name: string) {
  // `setRoutes` replaces the whole table, so the names on the stack are passed again along with
  // the new one.
  if (!n.hasRoute(name))
    n.setRoutes([...n.entries.map((e) => e.name), name].map((r) => ({ name: r, component: () => null })));
  void n.toNamed(name);
  return n.currentEntry!.id;
}

afterEach(() => Registry.reset());

describe('route-scoped controllers', () => {
  it('are closed with their route, and a late update redraws nothing', () => {
    const n = new Navigator<AnyRoutes>();
    openRoute(n, '/home');
    const routeId = openRoute(n, '/setting');
    const c = Registry.put(new ScreenLogic(), { routeId });
    const listener = vi.fn();
    c.subscribe(listener);
    c.update();
    expect(listener).toHaveBeenCalledTimes(1);

    // The id of the popped entry equals the controller's `routeId`, which closes and unregisters
    // it.
    n.back();
    expect(c.log).toContain('close');
    expect(c.isClosed).toBe(true);
    expect(Registry.isRegistered(ScreenLogic)).toBe(false);
    c.update();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stay while a dialog above their route opens and closes', () => {
    const n = new Navigator<AnyRoutes>();
    openRoute(n, '/home');
    const routeId = openRoute(n, '/setting');
    const c = Registry.put(new ScreenLogic(), { routeId });
    // The dialog has an id of its own (home 1, setting 2, dialog 3), so closing it disposes id 3
    // and leaves the controller tied to 2.
    void n.dialog('d');
    n.back();
    expect(c.isClosed).toBe(false);
    expect(Registry.find(ScreenLogic)).toBe(c);
  });
});

describe('permanent controllers', () => {
  it('are never closed by routes going, offAllNamed or a plain delete', () => {
    const n = new Navigator<AnyRoutes>();
    const routeId = openRoute(n, '/start');
    // `permanent` wins over `routeId`: disposing /start skips this entry although the ids match.
    const c = Registry.put(new SessionLogic(), { permanent: true, routeId });
    n.setRoutes([{ name: '/home', component: () => null }]);
    void n.offAllNamed('/home');
    expect(Registry.delete(SessionLogic)).toBe(false);
    expect(c.isClosed).toBe(false);
    expect(c.log).not.toContain('close');
    expect(Registry.find(SessionLogic)).toBe(c);
  });
});

describe('put', () => {
  it('keeps the first instance of a class and never starts the second', () => {
    const first = Registry.put(new ScreenLogic());
    const second = new ScreenLogic();
    // The class is already registered, so the second instance is dropped before its `onInit` could
    // run.
    expect(Registry.put(second)).toBe(first);
    expect(Registry.find(ScreenLogic)).toBe(first);
    expect(second.log).toEqual([]);
    expect(first.log).toEqual(['init']);
  });

  it('runs onInit at once and onReady only after the next frame', async () => {
    const c = Registry.put(new ScreenLogic());
    expect(c.log).toEqual(['init']);
    // A microtask turn is not enough for `onReady`, which waits for a timer.
    await Promise.resolve();
    expect(c.log).toEqual(['init']);
    await nextFrame();
    expect(c.log).toEqual(['init', 'ready']);
  });

  it('skips onReady for a controller removed before the frame', async () => {
    const n = new Navigator<AnyRoutes>();
    openRoute(n, '/home');
    const c = Registry.put(new ScreenLogic(), { routeId: openRoute(n, '/x') });
    // The `onReady` callback is already scheduled here; when it fires it looks for the instance
    // among the entries, finds none and does nothing.
    n.back();
    await nextFrame();
    expect(c.log).toEqual(['init', 'close']);
  });
});

describe('lazyPut', () => {
  it('creates one shared instance at the first lookup', () => {
    const factory = vi.fn(() => new SessionLogic());
    Registry.lazyPut(SessionLogic, factory);
    expect(factory).not.toHaveBeenCalled();
    // This only asks whether an entry exists, so it does not run the factory.
    expect(Registry.isRegistered(SessionLogic)).toBe(true);
    // The first lookup runs the factory, stores the result and starts it; the second returns the
    // stored instance.
    const a = Registry.find(SessionLogic);
    const b = Registry.find(SessionLogic);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledOnce();
    expect(a.log).toEqual(['init']);
  });

  it('find of an unregistered class throws, tryFind answers undefined', () => {
    expect(() => Registry.find(ScreenLogic)).toThrow(/ScreenLogic/);
    expect(Registry.tryFind(ScreenLogic)).toBeUndefined();
  });
});
