import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, phone } from './browser';
import { freePort } from './server';

// Chosen once in the runner process; workers inherit it through the environment.
process.env.E2E_PORT ??= String(freePort());
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
// The run's server has the moderation page on, with a token made for this run.
process.env.E2E_ADMIN_TOKEN ??= randomBytes(24).toString('hex');
// The fake camera films this clip of a real face; the global setup writes it before any browser starts.
process.env.E2E_CAMERA_CLIP ??= join(tmpdir(), `mirava-e2e-face-${process.env.E2E_PORT}.y4m`);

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
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${process.env.E2E_CAMERA_CLIP}`,
        ...chromiumArgs,
      ],
    },
  },
  projects: [{ name: 'phone' }],
});
