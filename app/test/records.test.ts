/*
 * Checks how the model records are read from JSON and written back, with no server or app behind
 * them. A shared table first runs full samples through fromJson and toJson and compares both
 * values and key order. The later groups pin what happens to absent, null, empty and wrongly typed
 * members. Two conventions recur: a member that cannot be read is undefined in the record, and
 * toJson writes an absent plain value as null, while absent lists and nested records vary by type.
 */
import { describe, expect, it } from 'vitest';
import { Attrs } from '../src/model/face/attrs';
import { LanguageData, Lookset, LooksetList, TemplateList } from '../src/model/face/lookset';
import { MultiImageData } from '../src/model/face/multi_image_data';
import { CateList, CategoryList } from '../src/model/home/cate_list';
import { Community } from '../src/model/home/community';
import { UploadPhoto } from '../src/model/user/upload_photo';
import { User, UserAuthorize } from '../src/model/user/user_authorize';
import { FaceAttrInfo, FaceInfo, Hair, UserPhoto } from '../src/model/user/user_photo';

const lang = { name: 'English', code: 'en', dst: 'Beach' };
/** Reads and writes one record, whatever its type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Codec = { fromJson(j: unknown): any; toJson(r: any): Record<string, unknown> };

/**
 * Key order is part of the expectation, because the written JSON is compared as text. A member
 * added to the record belongs here at the position where toJson writes it. The sample is used
 * alone and again nested inside the Lookset row.
 */
const fullTemplate = {
  id: 11,
  category_id: 3,
  type: 2,
  name: '海滩',
  name_en: 'Beach',
  cover: 'https://x/c.jpg',
  cover2: 'https://x/c2.jpg',
  gif: 'https://x/g.gif',
  url: 'https://x/t.jpg',
  is_multiple_attr: 0,
  language_data: [lang],
  purchase_link: 'https://buy',
  add_time: 1700000000,
  rid: 'r-1',
  attrs: [{ id: 'a', prompt: 'p', image_url: 'https://x/a.jpg' }],
  is_customize: false,
  multi_image_data: [{ x: 1, y: 2, width: 3, height: 4, center: [2.5, 4] }],
};
/**
 * Doubles as the list of User's keys: the test for an empty User derives its expected nulls and
 * key order from this object.
 */
const fullUser = {
  id: 7,
  device_id: 'dev',
  openid: 'o',
  email: 'e@x',
  nickname: 'MV123',
  locale: 'en',
  avatar: 'https://x/a.png',
  status: 1,
  is_register: 0,
  is_del: 0,
  last_login_time: '2024-01-01 10:00:00',
  login_count: 3,
  create_time: '2024-01-01 09:00:00',
  production_order_count: 2,
};
/**
 * Contains zeros and false values, such as Bang 0 and Hat false, which would be lost if decoding
 * treated falsy values as absent.
 */
const fullPhoto = {
  id: 5,
  url: 'https://x/p.jpg',
  thumb_url: 'https://x/p_t.jpg',
  face_info: [
    {
      x: 10,
      y: 20,
      width: 30,
      center: [25, 35],
      height: 40,
      FaceAttrInfo: {
        Age: 30,
        Hat: false,
        Yaw: -3,
        Hair: { Bang: 0, Color: 1, Length: 2 },
        Mask: false,
        Roll: 1,
        Glass: true,
        Pitch: 2,
        Beauty: 80,
        Gender: 'female',
        EyeOpen: true,
        Expression: 0,
      },
    },
  ],
};

