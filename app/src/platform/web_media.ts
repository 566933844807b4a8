/*
 * Keeps pictures the user has added in an IndexedDB database and serves them as a paged library,
 * newest first, next to a file input that lets the user choose pictures. Adding a file decodes it,
 * draws a small JPEG from it, and stores the record, the original and the thumbnail under one id.
 * Listing reads the records alone; the blobs are fetched by that id when asked for. Each library
 * holds its own connection, thumbnail addresses and last time stamp.
 */
import type { DBSchema, IDBPDatabase } from 'idb';
import { Emitter } from '@/toolkit/emitter';
import { logger } from '@/toolkit/logger';
import type { MediaAsset, MediaLibrary, SystemPicker } from './types';

// A browser cannot list the device's gallery. The web build keeps a library of its own in IndexedDB,
// filled with the system file picker; the screens say so.

interface MediaDb extends DBSchema {
  assets: { key: string; value: MediaAsset; indexes: { byCreated: number } };
  files: { key: string; value: Blob };
  thumbs: { key: string; value: Blob };
}

const DB_NAME = 'mirava-media';
const THUMB_EDGE = 256;

/** Width, height and a small JPEG of a picture; undefined when the bytes are no picture the browser reads. */
export async function inspectPicture(
  file: Blob,
  edge = THUMB_EDGE,
): Promise<{ width: number; height: number; thumb: Blob } | undefined> {
  let bitmap: ImageBitmap;
  try {
    // Applies the rotation stored in the file, so width and height are those of the upright
    // picture and the asset can carry orientation 0.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  const { width, height } = bitmap;
  try {
    // The shorter side comes down to `edge`, and a small picture is never enlarged: 4000 by 3000
    // gives 256/3000, a thumbnail of 341 by 256.
    const scale = Math.min(1, edge / Math.min(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, w, h);
    const thumb = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return { width, height, thumb };
  } finally {
    bitmap.close();
  }
}

export function createWebMediaLibrary(): MediaLibrary {
  // Holds the promise, not the opened database, so calls made while it is still opening share one
  // connection.
  let db: Promise<IDBPDatabase<MediaDb>> | undefined;
  // The database code is loaded on first use: the first screen does not need it.
  const open = () =>
    (db ??= import('idb').then(({ openDB }) =>
      openDB<MediaDb>(DB_NAME, 1, {
        // Runs only where the browser has no database of this version yet; a change to the stores
        // needs a higher version number.
        upgrade(d) {
          d.createObjectStore('assets', { keyPath: 'id' }).createIndex('byCreated', 'createdAt');
          // These two stores have no key path, so each `put` must pass the asset's id as the key.
          d.createObjectStore('files');
          d.createObjectStore('thumbs');
        },
      }),
    ));
  const urls = new Map<string, string>();
  const changed = new Emitter();
  let lastStamp = 0;

  return {
    listsDeviceGallery: false,
    async listPage(page, size) {
      const d = await open();
      const out: MediaAsset[] = [];
      let cursor = await d.transaction('assets').store.index('byCreated').openCursor(null, 'prev');
      // Pages count from zero: page 2 of 30 skips 60 records. The first page must not advance,
      // since a cursor refuses a step of 0.
      if (cursor && page * size > 0) cursor = await cursor.advance(page * size);
      while (cursor && out.length < size) {
        out.push(cursor.value);
        cursor = await cursor.continue();
      }
      return out;
    },
    async getFile(asset) {
      const blob = await (await open()).get('files', asset.id);
      if (!blob) return undefined;
      return blob instanceof File ? blob : new File([blob], `${asset.id}.jpg`, { type: blob.type });
    },
    async thumbnailUrl(asset) {
      const known = urls.get(asset.id);
      if (known) return known;
      const thumb = await (await open()).get('thumbs', asset.id);
      if (!thumb) return undefined;
      const url = URL.createObjectURL(thumb);
      urls.set(asset.id, url);
      return url;
    },
    async addFiles(files) {
      const added: MediaAsset[] = [];
      for (const file of files) {
        const seen = await inspectPicture(file);
        if (!seen) {
          logger.d(`not a picture, left out of the library: ${file.name}`);
          continue;
        }
        // Strictly increasing, so pictures added together keep the picker's order, the last one newest.
        lastStamp = Math.max(Date.now(), lastStamp + 1);
        const asset: MediaAsset = {
          id: crypto.randomUUID(),
          kind: 'image',
          width: seen.width,
          height: seen.height,
          orientation: 0,
          createdAt: lastStamp,
        };
        const d = await open();
        // Opened after the decoding, because an IndexedDB transaction closes itself while other
        // work is awaited. Spanning the three stores, it saves a picture whole or not at all.
        const tx = d.transaction(['assets', 'files', 'thumbs'], 'readwrite');
        await Promise.all([
          tx.objectStore('files').put(file, asset.id),
          tx.objectStore('thumbs').put(seen.thumb, asset.id),
          tx.objectStore('assets').put(asset),
          tx.done,
        ]);
        added.push(asset);
      }
      // Listeners hear once per batch, and not at all when no file was a picture.
      if (added.length > 0) changed.emit();
      return added;
    },
    onChange: changed.subscribe,
  };
}

/** The browser's file picker for pictures. */
export function createWebPicker(): SystemPicker {
  return {
    pickImages: ({ multiple }) =>
      new Promise<File[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = multiple;
        input.style.display = 'none';
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
        // Closing the picker without a choice resolves to an empty list, so the caller is not left
        // waiting.
        input.addEventListener('cancel', () => done([]), { once: true });
        document.body.append(input);
        input.click();
      }),
  };
}
