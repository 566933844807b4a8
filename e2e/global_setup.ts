import type { FullConfig } from '@playwright/test';
import { writePortraitClip } from './pictures';
import { startServer } from './server';

// One real server for the whole run; its address is fixed by the config (E2E_PORT) so workers know it.
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  await writePortraitClip(process.env.E2E_CAMERA_CLIP!);
  const server = await startServer({ port: Number(process.env.E2E_PORT) });
  return () => server.stop();
}
