// A fresh app environment for Node tests: memory platform, opened preferences, English locale,
// an empty navigator and registry, and the request pipeline pointed at a test server.
import { installPresenters } from '../src/app_config/presenter';
import { RequestClient } from '../src/net/base/request_client';
import { RequestRepository } from '../src/net/request_repository';
import { installPlatform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { LocaleOptions } from '../src/utils/locale_util';
import { SPUtil } from '../src/utils/sp_util';
import type { HttpClientConfig } from '../src/net/base/app_http_client';

export interface AppEnvOptions {
  /** Raw preference values as the platform store keeps them (JSON texts), e.g. { ssid: '"abc"' }. */
  prefs?: Record<string, string>;
  online?: boolean;
  client?: Partial<HttpClientConfig>;
}

/** Preferences in the store's raw form: every value JSON-encoded. */
export function rawPrefs(values: Record<string, string | boolean | string[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}

export async function setUpApp(apiBase: string, options: AppEnvOptions = {}): Promise<MemoryPlatform> {
  Nav.reset();
  Registry.reset();
  const platform = createMemoryPlatform({ prefs: options.prefs, online: options.online });
  installPlatform(platform);
  SPUtil.resetForTests();
  await SPUtil.getInstance();
  LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' });
  RequestClient.getInstance().init({ baseUrl: apiBase, ...options.client });
  Registry.lazyPut(RequestRepository, () => new RequestRepository());
  installPresenters();
  return platform;
}

/** The stored value of a preference, decoded, or undefined. */
export function storedPref(platform: MemoryPlatform, key: string): unknown {
  const raw = platform.stored.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
}

/** Lets pending promise callbacks and I/O callbacks run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setImmediate(() => setTimeout(r, ms)));
}

/**
 * Waits until `condition` holds, letting I/O and promise callbacks run in between. Works with fake
 * `setTimeout` (it yields with setImmediate); fails after `timeoutMs` of real time.
 */
export async function waitFor(
  condition: () => boolean,
  what = 'condition',
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}
