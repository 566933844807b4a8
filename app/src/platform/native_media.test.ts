/*
 * Runs the gallery library and the photo picker against faked plugins, so no phone or bridge is
 * needed. The fakes are made first and put in place of five modules, and the module under test is
 * imported after that, so it binds to them. Each test sets what a plugin answers, then checks the
 * result and often the calls that led to it. The decoding module is not faked, so file names,
 * picture types and records in these tests come from the real rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from './types';

/**
 * Calls to vi.mock are moved to the top of the file, and vi.hoisted moves this object up with
 * them, so the factories below can read it whenever they run.
 */
const fakes = vi.hoisted(() => ({
  store: { listPage: vi.fn(), getFile: vi.fn(), thumbnail: vi.fn(), addPicture: vi.fn() },
  camera: { chooseFromGallery: vi.fn() },
  files: { readNativeFile: vi.fn(), removeNativeFile: vi.fn() },
  fs: { writeFile: vi.fn(), deleteFile: vi.fn() },
}));
vi.mock('./media_store_plugin', () => ({ MediaStore: fakes.store }));
vi.mock('./native_files', () => fakes.files);
vi.mock('@capacitor/camera', () => ({ Camera: fakes.camera, MediaTypeSelection: { Photo: 0 } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.fs, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}` },
}));

const { createNativeMediaLibrary, createNativePicker } = await import('./native_media');

const asset: MediaAsset = {
  id: '41',
  kind: 'image',
  width: 4000,
  height: 3000,
  orientation: 0,
  createdAt: 1,
};

beforeEach(() => {
  // The reset also drops implementations and unused one-time answers, so the defaults below have
  // to be set after it, and before each test.
  vi.resetAllMocks();
  // Name and type pass through unchanged, so a test sees exactly what the library or picker worked
  // out for them.
  fakes.files.readNativeFile.mockImplementation(
    async (path: string, name: string, type: string) => new File([path], name, { type }),
  );
  fakes.files.removeNativeFile.mockResolvedValue(undefined);
  // addFiles chains a catch straight onto this call's result. Without a promise here, its finally
  // block would throw and the whole call would reject.
  fakes.fs.deleteFile.mockResolvedValue(undefined);
});

describe('the native media library', () => {
  it('asks for pages as given and decodes them', async () => {
    // The second entry has an empty id, so decoding drops it. The first loses its uri, which
    // leaves exactly the shared asset.
    fakes.store.listPage.mockResolvedValue({
      assets: [
        { ...asset, uri: 'content://x/41' },
        { id: '', kind: 'image' },
      ],
    });
    const library = createNativeMediaLibrary();
    expect(library.listsDeviceGallery).toBe(true);
    expect(await library.listPage(2, 60)).toEqual([asset]);
    expect(fakes.store.listPage).toHaveBeenCalledWith({ page: 2, size: 60, withVideos: false });
    // A negative page or a size of 0 gives an empty list before the plugin is reached, which is
    // why the call count stays at 1.
    expect(await library.listPage(-1, 60)).toEqual([]);
    expect(await library.listPage(0, 0)).toEqual([]);
    expect(fakes.store.listPage).toHaveBeenCalledTimes(1);
  });

  it('reads an entry copy under its display name and deletes the copy', async () => {
    fakes.store.getFile.mockResolvedValue({
      path: '/cache/media-files/entry-41-9',
      name: 'Me at the sea.JPG',
      mimeType: 'image/jpeg',
    });
    const file = await createNativeMediaLibrary().getFile(asset);
    expect(file?.name).toBe('Me at the sea.JPG');
    expect(file?.type).toBe('image/jpeg');
    // The deletion is started in a finally block and not awaited, but the call itself is made
    // before getFile settles, so it can be checked right away.
    expect(fakes.files.removeNativeFile).toHaveBeenCalledWith('/cache/media-files/entry-41-9');
  });

  it('has no file for an entry that is gone, and passes other failures on', async () => {
    const library = createNativeMediaLibrary();
    // The code decides here, not the message: only NOT_FOUND becomes undefined, and any other
    // rejection reaches the caller.
    fakes.store.getFile.mockRejectedValueOnce(
      Object.assign(new Error('no such gallery entry'), { code: 'NOT_FOUND' }),
    );
    expect(await library.getFile(asset)).toBeUndefined();
    fakes.store.getFile.mockRejectedValueOnce(
      Object.assign(new Error('gallery not readable'), { code: 'UNAVAILABLE' }),
    );
    await expect(library.getFile(asset)).rejects.toThrow('gallery not readable');
  });

  it('makes each thumbnail once, and asks again after a failure', async () => {
    const library = createNativeMediaLibrary();
    // The failed promise is taken out of the cache before it resolves to undefined, so the next
    // request for "41:256" reaches the plugin again.
    fakes.store.thumbnail.mockRejectedValueOnce(new Error('no thumbnail can be made'));
    expect(await library.thumbnailUrl(asset, 256)).toBeUndefined();
    fakes.store.thumbnail.mockResolvedValue({ path: '/cache/media-thumbs/41-256-7.jpg' });
    const [a, b] = await Promise.all([library.thumbnailUrl(asset, 256), library.thumbnailUrl(asset, 256)]);
    expect(a).toBe('https://localhost/_capacitor_file_/cache/media-thumbs/41-256-7.jpg');
    expect(b).toBe(a);
    // One failed call plus one call shared by the two parallel requests makes 2. The promise
    // itself is cached, so the second request need not wait for the first to finish.
    expect(fakes.store.thumbnail).toHaveBeenCalledTimes(2);
    expect(fakes.store.thumbnail).toHaveBeenLastCalledWith({ id: '41', size: 256 });
  });

  it('adds pictures to the gallery, leaves out what is no picture or fails, and tells once', async () => {
    fakes.fs.writeFile.mockResolvedValue({ uri: 'file:///cache/picked' });
    // The text file is skipped before anything is written, so these two answers go to face.jpg and
    // other.png, in that order.
    fakes.store.addPicture
      .mockResolvedValueOnce({ asset: { ...asset, id: '90', uri: 'content://x/90' } })
      .mockRejectedValueOnce(new Error('picture not added'));
    const library = createNativeMediaLibrary();
    const changed = vi.fn();
    library.onChange(changed);
    const added = await library.addFiles([
      new File(['a'], 'face.jpg', { type: 'image/jpeg' }),
      new File(['b'], 'notes.txt', { type: 'text/plain' }),
      new File(['c'], 'other.png', { type: 'image/png' }),
    ]);
    expect(added.map((a) => a.id)).toEqual(['90']);
    expect(fakes.store.addPicture).toHaveBeenCalledTimes(2);
    expect(fakes.store.addPicture).toHaveBeenNthCalledWith(1, {
      path: 'file:///cache/picked',
      name: 'face.jpg',
      mimeType: 'image/jpeg',
    });
    // The temporary path holds a random UUID, so only the base64 content and the folder are
    // compared.
    expect(fakes.fs.writeFile).toHaveBeenNthCalledWith(
      1,
      expect.objectContaining({ data: btoa('a'), directory: 'CACHE' }),
    );
    // Every temporary copy is deleted, also the one whose adding failed.
    expect(fakes.fs.deleteFile).toHaveBeenCalledTimes(2);
    // Listeners are told after the loop, and only when at least one picture was added: one success
    // out of three files gives one call.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('the native picker', () => {
  it('reads the chosen pictures under their file names', async () => {
    // The last address ends in a bare number with no extension to give a type, so the picker
    // appends ".jpg" and takes it for a JPEG.
    fakes.camera.chooseFromGallery.mockResolvedValue({
      results: [
        { type: 0, uri: 'file:///cache/IMG_20240101_101010.jpg', saved: false },
        { type: 0, uri: 'file:///cache/Screenshot.png', saved: false },
        {
          type: 0,
          uri: 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000033',
          saved: false,
        },
      ],
    });
    const files = await createNativePicker().pickImages({ multiple: true });
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['IMG_20240101_101010.jpg', 'image/jpeg'],
      ['Screenshot.png', 'image/png'],
      ['1000000033.jpg', 'image/jpeg'],
    ]);
    expect(fakes.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, mediaType: 0 }),
    );
  });

  it('gives nothing when the picker is closed', async () => {
    // A rejection of the picker call itself reads as nothing chosen, whatever its message says.
    fakes.camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await createNativePicker().pickImages({ multiple: false })).toEqual([]);
  });
});