// Every record: full JSON written back unchanged (key order included), and decoding what toJson wrote
// gives the same record.
describe.each([
  ['User', User, fullUser],
  ['UserAuthorize', UserAuthorize, { ssid: 's', user: fullUser, is_feedback: true }],
  ['UserPhoto', UserPhoto, fullPhoto],
  ['UploadPhoto', UploadPhoto, { member_id: 7, url: 'https://x/u.jpg', id: 9 }],
  ['TemplateList', TemplateList, fullTemplate],
  [
    'Lookset',
    Lookset,
    {
      page: '1',
      pageSize: '7',
      total: 1,
      list: [{ id: 1, name: '组', name_en: 'Group', language_data: [lang], template_list: [fullTemplate] }],
    },
  ],
  [
    'CateList',
    CateList,
    { categoryList: [{ id: 688, name: '热门', name_en: 'Hot', language_data: [lang] }] },
  ],
  [
    'Community',
    Community,
    {
      id: 1,
      user_id: 7,
      tpl_id: 11,
      origin_image_url: 'https://x/o.jpg',
      effect_image_url: 'https://x/e.jpg',
      create_time: 'now',
      status: 2,
      category_id: 3,
      template_name: '海滩',
      template_name_en: 'Beach',
      template_language_data: [lang],
      template_is_multiple_attr: 1,
    },
  ],
] as [string, Codec, Record<string, unknown>][])('%s', (_name, codec, json) => {
  it('writes back what it read, in the same key order', () => {
    const written = codec.toJson(codec.fromJson(json));
    expect(written).toEqual(json);
    // toEqual ignores the order of keys, so the text comparison is what catches a toJson that
    // writes them in another order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it('round-trips through toJson', () => {
    const record = codec.fromJson(json);
    // Going through real JSON text drops undefined members, as sending the record would, so the
    // comparison shows that nothing depends on them.
    expect(codec.fromJson(JSON.parse(JSON.stringify(codec.toJson(record))))).toEqual(record);
    // An empty record is written largely as nulls, and reading those back must give absent members
    // again, not nulls.
    const empty = codec.fromJson({});
    expect(codec.fromJson(JSON.parse(JSON.stringify(codec.toJson(empty))))).toEqual(empty);
  });
});

describe('absent, null and empty members', () => {
  it('a User from "{}" has every member absent and writes every key as null', () => {
    const u = User.fromJson({});
    expect(Object.values(u).every((v) => v === undefined)).toBe(true);
    // The expectation is built from the full sample, so a key that toJson writes but the sample
    // lacks makes this fail.
    expect(User.toJson(u)).toEqual(Object.fromEntries(Object.keys(fullUser).map((k) => [k, null])));
    expect(Object.keys(User.toJson(u))).toEqual(Object.keys(fullUser));
  });

  it('null counts as absent', () => {
    // Compares what both records write, so a null in the input and a missing key must lead to the
    // same JSON.
    expect(User.toJson(User.fromJson({ id: null, nickname: null }))).toEqual(User.toJson(User.fromJson({})));
  });

  it('UserAuthorize without a user decodes with the user absent and writes no "user" key', () => {
    const a = UserAuthorize.fromJson({ ssid: 's' });
    expect(a.user).toBeUndefined();
    // An absent nested user leaves its key out, while the absent flag beside it is written as
    // null.
    expect(UserAuthorize.toJson(a)).toEqual({ ssid: 's', is_feedback: null });
  });

  // The two rows keep absent and empty apart: without face_info the key is not written, while an
  // empty list comes back as an empty list.
  it.each([
    ['without face_info', { id: 1 }, { id: 1, url: null, thumb_url: null }],
    [
      'with an empty face_info',
      { id: 1, face_info: [] },
      { id: 1, url: null, thumb_url: null, face_info: [] },
    ],
  ])('UserPhoto %s', (_n, json, written) => {
    expect(UserPhoto.toJson(UserPhoto.fromJson(json))).toEqual(written);
  });

  it('FaceInfo always writes "center" as a list and leaves out absent attributes', () => {
    // The absent centre becomes an empty list, whereas y, width and height become null.
    expect(FaceInfo.toJson(FaceInfo.fromJson({ x: 1 }))).toEqual({
      x: 1,
      y: null,
      width: null,
      center: [],
      height: null,
    });
    expect(FaceAttrInfo.toJson(FaceAttrInfo.fromJson({}))).not.toHaveProperty('Hair');
    expect(Hair.toJson(Hair.fromJson({ Bang: 1 }))).toEqual({ Bang: 1, Color: null, Length: null });
  });

  it('a feed group without template_list has no list (not an empty one)', () => {
    const feed = Lookset.fromJson({ list: [{ id: 1 }] });
    // Code that reads a feed group must allow for undefined here, since a missing list is not
    // turned into an empty one.
    expect(feed.list?.[0]?.template_list).toBeUndefined();
    // The absent language_data and template_list are left out, unlike name and name_en, which are
    // written as null.
    expect(LooksetList.toJson(feed.list![0]!)).toEqual({ id: 1, name: null, name_en: null });
    expect(Lookset.fromJson({}).list).toBeUndefined();
  });

  it('MultiImageData and TemplateList without optional keys: members absent, centre written empty', () => {
    const m = MultiImageData.fromJson({});
    // In memory the centre is undefined; the empty list appears when the record is written.
    expect(m.center).toBeUndefined();
    expect(MultiImageData.toJson(m)).toEqual({ x: null, y: null, width: null, height: null, center: [] });
    const t = TemplateList.fromJson({ id: 3 });
    expect(t.language_data).toBeUndefined();
    expect(t.attrs).toBeUndefined();
    expect(t.multi_image_data).toBeUndefined();
    expect(Object.keys(TemplateList.toJson(t))).not.toContain('attrs');
    expect(t.is_multiple_attr).toBeUndefined();
  });

  it('cover2 keeps a URL; any other JSON value reads as absent', () => {
    expect(TemplateList.fromJson({ cover2: 'https://x/c2.jpg' }).cover2).toBe('https://x/c2.jpg');
    // Runs through a number, a list, an object and a boolean, none of which may be turned into
    // text.
    for (const v of [5, [1, { a: 2 }], { deep: { x: [true] } }, false]) {
      expect(TemplateList.fromJson({ cover2: v }).cover2).toBeUndefined();
    }
  });

  it('Community without template_language_data still writes the key, as null', () => {
    const json = Community.toJson(Community.fromJson({ id: 1 }));
    // Differs from TemplateList, which leaves out its absent attrs: here the key stays, with null
    // as its value.
    expect(json).toHaveProperty('template_language_data', null);
  });

  it('CategoryList, Attrs and LanguageData keep their key order', () => {
    // An empty category writes three keys, although the full sample in the CateList row has a
    // fourth, language_data, which is left out when absent.
    expect(Object.keys(CategoryList.toJson(CategoryList.fromJson({})))).toEqual(['id', 'name', 'name_en']);
    expect(Object.keys(Attrs.toJson(Attrs.fromJson({})))).toEqual(['id', 'prompt', 'image_url']);
    expect(Object.keys(LanguageData.toJson(LanguageData.fromJson({})))).toEqual(['name', 'code', 'dst']);
    expect(LooksetList.toJson(LooksetList.fromJson({}))).toEqual({ id: null, name: null, name_en: null });
  });
});

