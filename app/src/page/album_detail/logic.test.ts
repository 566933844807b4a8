/*
 * Checks savePicture against an in-memory platform: what reaches the gallery, which message
 * appears and whether the loading overlay closes. Each test gets a fresh platform and a recording
 * overlay, so nothing carries over from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Messages } from '@/res/Translations/Messages';
import { LocaleOptions } from '@/utils/locale_util';
import { Overlays } from '@/utils/overlay_port';
import { savePicture } from './logic';

const en = Messages.keys.en_US;
let mem: MemoryPlatform;
let toasts: string[];
/**
 * Overlays shown minus overlays dismissed: a save takes it to 1 and its finally block back to 0,
 * on failure too.
 */
let open: number;

beforeEach(() => {
  LocaleOptions.setCurrent({ languageCode: 'en', countryCode: 'US' });
  mem = createMemoryPlatform();
  installPlatform(mem);
  toasts = [];
  open = 0;
  Overlays.install({
    showLoading: () => {
      open++;
      return { id: open, dismiss: () => open-- };
    },
    showMsg: (t) => toasts.push(t),
  });
});

describe('savePicture', () => {
  // A file with a name keeps it. One without gets IMG_, the current milliseconds and an extension
  // taken from its type, with jpg for an empty type.
  it.each([
    { file: new File(['abc'], 'beach.jpg', { type: 'image/jpeg' }), name: /^beach\.jpg$/ },
    { file: new File(['abc'], '', { type: 'image/png' }), name: /^IMG_\d+\.png$/ },
    { file: new File(['abc'], '', { type: '' }), name: /^IMG_\d+\.jpg$/ },
  ])('saves the picture’s bytes as $name', async ({ file, name }) => {
    expect(await savePicture(file)).toBe(true);
    expect(mem.galleryItems).toHaveLength(1);
    expect(mem.galleryItems[0]!.name).toMatch(name);
    expect(new TextDecoder().decode(mem.galleryItems[0]!.bytes)).toBe('abc');
    expect(toasts).toEqual([en.saveSuccess]);
    expect(open).toBe(0);
  });

  it('saves nothing when the gallery permission is refused, and says why', async () => {
    // Both names are refused so that the result does not depend on which of them galleryAccess
    // asks for.
    for (const name of ['photos', 'storage'] as const) {
      mem.permissions.statuses.set(name, 'denied');
      mem.permissions.answers.set(name, 'denied');
    }
    expect(await savePicture(new File(['abc'], 'a.jpg'))).toBe(false);
    expect(mem.galleryItems).toHaveLength(0);
    // savePicture returns false here without a message of its own, so this one comes from
    // galleryAccess.
    expect(toasts).toEqual([en.enableAlbumPermissions]);
    expect(open).toBe(0);
  });

  it('reports a failed save as a failure, not a success', async () => {
    // The gallery's error sends savePicture into its catch block; the success message follows the
    // awaited save and is never reached.
    mem.galleryError = new Error('disk full');
    expect(await savePicture(new File(['abc'], 'a.jpg'))).toBe(false);
    expect(toasts).toEqual([en.saveFailed]);
    expect(open).toBe(0);
  });
});
