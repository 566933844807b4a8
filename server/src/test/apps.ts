// Test servers a file opens as its tests go, each closed with its data folder after the test that opened it.
import { afterEach } from 'vitest';
import { makeApp, removeDir, type TestApp } from './helpers.ts';

/** Registers the closing hook and gives the opener; call once at a test file's top level. */
export function appsClosedAfterEach(): (options?: Parameters<typeof makeApp>[0]) => Promise<TestApp> {
  const opened: TestApp[] = [];
  afterEach(async () => {
    for (const t of opened.splice(0)) {
      await t.close();
      await removeDir(t.dir);
    }
  });
  return async (options) => {
    const t = await makeApp(options);
    opened.push(t);
    return t;
  };
}
