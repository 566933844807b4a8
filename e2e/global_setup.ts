import type { FullConfig } from '@playwright/test';
import { catalogueReadyAt } from './api';
import { writePortraitClip } from './pictures';
import { startServer } from './server';

// One real server for the whole run; its address is fixed by the config (E2E_PORT) so workers know it.
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  await writePortraitClip(process.env.E2E_CAMERA_CLIP!);
  const server = await startServer({
    port: Number(process.env.E2E_PORT),
    env: { ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN! },
  });
  // The first home feed of a new server waits for its catalogue: made here, not in the first test's time.
  try {
    await catalogueReadyAt(server.url);
  } catch (e) {
    await server.stop();
    throw e;
  }
  return () => server.stop();
}