describe('values of the wrong JSON type count as absent', () => {
  // Nothing is converted: the text "7" does not become the number 7, and 1.5 is dropped instead of
  // being rounded to an integer.
  it.each([
    ['a number sent as text', { id: '7' }, 'id'],
    ['a fraction for an integer', { login_count: 1.5 }, 'login_count'],
    ['a number for a text', { nickname: 12 }, 'nickname'],
    ['an object for a text', { email: { a: 1 } }, 'email'],
  ])('User: %s', (_n, json, key) => {
    // The cast is needed because the member's name comes from the table as a plain string.
    expect((User.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeUndefined();
  });

  it('lists: a non-list is absent, non-object elements are skipped', () => {
    expect(UserPhoto.fromJson({ face_info: 'none' }).face_info).toBeUndefined();
    // Of the three elements, null and 3 are dropped and the object stays, so the result has length
    // one and positions need not match the input.
    expect(UserPhoto.fromJson({ face_info: [null, 3, { x: 1 }] }).face_info?.map((f) => f.x)).toEqual([1]);
    expect(FaceInfo.fromJson({ center: 'middle' }).center).toBeUndefined();
    // Filtering closes the gap: 2.5 stood at index 2 in the input and ends up at index 1.
    expect(FaceInfo.fromJson({ center: [1, 'x', 2.5] }).center).toEqual([1, 2.5]);
    expect(FaceAttrInfo.toJson(FaceAttrInfo.fromJson({ Hat: 'no', Hair: [1] }))).toMatchObject({ Hat: null });
    // A list is not accepted as a nested record, even though it is an object to JavaScript.
    expect(FaceAttrInfo.fromJson({ Hair: [1] }).Hair).toBeUndefined();
  });

  it('a record built from a non-object is empty', () => {
    // A string, null and a list all decode like an empty object, so a malformed answer gives an
    // empty record and no exception.
    expect(User.fromJson('x')).toEqual(User.fromJson({}));
    expect(Lookset.fromJson(null)).toEqual(Lookset.fromJson({}));
    expect(UserPhoto.fromJson([1])).toEqual(UserPhoto.fromJson({}));
  });
});
