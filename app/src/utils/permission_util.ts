import { platform, type PermissionName, type PermissionStatus } from '@/platform';
import { tr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { Overlays } from './overlay_port';

let settingsAlert: (() => Promise<void>) | undefined;

/**
 * The dialog shown when a permission is refused for good: it offers the app's settings page and resolves
 * once it is closed. Start-up installs the real dialog.
 */
export function installPermissionAlert(show: (() => Promise<void>) | undefined): void {
  settingsAlert = show;
}

/** The gallery permission of this phone: the photos one above API level 32, the storage one up to it. */
export async function galleryPermission(): Promise<PermissionName> {
  const level = await platform.device.getSdkLevel();
  return level > 32 ? 'photos' : 'storage';
}

/**
 * True when `permission` is granted, asking for it when it is not. A permission refused for good brings
 * up the settings dialog first. Limited access counts as granted when already held, not after a request.
 */
export async function requestPermission(permission: PermissionName): Promise<boolean> {
  const before = await platform.permissions.status(permission);
  if (before === 'granted' || before === 'limited') {
    logger.d(`permission ${permission}: ${before}`);
    return true;
  }
  let after: PermissionStatus = before;
  if (before === 'denied' || before === 'permanentlyDenied') {
    after = await platform.permissions.request(permission);
    if (after === 'permanentlyDenied' && settingsAlert) await settingsAlert();
  }
  logger.d(`permission ${permission}: ${before} → ${after}`);
  return after === 'granted';
}

/** Reading or adding to the gallery: its permission, asked for when needed; refused, the toast that says so. */
export async function galleryAccess(): Promise<boolean> {
  if (await requestPermission(await galleryPermission())) return true;
  Overlays.showMsg(tr('enableAlbumPermissions'));
  return false;
}
