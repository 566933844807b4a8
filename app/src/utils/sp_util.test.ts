/*
 * Runs the preference store against an in-memory platform that is made anew before each test.
 * Opening installs that platform, forgets the loaded values and loads again, in that order; a
 * reload skips the install, so it reads back what the earlier writes left on the platform. Stored
 * values are JSON text, which is why the seeded cases carry quotes of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { SPKey, SPUtil } from './sp_util';

let mem: MemoryPlatform;

async function open(prefs?: Record<string, string>): Promise<void> {
  mem = createMemoryPlatform({ prefs });
  installPlatform(mem);
  // Has to come before getInstance, which skips loading while a store is already held; the seeded
  // prefs would then never be read.
  SPUtil.resetForTests();
  await SPUtil.getInstance();
}

/** A new process over the same stored data. */
async function reload(): Promise<void> {
  SPUtil.resetForTests();
  await SPUtil.getInstance();
}

beforeEach(() => open());
afterEach(() => SPUtil.resetForTests());

describe('a fresh store', () => {
  it('reads every key as its default', () => {
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    expect(SPUtil.getMap()).toEqual({});
    expect(SPUtil.getString(SPKey.channel, { defaultValue: 'android' })).toBe('android');
    expect(SPUtil.getBool(SPKey.isGuide, true)).toBe(true);
    expect(SPUtil.getStringList(SPKey.localPhotos)).toEqual([]);
    expect(SPUtil.getString(SPKey.language)).toBe('');
    expect(SPUtil.getBool(SPKey.isFirstOpen, true)).toBe(true);
  });

  it('throws when used before getInstance', () => {
    SPUtil.resetForTests();
    // The getter behind getString throws while no store is held, so a default cannot pass for a
    // stored value.
    expect(() => SPUtil.getString(SPKey.ssid)).toThrow();
  });
});

describe('typed values', () => {
  // Two guards are at work: text that is not JSON, an object and a list holding a number are
  // dropped at load, while a boolean or a string passes the load and is turned away by the typed
  // read.
  it.each([
    { stored: 'true', read: () => SPUtil.getString('k', { defaultValue: 'd' }), expected: 'd' },
    { stored: '"text"', read: () => SPUtil.getBool('k', false), expected: false },
    { stored: '"text"', read: () => SPUtil.getStringList('k', ['d']), expected: ['d'] },
    { stored: '["a",1]', read: () => SPUtil.getStringList('k'), expected: [] },
    { stored: '{"a":"b"}', read: () => SPUtil.getString('k'), expected: '' },
    { stored: 'not json', read: () => SPUtil.getString('k', { defaultValue: 'd' }), expected: 'd' },
  ])('a stored $stored read under another type counts as absent', async ({ stored, read, expected }) => {
    await open({ k: stored });
    expect(read()).toEqual(expected);
  });

  it('writes are visible at once, before the platform finished writing', () => {
    // Nothing is awaited here: each setter fills the map before it calls the platform, so the
    // reads below already find the values.
    void SPUtil.setString(SPKey.ssid, 'abc');
    void SPUtil.setBool(SPKey.isFirstOpen, false);
    void SPUtil.setStringList(SPKey.localPhotos, ['{"id":1}', '{"id":2}']);
    expect(SPUtil.getString(SPKey.ssid)).toBe('abc');
    expect(SPUtil.getBool(SPKey.isFirstOpen, true)).toBe(false);
    expect(SPUtil.getStringList(SPKey.localPhotos)).toEqual(['{"id":1}', '{"id":2}']);
  });

  it('a list read is a copy: changing it does not change the store', async () => {
    await SPUtil.setStringList(SPKey.localPhotos, ['a']);
    SPUtil.getStringList(SPKey.localPhotos).push('b');
    expect(SPUtil.getStringList(SPKey.localPhotos)).toEqual(['a']);
  });
});

describe('persistence', () => {
  it('values survive a reload, lists in their stored order', async () => {
    await SPUtil.setString(SPKey.ssid, 's1');
    await SPUtil.setBool(SPKey.isGuide, false);
    await SPUtil.setStringList(SPKey.localPhotos, ['{"id":3}', '{"id":1}', '{"id":2}']);
    // The profile is encoded twice, by setMap into text and by the write into a JSON string.
    await SPUtil.setMap({ user_id: 7, nickname: 'N' });
    await reload();
    expect(SPUtil.getString(SPKey.ssid)).toBe('s1');
    expect(SPUtil.getBool(SPKey.isGuide, true)).toBe(false);
    expect(SPUtil.getStringList(SPKey.localPhotos)).toEqual(['{"id":3}', '{"id":1}', '{"id":2}']);
    expect(SPUtil.getMap()).toEqual({ user_id: 7, nickname: 'N' });
  });

  it('a removed key is gone after a reload and reports whether it existed', async () => {
    await SPUtil.setString(SPKey.ssid, 's1');
    await expect(SPUtil.remove(SPKey.ssid)).resolves.toBe(true);
    // The result is what deleting from the in-memory map returned, so a second call finds the key
    // already gone.
    await expect(SPUtil.remove(SPKey.ssid)).resolves.toBe(false);
    await reload();
    expect(SPUtil.getString(SPKey.ssid)).toBe('');
    expect(mem.stored.has(SPKey.ssid)).toBe(false);
  });
});

describe('getMap', () => {
  // The load undoes one encoding and getMap the other. 'garbage{' passes the load as a string and
  // fails the second decoding, which gives {}; a list and null do decode there, but are not plain
  // objects.
  it.each([
    { user: undefined, expected: {} },
    { user: '"{}"', expected: {} },
    { user: JSON.stringify('{"user_id":5}'), expected: { user_id: 5 } },
    { user: JSON.stringify('garbage{'), expected: {} },
    { user: JSON.stringify('[1,2]'), expected: {} },
    { user: JSON.stringify('null'), expected: {} },
  ])('decodes the stored "user" text $user', async ({ user, expected }) => {
    await open(user === undefined ? {} : { user });
    expect(SPUtil.getMap()).toEqual(expected);
  });
});
