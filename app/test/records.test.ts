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
const fullTemplate = {
  id: 11,
  category_id: 3,
  type: 2,
  name: '海滩',
  name_en: 'Beach',
  cover: 'https://x/c.jpg',
  cover2: { any: ['thing'] },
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
  ['User', User.fromJson, fullUser],
  ['UserAuthorize', UserAuthorize.fromJson, { ssid: 's', user: fullUser, is_feedback: true }],
  ['UserPhoto', UserPhoto.fromJson, fullPhoto],
  ['UploadPhoto', UploadPhoto.fromJson, { member_id: 7, url: 'https://x/u.jpg', id: 9 }],
  ['TemplateList', TemplateList.fromJson, fullTemplate],
  [
    'Lookset',
    Lookset.fromJson,
    {
      page: '1',
      pageSize: '7',
      total: 1,
      list: [{ id: 1, name: '组', name_en: 'Group', language_data: [lang], template_list: [fullTemplate] }],
    },
  ],
  [
    'CateList',
    CateList.fromJson,
    { categoryList: [{ id: 688, name: '热门', name_en: 'Hot', language_data: [lang] }] },
  ],
  [
    'Community',
    Community.fromJson,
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
] as [string, (j: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>][])(
  '%s',
  (_name, fromJson, json) => {
    it('writes back what it read, in the same key order', () => {
      const written = fromJson(json).toJson();
      expect(written).toEqual(json);
      expect(JSON.stringify(written)).toBe(JSON.stringify(json));
    });

    it('round-trips through toJson', () => {
      const record = fromJson(json);
      expect(fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      const empty = fromJson({});
      expect(fromJson(JSON.parse(JSON.stringify(empty.toJson())))).toEqual(empty);
    });
  },
);

describe('absent, null and empty members', () => {
  it('a User from "{}" has every member absent and writes every key as null', () => {
    const u = User.fromJson({});
    expect(Object.values(u).every((v) => v === undefined)).toBe(true);
    expect(u.toJson()).toEqual(Object.fromEntries(Object.keys(fullUser).map((k) => [k, null])));
    expect(Object.keys(u.toJson())).toEqual(Object.keys(fullUser));
  });

  it('null counts as absent', () => {
    expect(User.fromJson({ id: null, nickname: null }).toJson()).toEqual(User.fromJson({}).toJson());
  });

  it('UserAuthorize without a user decodes with the user absent and writes no "user" key', () => {
    const a = UserAuthorize.fromJson({ ssid: 's' });
    expect(a.user).toBeUndefined();
    expect(a.toJson()).toEqual({ ssid: 's', is_feedback: null });
  });

  it.each([
    ['without face_info', { id: 1 }, { id: 1, url: null, thumb_url: null }],
    [
      'with an empty face_info',
      { id: 1, face_info: [] },
      { id: 1, url: null, thumb_url: null, face_info: [] },
    ],
  ])('UserPhoto %s', (_n, json, written) => {
    expect(UserPhoto.fromJson(json).toJson()).toEqual(written);
  });

  it('FaceInfo always writes "center" as a list and leaves out absent attributes', () => {
    expect(FaceInfo.fromJson({ x: 1 }).toJson()).toEqual({
      x: 1,
      y: null,
      width: null,
      center: [],
      height: null,
    });
    expect(FaceAttrInfo.fromJson({}).toJson()).not.toHaveProperty('Hair');
    expect(Hair.fromJson({ Bang: 1 }).toJson()).toEqual({ Bang: 1, Color: null, Length: null });
  });

  it('a feed group without template_list has no list (not an empty one)', () => {
    const feed = Lookset.fromJson({ list: [{ id: 1 }] });
    expect(feed.list?.[0]?.template_list).toBeUndefined();
    expect(feed.list?.[0]?.toJson()).toEqual({ id: 1, name: null, name_en: null });
    expect(Lookset.fromJson({}).list).toBeUndefined();
  });

  it('MultiImageData and TemplateList without optional keys: members absent, centre empty', () => {
    const m = MultiImageData.fromJson({});
    expect(m.center).toEqual([]);
    expect(m.toJson()).toEqual({ x: null, y: null, width: null, height: null, center: [] });
    const t = TemplateList.fromJson({ id: 3 });
    expect(t.language_data).toBeUndefined();
    expect(t.attrs).toBeUndefined();
    expect(t.multi_image_data).toBeUndefined();
    expect(Object.keys(t.toJson())).not.toContain('attrs');
    expect(t.is_multiple_attr).toBeUndefined();
  });

  it('cover2 keeps any JSON value unchanged', () => {
    for (const v of ['https://x/c2.jpg', 5, [1, { a: 2 }], { deep: { x: [true] } }, false]) {
      expect(TemplateList.fromJson({ cover2: v }).toJson().cover2).toEqual(v);
    }
  });

  it('Community without template_language_data still writes the key, as null', () => {
    const json = Community.fromJson({ id: 1 }).toJson();
    expect(json).toHaveProperty('template_language_data', null);
  });

  it('CategoryList, Attrs and LanguageData keep their key order', () => {
    expect(Object.keys(CategoryList.fromJson({}).toJson())).toEqual(['id', 'name', 'name_en']);
    expect(Object.keys(Attrs.fromJson({}).toJson())).toEqual(['id', 'prompt', 'image_url']);
    expect(Object.keys(LanguageData.fromJson({}).toJson())).toEqual(['name', 'code', 'dst']);
    expect(LooksetList.fromJson({}).toJson()).toEqual({ id: null, name: null, name_en: null });
  });
});

describe('values of the wrong JSON type count as absent', () => {
  it.each([
    ['a number sent as text', { id: '7' }, 'id'],
    ['a fraction for an integer', { login_count: 1.5 }, 'login_count'],
    ['a number for a text', { nickname: 12 }, 'nickname'],
    ['an object for a text', { email: { a: 1 } }, 'email'],
  ])('User: %s', (_n, json, key) => {
    expect((User.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeUndefined();
  });

  it('lists: a non-list is absent, non-object elements are skipped', () => {
    expect(UserPhoto.fromJson({ face_info: 'none' }).face_info).toBeUndefined();
    expect(UserPhoto.fromJson({ face_info: [null, 3, { x: 1 }] }).face_info?.map((f) => f.x)).toEqual([1]);
    expect(FaceInfo.fromJson({ center: 'middle' }).center).toEqual([]);
    expect(FaceAttrInfo.fromJson({ Hat: 'no', Hair: [1] }).toJson()).toMatchObject({ Hat: null });
    expect(FaceAttrInfo.fromJson({ Hair: [1] }).Hair).toBeUndefined();
  });

  it('a record built from a non-object is empty', () => {
    expect(User.fromJson('x')).toEqual(User.fromJson({}));
    expect(Lookset.fromJson(null)).toEqual(Lookset.fromJson({}));
    expect(UserPhoto.fromJson([1])).toEqual(UserPhoto.fromJson({}));
  });
});
