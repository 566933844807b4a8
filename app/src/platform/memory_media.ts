/*
 * Supplies in-memory media, permissions and picking, each as a factory with its own state. The
 * library keeps files by asset id beside a newest-first list, and announces additions to its
 * subscribers. Permissions and the picker are scripted beforehand: a test fills their maps or
 * queue, and the calls consume or report those answers.
 */
import { Emitter } from '@/toolkit/emitter';
import type {
  MediaAsset,
  MediaLibrary,
  PermissionName,
  PermissionStatus,
  Permissions,
  SystemPicker,
} from './types';

/** A media library in memory, newest first: what the tests fill and read. */
export function createMemoryMediaLibrary() {
  const files = new Map<string, File>();
  let assets: MediaAsset[] = [];
  const changed = new Emitter();
  let next = 1;
  const lib: MediaLibrary & { pageRequests: number[]; assets(): MediaAsset[] } = {
    listsDeviceGallery: true,
    pageRequests: [],
    assets: () => assets,
    listPage: async (page, size, options) => {
      lib.pageRequests.push(page);
      // Filtered before slicing, so pages count only what is shown. With a video followed by two
      // images, page 0 of size 2 without videos holds both images. Pages start at 0, and one past
      // the end is empty.
      const shown = options?.withVideos ? assets : assets.filter((a) => a.kind === 'image');
      return shown.slice(page * size, page * size + size);
    },
    getFile: async (asset) => files.get(asset.id),
    thumbnailUrl: async (asset) => (files.has(asset.id) ? `memory:${asset.id}` : undefined),
    addFiles: async (added) => {
      const made = added.map((f) => {
        const asset: MediaAsset = {
          id: String(next++),
          kind: f.type.startsWith('video/') ? 'video' : 'image',
          width: 100,
          height: 100,
          orientation: 0,
          createdAt: Date.now(),
        };
        files.set(asset.id, f);
        return asset;
      });
      // The reversal is in place, so the returned list is newest first too: adding a then b to [x]
      // gives [b, a, x] and returns [b, a]. A new array is assigned, leaving lists handed out
      // earlier unchanged.
      assets = [...made.reverse(), ...assets];
      // Emitted after the list is replaced, so a listener that lists again at once sees the new
      // assets.
      changed.emit();
      return made;
    },
    onChange: changed.subscribe,
  };
  return lib;
}

/** Permissions whose statuses the tests set; `request` moves a status to what `answers` says. */
export function createMemoryPermissions() {
  const statuses = new Map<PermissionName, PermissionStatus>();
  const answers = new Map<PermissionName, PermissionStatus>();
  const p: Permissions & {
    statuses: typeof statuses;
    answers: typeof answers;
    requested: PermissionName[];
    settingsOpened: number;
  } = {
    statuses,
    answers,
    requested: [],
    settingsOpened: 0,
    status: async (name) => statuses.get(name) ?? 'granted',
    request: async (name) => {
      p.requested.push(name);
      // A scripted answer wins, then the current status, then granted. A denied permission without
      // an answer therefore stays denied when requested.
      const after = answers.get(name) ?? statuses.get(name) ?? 'granted';
      statuses.set(name, after);
      return after;
    },
    openAppSettings: async () => {
      p.settingsOpened++;
    },
  };
  return p;
}

/** A picker that hands out what the test queued, one answer per opening. */
export function createMemoryPicker() {
  const queue: File[][] = [];
  const p: SystemPicker & { queue: File[][] } = {
    queue,
    // Once the queue is used up, an opening gives an empty list.
    pickImages: async () => queue.shift() ?? [],
  };
  return p;
}
