// The browser's downloads folder, gallery and share sheet. Downloads are files in the origin's private file
// system (kept in memory where the browser has none); a gallery copy is a file the browser saves to the
// user's downloads; sharing is the Web Share API with files, where the browser offers it.
import { logger } from '@/toolkit/logger';
import {
  ShareNotDone,
  type DirectShare,
  type DownloadsFolder,
  type GallerySaver,
  type HostChannel,
  type ShareOutcome,
  type ShareSheet,
} from './types';

/** The folder's name, and the prefix of every path in it. */
export const WEB_DOWNLOADS_DIR = '/Download';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A MIME type from a file name's extension, for the share sheet and the saved file. */
export function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    gif: 'image/gif',
    mp4: 'video/mp4',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** The file name of a path directly in the downloads folder; anything else is refused. */
function inFolder(path: string): string {
  const name = path.slice(WEB_DOWNLOADS_DIR.length + 1);
  if (!path.startsWith(`${WEB_DOWNLOADS_DIR}/`) || !/^[^/\\]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`not a file of the downloads folder: ${path}`);
  }
  return name;
}

/** The downloads folder in memory (browsers without a private file system, and Node tests). */
export function createMemoryDownloads(files = new Map<string, Uint8Array>()): DownloadsFolder & {
  files: Map<string, Uint8Array>;
} {
  return {
    files,
    directory: async () => WEB_DOWNLOADS_DIR,
    exists: async (path) => files.has(inFolder(path)),
    remove: async (path) => void files.delete(inFolder(path)),
    write: async (path, bytes) => void files.set(inFolder(path), bytes.slice()),
    read: async (path) => {
      const f = files.get(inFolder(path));
      if (!f) throw new Error(`no such file: ${path}`);
      return f.slice();
    },
    size: async (path) => files.get(inFolder(path))?.byteLength ?? 0,
  };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The downloads folder in the origin private file system; memory where the browser has none. */
export function createWebDownloads(): DownloadsFolder {
  const memory = createMemoryDownloads();
  let folder: Promise<FileSystemDirectoryHandle | undefined> | undefined;
  const open = () =>
    (folder ??= (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        return await root.getDirectoryHandle(WEB_DOWNLOADS_DIR.slice(1), { create: true });
      } catch (e) {
        logger.d('no private file system; downloads are kept in memory', e);
        return undefined;
      }
    })());
  const handle = async (path: string, create = false) => {
    const dir = await open();
    if (!dir) return undefined;
    return dir.getFileHandle(inFolder(path), { create });
  };
  return {
    directory: async () => {
      await open();
      return WEB_DOWNLOADS_DIR;
    },
    exists: async (path) => {
      if (!(await open())) return memory.exists(path);
      try {
        await handle(path);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    remove: async (path) => {
      const dir = await open();
      if (!dir) return memory.remove(path);
      try {
        await dir.removeEntry(inFolder(path));
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    write: async (path, bytes) => {
      const h = await handle(path, true);
      if (!h) return memory.write(path, bytes);
      const out = await h.createWritable();
      await out.write(new Blob([bytes as BlobPart]));
      await out.close();
    },
    read: async (path) => {
      const h = await handle(path);
      if (!h) return memory.read(path);
      return new Uint8Array(await (await h.getFile()).arrayBuffer());
    },
    size: async (path) => {
      const h = await handle(path);
      if (!h) return memory.size(path);
      return (await h.getFile()).size;
    },
  };
}

/** The gallery of a browser: the picture is saved as a download under its name. */
export function createWebGallery(): GallerySaver {
  return {
    saveImage: async (bytes, name) => {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(name) }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      // The browser reads the blob when the download starts; the address can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true, filePath: name };
    },
  };
}

/** The Web Share API with one file, where the browser can share files. */
export function createWebShareSheet(downloads: DownloadsFolder): ShareSheet {
  return {
    shareFile: async (path): Promise<ShareOutcome> => {
      const name = fileName(path);
      const file = new File([(await downloads.read(path)) as BlobPart], name, { type: mimeTypeOf(name) });
      const data = { files: [file] };
      if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
        return { status: 'unavailable', raw: 'this browser cannot share files' };
      }
      try {
        await navigator.share(data);
        return { status: 'shared', raw: 'shared' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError')
          return { status: 'cancelled', raw: e.message };
        throw e;
      }
    },
  };
}

/** A browser has no other apps to hand a file to directly: the share sheet stands in. */
export function createWebDirectShare(sheet: ShareSheet): DirectShare {
  return { shareTo: (_target, request) => sheet.shareFile(request.path) };
}

/**
 * The host app's share channel, as the browser can do it: "shareImage" offers the file through the share
 * sheet, and fails unless it was shared.
 */
export function createWebHostChannel(sheet: ShareSheet): HostChannel {
  return {
    invokeMethod: async (channel, method, args) => {
      if (method !== 'shareImage' || !args.imageUrl) {
        throw new Error(`no such method on ${channel}: ${method}`);
      }
      const outcome = await sheet.shareFile(args.imageUrl);
      if (outcome.status !== 'shared') throw new ShareNotDone(outcome);
      return outcome.raw;
    },
  };
}
