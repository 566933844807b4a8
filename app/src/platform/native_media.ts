import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Emitter } from '@/toolkit/emitter';
import { logger } from '@/toolkit/logger';
import { MediaStore } from './media_store_plugin';
import { readNativeFile, removeNativeFile } from './native_files';
import { baseFileName, decodeAsset, decodeAssetPage, pictureTypeOf } from './native_media_decode';
import type { MediaAsset, MediaLibrary, SystemPicker } from './types';

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/**
 * The phone's gallery through the app's own MediaStore plugin: pages newest first, files copied out on
 * demand, thumbnails made once by the system and kept in the cache folder.
 */
export function createNativeMediaLibrary(): MediaLibrary {
  const thumbs = new Map<string, Promise<string | undefined>>();
  const changed = new Emitter();

  return {
    listsDeviceGallery: true,
    async listPage(page, size, options) {
      if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) return [];
      const answer = await MediaStore.listPage({ page, size, withVideos: options?.withVideos === true });
      return decodeAssetPage(answer);
    },
    async getFile(asset) {
      let copy;
      try {
        copy = await MediaStore.getFile({ id: asset.id });
      } catch (e) {
        if (codeOf(e) === 'NOT_FOUND') return undefined;
        throw e;
      }
      const name = baseFileName(copy.name, `${asset.id}.jpg`);
      const type = (typeof copy.mimeType === 'string' && copy.mimeType) || pictureTypeOf(name);
      try {
        return await readNativeFile(copy.path, name, type);
      } finally {
        void removeNativeFile(copy.path);
      }
    },
    thumbnailUrl(asset, size) {
      const key = `${asset.id}:${size}`;
      let url = thumbs.get(key);
      if (!url) {
        url = MediaStore.thumbnail({ id: asset.id, size: Math.max(1, Math.round(size)) }).then(
          ({ path }) => Capacitor.convertFileSrc(path),
          (e: unknown) => {
            // Not kept: the next tile build may ask again (a picture still being written, say).
            thumbs.delete(key);
            logger.d(`no thumbnail for ${asset.id}`, e);
            return undefined;
          },
        );
        thumbs.set(key, url);
      }
      return url;
    },
    // The library is the phone's gallery, so added pictures go into it (in the app's own album), where they
    // are listed with the rest, newest first.
    async addFiles(files) {
      const added: MediaAsset[] = [];
      for (const file of files) {
        const name = baseFileName(file.name, `IMG_${Date.now()}.jpg`);
        const mimeType = file.type || pictureTypeOf(name);
        if (!mimeType.startsWith('image/')) {
          logger.d(`not a picture, left out of the library: ${name}`);
          continue;
        }
        const path = `picked-${crypto.randomUUID()}`;
        try {
          const { uri } = await Filesystem.writeFile({
            path,
            directory: Directory.Cache,
            data: await base64Of(file),
          });
          const { asset } = await MediaStore.addPicture({ path: uri, name, mimeType });
          const decoded = decodeAsset(asset);
          if (decoded) added.push(decoded);
        } catch (e) {
          logger.e(`picture not added to the gallery: ${name}`, e);
        } finally {
          void Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
        }
      }
      if (added.length > 0) changed.emit();
      return added;
    },
    onChange: changed.subscribe,
  };
}

async function fetchFile(url: string, name: string, type: string): Promise<File> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return new File([await res.blob()], name, { type });
}

/** The system's photo picker through the Camera plugin; each chosen picture read as a File. */
export function createNativePicker(): SystemPicker {
  return {
    async pickImages({ multiple }) {
      let results;
      try {
        ({ results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: multiple,
          quality: 100,
          correctOrientation: true,
        }));
      } catch (e) {
        // Closing the picker rejects too; either way nothing was chosen.
        logger.d('picker closed without a picture', e);
        return [];
      }
      const files: File[] = [];
      for (const [i, r] of results.entries()) {
        const source = r.uri ?? r.webPath;
        if (!source) continue;
        // A picker address may end in a bare number; the picture is then named as the JPEG it most likely is.
        let name = baseFileName(source, `IMG_${Date.now()}_${i}.jpg`);
        let type = pictureTypeOf(name);
        if (!type) {
          name = `${name}.jpg`;
          type = 'image/jpeg';
        }
        try {
          files.push(r.uri ? await readNativeFile(r.uri, name, type) : await fetchFile(source, name, type));
        } catch (e) {
          logger.e(`picked picture unreadable: ${name}`, e);
        }
      }
      return multiple ? files : files.slice(0, 1);
    },
  };
}
