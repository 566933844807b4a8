// Shared helpers of the end-to-end tests: the server's address, preferences seeded before the app loads,
// the recorded analytics events and direct calls of the API.
import { Operations as Op, type Operation } from '@mirava/contract';
import { test as base, expect, type Page } from '@playwright/test';
import { apiAt, newSessionAt, type Envelope } from './api';

export { expect };

/** Where the real server (and the built app) answers during this run. */
export const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

/** Preference values as the app reads them (stored JSON-encoded, the way the web preferences keep them). */
export type Prefs = Partial<{
  ssid: string;
  user: string;
  channel: string;
  isGuide: boolean;
  localPhotos: string[];
  language: string;
  isFirstOpen: boolean;
}> &
  Record<string, string | boolean | string[]>;

const PREFS_PREFIX = 'CapacitorStorage.';

/**
 * Stores preferences before the app's first load in this page. Applied once per tab, so reloads see what the
 * app itself wrote since.
 */
export async function setPrefs(page: Page, prefs: Prefs): Promise<void> {
  const entries = Object.entries(prefs).map(([k, v]) => [PREFS_PREFIX + k, JSON.stringify(v)] as const);
  await page.addInitScript((items: (readonly [string, string])[]) => {
    if (sessionStorage.getItem('e2e.prefsApplied')) return;
    for (const [k, v] of items) localStorage.setItem(k, v);
    sessionStorage.setItem('e2e.prefsApplied', '1');
  }, entries);
}

/** Reads one stored preference, decoded; undefined when absent. */
export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREFS_PREFIX + key);
  return raw === null ? undefined : JSON.parse(raw);
}

export interface RecordedEvent {
  name: string;
  params: Record<string, string | number | boolean>;
}

/** Analytics events the app recorded since the page loaded. */
export function readAnalytics(page: Page): Promise<RecordedEvent[]> {
  return page.evaluate(() => (window as { __analyticsEvents?: RecordedEvent[] }).__analyticsEvents ?? []);
}

/** Waits until the app's topmost page route is `name`. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => (window as { __mirava?: { Nav: { currentRoute: string } } }).__mirava?.Nav.currentRoute === n,
    name,
  );
}

/** Opens the app at "/" with the given preferences (by default: past the start screen). */
export async function openApp(page: Page, prefs: Prefs = { isFirstOpen: false }): Promise<void> {
  await setPrefs(page, prefs);
  await page.goto('/');
}

export type { Envelope } from './api';

/** POSTs a multipart form straight to this run's server, as the app does; `ssid` goes in the header. */
export function api<T = unknown>(
  op: Operation,
  fields: Parameters<typeof apiAt>[2] = {},
  ssid = '',
  regionLanguage = 'en',
): Promise<Envelope<T>> {
  return apiAt<T>(baseURL, op, fields, ssid, regionLanguage);
}

/** A new install's session on this run's server. */
export function newSession(deviceId?: string): Promise<string> {
  return newSessionAt(baseURL, deviceId);
}

export const test = base;

/**
 * Opens a route the way the app's own code does, with its argument; answers at once, since the
 * navigation's promise settles only when that screen closes.
 */
export async function openRoute(page: Page, route: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([r, a]) => {
      const w = window as unknown as {
        __mirava: { Nav: { toNamed(n: string, a?: unknown): Promise<unknown> } };
      };
      void w.__mirava.Nav.toNamed(r as string, a);
    },
    [route, args] as const,
  );
}

/**
 * Swaps the install's face into a home template (the first of several pictures, or the one of that English
 * name) and publishes the result through the API; the creation's id and picture URL.
 */
export async function publishCreation(
  ssid: string,
  templateName?: string,
): Promise<{ id: number; url: string }> {
  const photos = await apiAt<{ list: { id: number }[] }>(baseURL, Op.faces, {}, ssid);
  const home = await apiAt<{
    list: { template_list?: { id: number; name_en?: string; is_multiple_attr?: number }[] }[];
  }>(baseURL, Op.home, { region_language: 'en', categoryId: '0', pageSize: '7', page: '1' }, ssid);
  const tpl = home.data.list
    .flatMap((g) => g.template_list ?? [])
    .find((t) => (templateName ? t.name_en === templateName : t.is_multiple_attr !== 0))!;
  const swap = await apiAt<{ orderNo: string }>(
    baseURL,
    Op.faceSwap,
    { tplId: tpl.id, photoId: photos.data.list[0]!.id, taskName: 'multi-image' },
    ssid,
  );
  let urls: string[] = [];
  await expect
    .poll(
      async () => {
        const q = await apiAt<{ status: number; digital_url?: string[] }>(
          baseURL,
          Op.taskQuery,
          { orderNo: swap.data.orderNo },
          ssid,
        );
        urls = q.data.digital_url ?? [];
        return q.data.status;
      },
      { timeout: 50_000 },
    )
    .toBe(2);
  const shared = await apiAt<{ id: number }>(
    baseURL,
    Op.shareCommunity,
    { orderNo: swap.data.orderNo, effectImageUrl: urls[0]!, originImageUrl: '', tpl_id: tpl.id },
    ssid,
  );
  if (shared.code !== 0) throw new Error(`publish failed: ${JSON.stringify(shared)}`);
  return { id: shared.data.id, url: urls[0]! };
}
