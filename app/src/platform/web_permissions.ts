import type { PermissionName, PermissionStatus, Permissions } from './types';

/**
 * The browser's own permissions. Only the camera is the browser's to grant; the pictures the web build
 * lists are its own library, which needs no permission. A camera the browser has blocked for this site
 * counts as permanently refused: the browser will not ask again until the user changes its site settings.
 */
export function createWebPermissions(): Permissions {
  async function cameraStatus(): Promise<PermissionStatus> {
    try {
      const s = await navigator.permissions.query({
        name: 'camera' as PermissionName & globalThis.PermissionName,
      });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }
  return {
    status: async (permission) => (permission === 'camera' ? cameraStatus() : 'granted'),
    request: async (permission) => {
      if (permission !== 'camera') return 'granted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch {
        const after = await cameraStatus();
        return after === 'granted' ? 'denied' : after;
      }
    },
    // A web page cannot open the browser's settings; the dialog's text tells the user where to go.
    openAppSettings: async () => {},
  };
}
