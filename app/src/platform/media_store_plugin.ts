// The TypeScript side of the app's own Android plugin (app/android-plugins/media-store, MediaStorePlugin.java).
// Every method and field here has its counterpart there; change both together.
import { registerPlugin, type PermissionState } from '@capacitor/core';

/** One gallery entry as the plugin reports it; fields may be missing or odd on some phones. */
export interface MediaStoreAsset {
  id: string;
  kind: 'image' | 'video';
  width: number;
  height: number;
  orientation: number;
  /** Milliseconds since the epoch: when taken, else when added. */
  createdAt: number;
  /** The entry's content:// address. */
  uri: string;
}

/** A file the plugin wrote into the app's cache folder. */
export interface MediaStoreFile {
  /** Absolute path of the copy. */
  path: string;
  /** The entry's display name. */
  name: string;
  mimeType: string;
}

/** The permission aliases the plugin declares. */
export type MediaStorePermission = 'photos' | 'photosSelected' | 'storage';

export type MediaStorePermissionStates = Record<MediaStorePermission, PermissionState>;

export interface MediaStoreCamera {
  /** The camera's number in the phone's (legacy) camera list. */
  id: string;
  facing: 'front' | 'back';
}

export interface MediaStorePlugin {
  /** Entries `page × size` … `page × size + size − 1`, newest first by date added; pictures only unless withVideos. */
  listPage(options: {
    page: number;
    size: number;
    withVideos: boolean;
  }): Promise<{ assets: MediaStoreAsset[] }>;
  /** Copies the entry's file into the cache folder; rejects with code "NOT_FOUND" when the entry is gone. */
  getFile(options: { id: string }): Promise<MediaStoreFile>;
  /** A JPEG thumbnail whose shorter side is about `size` pixels, made once and kept in the cache folder. */
  thumbnail(options: { id: string; size: number }): Promise<{ path: string }>;
  /** Copies the picture at `path` into the phone's gallery, in the app's own album, and lists it. */
  addPicture(options: { path: string; name: string; mimeType: string }): Promise<{ asset: MediaStoreAsset }>;
  /** The first camera of each facing, in the phone's order: the ones the camera preview can open. */
  listCameras(): Promise<{ cameras: MediaStoreCamera[] }>;
  /** Opens the system's settings page of this app. */
  openAppSettings(): Promise<void>;
  /** Capacitor's own permission calls over the aliases above (a refusal without rationale reads "denied"). */
  checkPermissions(): Promise<MediaStorePermissionStates>;
  requestPermissions(options: { permissions: MediaStorePermission[] }): Promise<MediaStorePermissionStates>;
}

export const MediaStore = registerPlugin<MediaStorePlugin>('MediaStore');
