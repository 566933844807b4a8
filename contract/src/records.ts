// The records the server answers with, in the order of their keys on the wire. Every member the server
// writes is listed; a member it may leave out is optional, one it may write as null is nullable.
import * as Type from 'typebox';
import { type Static, type TSchema, type TUnsafe } from 'typebox';

/** A member that is written as null when there is nothing (one JSON type besides null). */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as unknown as { type: string } & Record<string, unknown>;
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

const url = (description: string) => Type.String({ description: `${description} (an absolute URL)` });
const time = (description: string) =>
  Type.String({ description: `${description}, "YYYY-MM-DD HH:MM:SS" in the server's time` });

/** One name in one of the content languages. */
export const LanguageData = Type.Object({
  name: Type.String({ description: 'The language, in itself' }),
  code: Type.String({ description: 'Its code (en, hi, id, pt, tl, vi, th, ms)' }),
  dst: Type.String({ description: 'The name in that language' }),
});

/** The user's profile. */
export const User = Type.Object({
  id: Type.Integer(),
  device_id: Type.String(),
  openid: Type.String(),
  email: Type.String(),
  nickname: Type.String({ description: 'The visible account identifier: "MV" and the id in 8 digits' }),
  locale: Type.String(),
  avatar: Type.String(),
  status: Type.Integer({ description: 'Account status, as the server sets it' }),
  is_register: Type.Integer(),
  is_del: Type.Integer(),
  last_login_time: time('The last authorisation'),
  login_count: Type.Integer(),
  create_time: time('The first authorisation'),
  production_order_count: Type.Integer({ description: 'Face swaps ordered' }),
});

/** The answer of an authorisation. */
export const Authorization = Type.Object({
  ssid: Type.String({ description: 'The new session id, sent back in the "ssid" header' }),
  user: User,
  is_feedback: Type.Boolean({ description: 'Whether the user has sent feedback' }),
});

export const Version = Type.Object({
  android_version: Type.Integer({ description: 'The newest Android app version (104 for 1.0.4)' }),
});

/** One face region of a template picture, in its pixels. */
export const FaceRegion = Type.Object({
  x: Type.Integer(),
  y: Type.Integer(),
  width: Type.Integer(),
  height: Type.Integer(),
  center: Type.Array(Type.Number(), { description: 'x and y of the centre' }),
});

export const TemplateAttr = Type.Object({
  id: Type.String(),
  prompt: Type.String(),
  image_url: Type.String(),
});

/** One template. */
export const Template = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String({ description: "The name in the request's language" }),
  name_en: Type.String(),
  cover: url('The cover picture'),
  cover2: url('The second cover'),
  gif: url('The animated cover'),
  url: url('The template picture'),
  is_multiple_attr: Type.Integer({ description: '0: a style template; 1: a face-swap template' }),
  language_data: Type.Array(LanguageData),
  purchase_link: Type.String(),
  add_time: Type.Integer(),
  rid: Type.String(),
  attrs: Type.Array(TemplateAttr),
  is_customize: Type.Boolean(),
  multi_image_data: Type.Array(FaceRegion, { description: "The face regions of the template's picture" }),
});

/** One template category. */
export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String({ description: "The name in the request's language" }),
  name_en: Type.String(),
  language_data: Type.Array(LanguageData),
});

/** One group of the home feed: a category and its templates. */
export const HomeGroup = Type.Object({
  ...Category.properties,
  template_list: Type.Array(Template),
});

/** The home feed. */
export const Home = Type.Object({
  page: Type.String({ description: 'The page, as text' }),
  pageSize: Type.String({ description: 'The page size, as text' }),
  total: Type.Integer({ description: 'Groups in all' }),
  list: Type.Array(HomeGroup),
});

export const Categories = Type.Object({ categoryList: Type.Array(Category) });

export const Templates = Type.Object({ templateList: Type.Array(Template) });

export const Hair = Type.Object({
  Bang: Type.Optional(Type.Integer()),
  Color: Type.Optional(Type.Integer()),
  Length: Type.Optional(Type.Integer()),
});

/** Attributes of one face; the server writes those its detector gives (Age, Yaw, Roll, Pitch, Gender, Expression). */
export const FaceAttrInfo = Type.Object({
  Age: Type.Optional(Type.Integer()),
  Hat: Type.Optional(Type.Boolean()),
  Yaw: Type.Optional(Type.Integer()),
  Hair: Type.Optional(Hair),
  Mask: Type.Optional(Type.Boolean()),
  Roll: Type.Optional(Type.Integer()),
  Glass: Type.Optional(Type.Boolean()),
  Pitch: Type.Optional(Type.Integer()),
  Beauty: Type.Optional(Type.Integer()),
  Gender: Type.Optional(Type.String()),
  EyeOpen: Type.Optional(Type.Boolean()),
  Expression: Type.Optional(Type.Integer()),
});

/** One detected face: its box in picture pixels. */
export const FaceInfo = Type.Object({
  x: Type.Integer(),
  y: Type.Integer(),
  width: Type.Integer(),
  center: Type.Array(Type.Number(), { description: 'x and y of the centre' }),
  height: Type.Integer(),
  FaceAttrInfo,
});

/** One uploaded face photo. */
export const UserPhoto = Type.Object({
  id: Type.Integer(),
  url: url('The photo'),
  thumb_url: url('Its thumbnail'),
  width: Type.Optional(
    Type.Integer({ description: "The photo's own width, which the face boxes are measured in" }),
  ),
  height: Type.Optional(Type.Integer({ description: 'Its own height' })),
  face_info: Type.Array(FaceInfo),
});

export const UserPhotos = Type.Object({ list: Type.Array(UserPhoto) });

/** The answer of an upload: the new photo. */
export const UploadedPhoto = Type.Object({
  member_id: Type.Integer({ description: "The uploader's user id" }),
  url: url('The stored photo'),
  id: Type.Integer({ description: 'The photo id, for face-swap orders' }),
});

export const Deleted = Type.Object({ deleted: Type.Integer({ description: 'How many were deleted' }) });

/** An answer without data of its own. */
export const Empty = Type.Object({});

export const Order = Type.Object({
  orderNo: Type.String({ description: 'The order number, for the status query' }),
});

/** A face-swap task's status: 1 producing, 2 done (with the results), 99 failed (with a reason when the face was the cause). */
export const OrderStatus = Type.Object({
  status: Type.Integer({ description: '1 producing, 2 done, 99 failed' }),
  digital_url: Type.Optional(Type.Array(Type.String(), { description: 'The result pictures, when done' })),
  reason: Type.Optional(
    Type.String({
      description: 'Why a failed swap could not use the face: faceTooSmall, faceTurned or faceBlurred',
    }),
  ),
});

/** One published creation, with the part of its template the feeds show (null when the template is gone). */
export const Creation = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer({ description: 'Its author' }),
  tpl_id: Type.Integer(),
  origin_image_url: url('The face it was made from'),
  effect_image_url: url('The creation'),
  create_time: time('When it was published'),
  status: Type.Integer({ description: '1 in review (shown only to its author), 2 public' }),
  category_id: Nullable(Type.Integer()),
  template_name: Nullable(Type.String()),
  template_name_en: Nullable(Type.String()),
  template_language_data: Nullable(Type.Array(LanguageData)),
  template_is_multiple_attr: Nullable(Type.Integer()),
});

export const Creations = Type.Object({ list: Type.Array(Creation) });

export const Published = Type.Object({ id: Type.Integer({ description: 'The creation' }) });
