/*
 * Checks the rules that turn untyped plugin answers into the app's records, mostly as tables of an
 * input and its expected result. The functions are pure, so nothing is faked. The tables separate
 * two outcomes: a field that cannot be replaced drops the entire entry, while a bad number only
 * becomes 0.
 */
import { describe, expect, it } from 'vitest';
import {
  baseFileName,
  decodeAsset,
  decodeAssetPage,
  pictureTypeOf,
  quarterTurn,
} from './native_media_decode';

/**
 * Every value here is already in its decoded form, so a correct decode returns an equal object.
 */
const good = {
  id: '41',
  kind: 'image',
  width: 4000,
  height: 3000,
  orientation: 90,
  createdAt: 1_700_000_000_000,
};

describe('decodeAsset', () => {
  it('keeps a well-formed entry and drops the content address the app does not use', () => {
    expect(decodeAsset({ ...good, uri: 'content://media/external/images/media/41' })).toEqual(good);
  });

  // Id and kind have no fallback. The id 4.5 is not a whole number, so it is not turned into text
  // and then fails the text check.
  it.each([
    ['no id', { ...good, id: undefined }],
    ['an empty id', { ...good, id: '  ' }],
    ['a fractional id', { ...good, id: 4.5 }],
    ['an unknown kind', { ...good, kind: 'audio' }],
    ['no kind', { ...good, kind: undefined }],
    ['not an object', 'image'],
    ['null', null],
  ])('leaves out an entry with %s', (_, raw) => {
    expect(decodeAsset(raw)).toBeUndefined();
  });

  // toMatchObject compares only the listed fields, so the last row may leave out orientation and
  // date. There 99.6 rounds to 100 and 0.4 to 0.
  it.each([
    [
      'missing sizes and date',
      { id: '1', kind: 'video' },
      { width: 0, height: 0, orientation: 0, createdAt: 0 },
    ],
    [
      'negative and non-finite numbers',
      { id: '1', kind: 'image', width: -5, height: Number.NaN, orientation: Infinity, createdAt: -1 },
      { width: 0, height: 0, orientation: 0, createdAt: 0 },
    ],
    [
      'numbers sent as text',
      { id: '1', kind: 'image', width: '4000', height: '3000', orientation: '90', createdAt: '5' },
      { width: 0, height: 0, orientation: 0, createdAt: 0 },
    ],
    ['fractions', { id: '1', kind: 'image', width: 99.6, height: 0.4 }, { width: 100, height: 0 }],
  ])('reads %s as 0 or whole pixels', (_, raw, expected) => {
    expect(decodeAsset(raw)).toMatchObject(expected);
  });

  it('accepts a whole-number id', () => {
    expect(decodeAsset({ ...good, id: 41 })?.id).toBe('41');
  });
});

describe('quarterTurn', () => {
  // Rounding to a quarter comes first, then the wrap into 0 to 270: 450 is 5 quarters and leaves
  // 90, while -90 stays negative after the remainder until 360 is added, giving 270.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [360, 0],
    [-90, 270],
    [450, 90],
    [89, 90],
    [44, 0],
    [undefined, 0],
    ['90', 0],
  ])('%s → %s', (v, turn) => {
    expect(quarterTurn(v)).toBe(turn);
  });
});

describe('decodeAssetPage', () => {
  it('keeps the order, leaves out bad entries and repeats', () => {
    // The entry "7" has no kind. The second "41" differs only in its width of 1, so the width of
    // 4000 below proves that the first one wins.
    const page = decodeAssetPage({
      assets: [good, { id: '7' }, { ...good, id: '40', createdAt: 1 }, { ...good, width: 1 }, null],
    });
    expect(page.map((a) => a.id)).toEqual(['41', '40']);
    expect(page[0]!.width).toBe(4000);
  });

  // Each inner array is a list of arguments, so the last row passes a bare array of entries, which
  // has no assets field.
  it.each([[undefined], [null], [{}], [{ assets: 'none' }], [[good]]])(
    'reads %j as an empty page',
    (answer) => {
      expect(decodeAssetPage(answer)).toEqual([]);
    },
  );
});

describe('baseFileName', () => {
  // The name is split before it is decoded. A broken escape such as "%E0%A4%A" makes decoding
  // throw, and the text is then kept as it came.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/data/user/0/app/cache/IMG_0002.jpeg', 'IMG_0002.jpeg'],
    ['file:///storage/emulated/0/Pictures/My%20face.png', 'My face.png'],
    ['content://media/picker/0/com.android.providers.media.photopicker/media/1000000033', '1000000033'],
    ['..\\..\\evil.jpg', 'evil.jpg'],
    ['name\u0000with\u001fcontrols.jpg', 'namewithcontrols.jpg'],
    ['..', 'fallback.jpg'],
    ['folder/', 'fallback.jpg'],
    ['%E0%A4%A.jpg', '%E0%A4%A.jpg'],
    [undefined, 'fallback.jpg'],
  ])('%s → %s', (name, expected) => {
    expect(baseFileName(name, 'fallback.jpg')).toBe(expected);
  });
});

describe('pictureTypeOf', () => {
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.heic', 'image/heic'],
    ['a.mp4', ''],
    ['1000000033', ''],
  ])('%s → %s', (name, type) => {
    expect(pictureTypeOf(name)).toBe(type);
  });
});
