// Downloads folder, gallery saver, share sheet, direct shares and the host channel on the phone. The first
// three are maintained Capacitor plugins; the direct shares and the host channel are the app's own small
// Android plugin (app/android-plugins/mirava-share), reached through the bridge.
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import type {
  DirectShare,
  DirectShareTarget,
  DownloadsFolder,
  GallerySaver,
  HostChannel,
  ShareSheet,
} from './types';

/** The app's own plugin: what its Android side (MiravaSharePlugin.java) answers. */
export interface MiravaSharePlugin {
  /** Starts the target app's share activity with the file; resolves once it was started. */
  shareTo(options: {
    target: DirectShareTarget;
    path: string;
    fileProviderSuffix: string;
    fileType: 'image' | 'video';
  }): Promise<void>;
  /** Forwards one call to a message channel of the host app; resolves with its answer. */
  invokeChannel(options: {
    channel: string;
    method: string;
    arguments: Record<string, string>;
  }): Promise<{ result?: unknown }>;
}

const MiravaShare = registerPlugin<MiravaSharePlugin>('MiravaShare');

/** The gallery album pictures are saved into on Android, which needs one. */
const ALBUM = 'Mirava';
const DOWNLOADS = 'Download';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The app's external files folder "Download" (no storage permission needed), as a file URI. */
export function createNativeDownloads(): DownloadsFolder {
  return {
    directory: async () => {
      try {
        await Filesystem.mkdir({ path: DOWNLOADS, directory: Directory.External, recursive: true });
      } catch {
        // it exists already
      }
      return (await Filesystem.getUri({ path: DOWNLOADS, directory: Directory.External })).uri;
    },
    exists: async (path) => {
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    remove: (path) => Filesystem.deleteFile({ path }),
    write: async (path, bytes) => {
      await Filesystem.writeFile({ path, data: toBase64(bytes) });
    },
    read: async (path) => {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    size: async (path) => (await Filesystem.stat({ path })).size,
  };
}

async function albumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error(`gallery album ${ALBUM} could not be made`);
  return made;
}

export function createNativeGallery(): GallerySaver {
  return {
    saveImage: async (bytes, name) => {
      const dot = name.lastIndexOf('.');
      const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : 'jpg';
      const mime = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
      return Media.savePhoto({
        path: `data:${mime};base64,${toBase64(bytes)}`,
        albumIdentifier: await albumId(),
        fileName: dot >= 0 ? name.slice(0, dot) : name,
      });
    },
  };
}

export function createNativeShareSheet(): ShareSheet {
  return {
    shareFile: async (path) => {
      try {
        const result = await Share.share({ files: [path] });
        return { status: 'shared', raw: JSON.stringify(result) };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        // The plugin rejects a dismissed sheet with this text.
        if (/cancel/i.test(message)) return { status: 'cancelled', raw: message };
        throw e;
      }
    },
  };
}

export function createNativeDirectShare(): DirectShare {
  return {
    shareTo: async (target, request) => {
      await MiravaShare.shareTo({ target, ...request });
      return { status: 'shared', raw: target };
    },
  };
}

export function createNativeHostChannel(): HostChannel {
  return {
    invokeMethod: async (channel, method, args) =>
      (await MiravaShare.invokeChannel({ channel, method, arguments: args })).result,
  };
}
