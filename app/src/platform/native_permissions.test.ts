/*
 * Checks which plugin is asked for a permission, with which aliases, and how the answer becomes a
 * status. Both plugins are faked, while the translation of states is the real one. The API level
 * is passed in as a function, so each test picks its own Android level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  store: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), openAppSettings: vi.fn() },
}));
vi.mock('@capacitor/camera', () => ({ Camera: fakes.camera }));
vi.mock('./media_store_plugin', () => ({ MediaStore: fakes.store }));

/**
 * Imported once the fakes are in place, so that the module picks them up instead of the real
 * plugins.
 */
const { createNativePermissions } = await import('./native_permissions');

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native permissions', () => {
  // From level 34 on, a photos request names both aliases. Below it only "photos" is asked for,
  // and a granted photosSelected is ignored, so the fourth row stays permanentlyDenied. Storage is
  // read from its own state at any level.
  it.each([
    // API level, permission, aliases asked for, the plugin's states after the answer, the status
    [34, 'photos', ['photos', 'photosSelected'], { photos: 'denied', photosSelected: 'granted' }, 'limited'],
    [34, 'photos', ['photos', 'photosSelected'], { photos: 'granted', photosSelected: 'granted' }, 'granted'],
    [33, 'photos', ['photos'], { photos: 'prompt-with-rationale', photosSelected: 'prompt' }, 'denied'],
    [33, 'photos', ['photos'], { photos: 'denied', photosSelected: 'granted' }, 'permanentlyDenied'],
    [32, 'storage', ['storage'], { storage: 'granted' }, 'granted'],
    [29, 'storage', ['storage'], { storage: 'denied' }, 'permanentlyDenied'],
  ] as const)('API %s: a request for %s asks for %j', async (sdk, permission, aliases, states, status) => {
    fakes.store.requestPermissions.mockResolvedValue(states);
    const permissions = createNativePermissions(async () => sdk);
    expect(await permissions.request(permission)).toBe(status);
    expect(fakes.store.requestPermissions).toHaveBeenCalledWith({ permissions: aliases });
    // The Camera plugin must stay out of gallery requests, since its own photos state says nothing
    // about listing the gallery.
    expect(fakes.camera.requestPermissions).not.toHaveBeenCalled();
  });

  it('reads and asks for the camera through the Camera plugin', async () => {
    // Photos is granted in both answers, so reading the wrong field would show up as "granted"
    // instead of the two refusals expected below.
    fakes.camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'granted' });
    fakes.camera.requestPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    const permissions = createNativePermissions(async () => 34);
    expect(await permissions.status('camera')).toBe('denied');
    expect(await permissions.request('camera')).toBe('permanentlyDenied');
    expect(fakes.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(fakes.store.requestPermissions).not.toHaveBeenCalled();
  });

  it('reads a status without asking', async () => {
    // One answer serves both reads: photos is "prompt", but the selected-pictures grant at level
    // 34 makes it limited, while storage has only its own "prompt" and reads as denied.
    fakes.store.checkPermissions.mockResolvedValue({
      photos: 'prompt',
      photosSelected: 'granted',
      storage: 'prompt',
    });
    const permissions = createNativePermissions(async () => 34);
    expect(await permissions.status('photos')).toBe('limited');
    expect(await permissions.status('storage')).toBe('denied');
    expect(fakes.store.requestPermissions).not.toHaveBeenCalled();
  });

  it('opening the settings page never throws', async () => {
    // The rejection is caught and logged, so callers can open the settings page without handling
    // errors, but they are not told that it failed.
    fakes.store.openAppSettings.mockRejectedValue(new Error('no settings page for the app'));
    await expect(createNativePermissions(async () => 34).openAppSettings()).resolves.toBeUndefined();
    expect(fakes.store.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
