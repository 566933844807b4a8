import { Camera } from '@capacitor/camera';
import { logger } from '@/toolkit/logger';
import { MediaStore, type MediaStorePermission } from './media_store_plugin';
import { fromCapacitorState, PARTIAL_PHOTOS_SDK, photosStatus } from './native_permission_status';
import type { PermissionName, PermissionStatus, Permissions } from './types';

/**
 * The phone's permissions. The camera is the Camera plugin's. The pictures are the app's own plugin's: the
 * Camera plugin reports its photos permission as always granted on Android (its picker needs none), which
 * says nothing about listing the gallery. Both go through Capacitor's permission calls, which tell a refusal
 * with "don't ask again" from one that may be asked again.
 */
export function createNativePermissions(sdkLevel: () => Promise<number>): Permissions {
  const galleryAliases = async (permission: 'photos' | 'storage'): Promise<MediaStorePermission[]> => {
    if (permission === 'storage') return ['storage'];
    return (await sdkLevel()) >= PARTIAL_PHOTOS_SDK ? ['photos', 'photosSelected'] : ['photos'];
  };

  async function read(permission: PermissionName, ask: boolean): Promise<PermissionStatus> {
    if (permission === 'camera') {
      const states = ask
        ? await Camera.requestPermissions({ permissions: ['camera'] })
        : await Camera.checkPermissions();
      return fromCapacitorState(states.camera);
    }
    const states = ask
      ? await MediaStore.requestPermissions({ permissions: await galleryAliases(permission) })
      : await MediaStore.checkPermissions();
    return permission === 'photos'
      ? photosStatus(states, await sdkLevel())
      : fromCapacitorState(states.storage);
  }

  return {
    status: (permission) => read(permission, false),
    request: (permission) => read(permission, true),
    openAppSettings: async () => {
      try {
        await MediaStore.openAppSettings();
      } catch (e) {
        logger.e('app settings not opened', e);
      }
    },
  };
}
