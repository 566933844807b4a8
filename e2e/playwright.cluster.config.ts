import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The main flows (upload, swap, publish, delete) once more, against the deployment of several processes:
// records in PostgreSQL, pictures in a bucket, the swaps through the queue.
export default defineConfig({
  ...base,
  globalSetup: './cluster_setup.ts',
  testMatch: ['photo_input.spec.ts', 'results.spec.ts', 'personal.spec.ts'],
  grep: [
    /a new user follows the tour, adds a picture/,
    /several pictures: grid, viewer on the third, save to a file, publish/,
    /a published creation shows on the personal page; deleting it/,
    /one’s own creation offers delete, not report or block/,
  ],
  projects: [{ name: 'cluster' }],
});
