import { logger } from '@/toolkit/logger';

// The session controller registers itself here, so the pipeline can ask for a new authorisation
// without importing the controller (which itself stands on the pipeline).
let reauthorize: (() => Promise<void>) | undefined;

export function setReauthorizer(fn: (() => Promise<void>) | undefined): void {
  reauthorize = fn;
}

/** Starts a new authorisation without waiting for it. */
export function requestReauthorization(): void {
  if (!reauthorize) {
    logger.e('session expired before the session controller exists');
    return;
  }
  reauthorize().catch((e: unknown) => logger.e('re-authorisation failed', e));
}
