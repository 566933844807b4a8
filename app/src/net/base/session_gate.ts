import { logger } from '@/toolkit/logger';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { sessionFreePaths } from './api_paths';

/**
 * What the pipeline needs of the session controller, which stands on the pipeline and so cannot be
 * imported by it: the controller installs itself here at start.
 */
export interface SessionKeeper {
  /**
   * Resolves once the install holds a session or the authorisation that was tried for it has ended;
   * starts one when none is running. Never rejects.
   */
  ensureSession(): Promise<void>;
  /** Starts a new authorisation unless one is already running; does not wait for it. */
  reauthorize(): void;
}

let keeper: SessionKeeper | undefined;

export function setSessionKeeper(k: SessionKeeper | undefined): void {
  keeper = k;
}

function storedSession(): string {
  return SPUtil.getString(SPKey.ssid);
}

/**
 * Holds back a request that needs a session while the install has none, until the authorisation in
 * progress has ended: sent earlier, it would only be refused and start yet another authorisation.
 */
export async function awaitSession(path: string): Promise<void> {
  if (sessionFreePaths.has(path) || storedSession() !== '' || !keeper) return;
  try {
    await keeper.ensureSession();
  } catch (e) {
    logger.e('waiting for a session failed', e);
  }
}

/**
 * The server refused the session a request carried. Only a refusal of the session still in use
 * discards it and authorises again; a refusal of one that was already replaced (an answer to a request
 * sent before the new session arrived) leaves the new session alone. Any number of refusals at once
 * therefore lead to one authorisation.
 */
export function sessionRefused(sentSsid: string | undefined): void {
  const current = storedSession();
  if (sentSsid !== undefined && sentSsid !== current) return;
  void SPUtil.remove(SPKey.ssid);
  void SPUtil.remove(SPKey.user);
  if (!keeper) {
    logger.e('session expired before the session controller exists');
    return;
  }
  keeper.reauthorize();
}
