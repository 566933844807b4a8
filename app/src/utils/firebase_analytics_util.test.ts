/*
 * Sends events through `FirebaseAnalyticsUtil` into an in-memory platform and looks at what
 * arrived in `mem.events`, or at what was logged when a step was made to fail. The tests await the
 * instance method, whose promise settles after the sending; the static one returns nothing to wait
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type AnalyticsParams } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { logger } from '@/toolkit/logger';
import { FirebaseAnalyticsUtil } from './firebase_analytics_util';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = createMemoryPlatform();
  installPlatform(mem);
});
afterEach(() => vi.restoreAllMocks());

// The id is written after the caller's parameters are copied, so a `device_id` passed in is
// overwritten: "forged" becomes "test-device-id", while `rating` stays.
describe('FirebaseAnalyticsUtil.logEvent', () => {
  it.each<{ params: AnalyticsParams | undefined; expected: AnalyticsParams }>([
    { params: undefined, expected: { device_id: 'test-device-id' } },
    { params: {}, expected: { device_id: 'test-device-id' } },
    { params: { first_open: 'true' }, expected: { first_open: 'true', device_id: 'test-device-id' } },
    { params: { device_id: 'forged', rating: 4 }, expected: { device_id: 'test-device-id', rating: 4 } },
  ])('stamps the device id on $params', async ({ params, expected }) => {
    await FirebaseAnalyticsUtil.instance.logEvent('MV_open_app', params);
    expect(mem.events).toEqual([{ name: 'MV_open_app', params: expected }]);
  });

  // The id goes into a spread copy; stamping the map itself would leave a `device_id` in the
  // caller's object.
  it('leaves the caller’s map as it was', async () => {
    const params = { tplId: 3 };
    await FirebaseAnalyticsUtil.instance.logEvent('MV_template_swap', params);
    expect(params).toEqual({ tplId: 3 });
  });

  it.each([
    [
      'the sink rejects',
      (p: MemoryPlatform) => (p.analytics.logEvent = () => Promise.reject(new Error('down'))),
    ],
    [
      'the sink throws',
      (p: MemoryPlatform) =>
        (p.analytics.logEvent = () => {
          // Thrown before any promise exists, yet still caught, since the call sits inside the
          // `try` of an async method.
          throw new Error('down');
        }),
    ],
    [
      'the device id fails',
      (p: MemoryPlatform) => (p.device.getId = () => Promise.reject(new Error('down'))),
    ],
  ])('logs and swallows the failure when %s', async (_what, breakIt) => {
    breakIt(mem);
    const log = vi.spyOn(logger, 'e').mockImplementation(() => {});
    expect(() => FirebaseAnalyticsUtil.logEvent('MV_rate', { rating: 4.0 })).not.toThrow();
    await FirebaseAnalyticsUtil.instance.logEvent('MV_rate', { rating: 4.0 });
    expect(log).toHaveBeenCalledWith('FirebaseAnalytics logEvent MV_rate  error: Error: down');
  });
});
