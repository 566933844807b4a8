import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from './browser';
import { freePort } from './server';

// Chosen once in the runner process; workers inherit it through the environment.
process.env.E2E_PORT ??= String(freePort());
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global_setup.ts',
  workers: 4,
  // No retries: a test that fails once in a while must show.
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    ...phone,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...chromiumArgs],
    },
  },
  projects: [{ name: 'phone' }],
});
