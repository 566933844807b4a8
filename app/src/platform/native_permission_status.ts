// Capacitor's permission states on Android, read as the app's statuses. Capacitor records a refusal after which
// Android showed no rationale ("don't ask again") as "denied", a first refusal as "prompt-with-rationale", and
// a permission never asked for as "prompt".
import type { MediaStorePermissionStates } from './media_store_plugin';
import type { PermissionStatus } from './types';

export function fromCapacitorState(state: unknown): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      // "prompt", "prompt-with-rationale" and anything unknown: the system may still be asked.
      return 'denied';
  }
}

/** The lowest API level with the "selected photos only" grant. */
export const PARTIAL_PHOTOS_SDK = 34;

/**
 * The photos permission: granted with full picture access; limited where the phone gave access to the
 * pictures the user selected only; otherwise as the pictures permission stands.
 */
export function photosStatus(
  states: Partial<MediaStorePermissionStates>,
  sdkLevel: number,
): PermissionStatus {
  const full = fromCapacitorState(states.photos);
  if (full === 'granted') return 'granted';
  if (sdkLevel >= PARTIAL_PHOTOS_SDK && states.photosSelected === 'granted') return 'limited';
  return full;
}
