import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

export type * from './types';
export { CameraError } from './types';

/** The facilities in force. Start-up installs the web or native set; tests install a memory one. */
export const platform: Platform = createMemoryPlatform();

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
export { ShareNotDone } from './types';
