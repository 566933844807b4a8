// Every API operation once: its path under /api/, its form fields and the "data" of its answer.
// Each is a POST whose answer is the envelope {code, msg, data} at HTTP 200, failures included.
import * as Type from 'typebox';
import { type Static, type TObject, type TSchema } from 'typebox';
import { bounded, fields, id, matching, oneOf, page, required, text, wholeOrEmpty } from './fields.ts';
import * as R from './records.ts';

/**
 * F and D keep the exact schema types of one operation, which is what lets FieldsOf and DataOf
 * derive its input and answer from the same object. The defaults make a bare Operation usable as
 * the constraint for any of them.
 */
export interface Operation<F extends TObject = TObject, D extends TSchema = TSchema> {
  /** Relative to the API's base, without a leading "/" (the server serves it under /api/). */
  readonly path: string;
  readonly summary: string;
  /** The area of the API it belongs to (the OpenAPI tag). */
  readonly tag: string;
  /** Answered without a session (the "ssid" header). */
  readonly public: boolean;
  /** Takes one picture as the multipart file part "file", beside the fields. */
  readonly file: boolean;
  /** How the app sends its fields; the server takes multipart, urlencoded and JSON bodies alike. */
  readonly body: 'form' | 'json';
  readonly fields: F;
  readonly data: D;
}

/**
 * F and D are inferred from the definition, so each constant below keeps its own field names and
 * data type; annotating one as a plain Operation would lose them. The three optional settings are
 * the ones with defaults.
 */
function op<F extends TObject, D extends TSchema>(
  def: Pick<Operation<F, D>, 'path' | 'summary' | 'tag' | 'fields' | 'data'> &
    Partial<Pick<Operation, 'public' | 'file' | 'body'>>,
): Operation<F, D> {
  // The definition is spread last so that a setting it names replaces the default. An operation
  // that says nothing needs a session, takes no picture and is sent as a form.
  return { public: false, file: false, body: 'form', ...def };
}

/** The reasons a creation can be reported for (the texts the app shows). */
export const REPORT_REASONS = [
  'Nudity or sexual',
  'Hateful or abusive',
  'Violence scene',
  'Political issue',
  'Alleged copyright infringement',
] as const;

/**
 * It has no pattern, so a language outside the list is not refused by the schema.
 */
const regionLanguage = text(
  'The content language (en, hi, id, pt, tl, vi, th, ms; "pt-BR" reads as pt); else the "region_language" header, else English.',
);
/**
 * Such a field has no pattern and cannot fail an operation. The argument only starts the
 * description: '"0".' becomes '"0". Sent by the app; the server does not read it.'
 */
const unread = (description: string) => text(`${description} Sent by the app; the server does not read it.`);
/**
 * The 20 characters are stated in the description alone; a longer value still passes the schema.
 */
const appId = text('The app id ("10"); the first 20 characters are kept.');
/**
 * "0042" passes; an empty value answers 'Missing field "id"', "abc" that it must be a whole
 * number, and "0" that it must be positive.
 */
const creationId = id('id', 'The creation.');

/**
 * It has to be public because its answer carries the ssid that the other calls need. Only deviceId
 * can fail here: empty answers 'Missing field "deviceId"', 201 characters answer "deviceId is too
 * long".
 */
const authorize = op({
  path: 'v1/app/authorize',
  tag: 'session',
  summary: 'Opens a session for an install (creating its user on first contact)',
  public: true,
  fields: fields({
    deviceId: bounded('deviceId', 200, 'deviceId is too long', 'The install.', true),
    appId,
    channel: text('Where the app came from; the first 100 characters are kept.'),
    deviceModel: text('The phone; the first 200 characters are kept.'),
  }),
  data: R.Authorization,
});

const version = op({
  path: 'v1/app/version',
  tag: 'session',
  summary: 'The newest app version',
  public: true,
  fields: fields({ appId }),
  data: R.Version,
});

const profile = op({
  path: 'v1/user/profile',
  tag: 'user',
  summary: "The session's user",
  fields: fields({}),
  data: R.User,
});

const faces = op({
  path: 'v1/user/photo',
  tag: 'user',
  summary: "The user's face photos, newest first",
  fields: fields({}),
  data: R.UserPhotos,
});

/**
 * The picture is not listed among the fields, since these describe text values only; the file flag
 * announces it.
 */
const upload = op({
  path: 'v1/user/upload',
  tag: 'user',
  summary:
    'Uploads a face photo (JPEG, PNG or WebP) as the file part "file"; refused unless it shows one usable face',
  file: true,
  fields: fields({}),
  data: R.UploadedPhoto,
});

const deleteFaces = op({
  path: 'v1/user/del-photo',
  tag: 'user',
  summary: "Erases all the user's face photos and the face swaps made of them",
  fields: fields({}),
  data: R.Deleted,
});

/**
 * An empty level fails the pattern as "6" does and gets the same message, which is how it becomes
 * required. The level is checked before the content, and the content may be empty.
 */
const feedback = op({
  path: 'v1/user/feedback',
  tag: 'user',
  summary: 'Sends feedback',
  fields: fields({
    level: matching('^[0-5]$', 'level must be a whole number from 0 to 5', 'The rating, 0 to 5; required.'),
    content: bounded('content', 2000, 'content is too long', 'The message.'),
  }),
  data: R.Empty,
});

/**
 * The upper limits given to page() go into the descriptions, not the patterns: a pageSize of "80"
 * passes the schema although 50 is the stated maximum. Empty values pass as well and stand for the
 * defaults.
 */
const home = op({
  path: 'v2/app/index',
  tag: 'catalogue',
  summary: 'A page of the home feed: template groups with their templates',
  fields: fields({
    region_language: regionLanguage,
    categoryId: unread('"0".'),
    page: page('page', 1, 10_000, 'The page.'),
    pageSize: page('pageSize', 7, 50, 'Groups a page.'),
    ssid: unread('The session id again.'),
  }),
  data: R.Home,
});

const categories = op({
  path: 'v1/app/cate-list',
  tag: 'catalogue',
  summary: 'The template categories of the catalogue',
  fields: fields({ region_language: regionLanguage }),
  data: R.Categories,
});

/**
 * The schema cannot tell a category listing from a search: categoryId and keyword may both be
 * empty or both be filled and still pass. An empty categoryId is what selects the search.
 */
const templates = op({
  path: 'v2/app/tpl-list',
  tag: 'catalogue',
  summary: "A page of a category's templates, or of the templates whose name contains a keyword",
  body: 'json',
  fields: fields({
    region_language: regionLanguage,
    page: page('page', 1, 10_000, 'The page.'),
    pageSize: page('pageSize', 10, 50, 'Templates a page.'),
    ssid: unread('The session id again.'),
    categoryId: wholeOrEmpty(
      'categoryId must be a whole number',
      'The category; empty for a search by keyword.',
    ),
    keyword: text(
      'Searched in the names in every language when there is no category; the first 100 characters count.',
    ),
  }),
  data: R.Templates,
});

/**
 * An empty taskName passes and reads as "multi-image", the first of the list, so reordering the
 * list would change the default.
 */
const faceSwap = op({
  path: 'v2/app/face-swap',
  tag: 'face swap',
  summary:
    "Orders a face swap of one of the user's photos into a template; the same order again within 10 s answers the first one's number",
  fields: fields({
    tplId: id('tplId', 'The template.'),
    photoId: id('photoId', "One of the user's face photos."),
    taskName: oneOf(
      ['multi-image', 'stylize'],
      'taskName must be "multi-image" or "stylize"',
      'The kind of task (the template decides the swap).',
    ),
    isCustomTemplate: unread('"0".'),
    isAds: unread('"0".'),
  }),
  data: R.Order,
});

const taskQuery = op({
  path: 'v1/app/production-order-query',
  tag: 'face swap',
  summary: "A face-swap order's status, and its results once done",
  fields: fields({ orderNo: required('orderNo', 'The order number.') }),
  data: R.OrderStatus,
});

/**
 * The field is called id but holds an order number, so it is checked with required() and not with
 * id(): any text that is not empty passes, digits or not.
 */
const recorded = (path: string, summary: string) =>
  op({
    path,
    tag: 'face swap',
    summary,
    fields: fields({ id: required('id', 'The order number.') }),
    data: R.Empty,
  });

const saveWorks = recorded('v1/digital/save-works', 'Records that the user saved a result of an order');
const share = recorded('v1/digital/share', 'Records that the user shared a result of an order');

/**
 * An empty type reads as "all", the first value, so a call without it gets the shared feed.
 */
const community = op({
  path: 'v2/app/community',
  tag: 'community',
  summary:
    "A page of the community feed (everyone's public creations and the viewer's own in review), or of the user's own creations",
  fields: fields({
    region_language: regionLanguage,
    type: oneOf(['all', 'user'], 'type must be "all" or "user"', 'Which feed.'),
    page: page('page', 1, 100_000, 'The page.'),
    pageSize: page('pageSize', 20, 50, 'Creations a page.'),
  }),
  data: R.Creations,
});

/**
 * The schema checks only that orderNo and effectImageUrl are not empty, in that order. Whether the
 * URL belongs to the order, and whether tpl_id matches it, cannot be expressed as a pattern.
 */
const shareCommunity = op({
  path: 'v2/app/share-community',
  tag: 'community',
  summary: 'Publishes a result of an order to the community (publishing it again answers the same creation)',
  fields: fields({
    orderNo: required('orderNo', 'The order.'),
    originImageUrl: unread('The face photo.'),
    effectImageUrl: required('effectImageUrl', "One of the order's result URLs."),
    tpl_id: text("The order's template; refused when it is another."),
  }),
  data: R.Published,
});

const shieldCommunity = op({
  path: 'v2/app/community-shield',
  tag: 'community',
  summary: 'Hides a creation from the user',
  fields: fields({ id: creationId }),
  data: R.Empty,
});

/**
 * Naming the field in "needed" takes away the empty choice: an empty reason answers 'Missing field
 * "reason"' instead of reading as the first one, and any other text answers "Unknown report
 * reason".
 */
const reportCommunity = op({
  path: 'v2/app/community-report',
  tag: 'community',
  summary:
    'Reports a creation; the reporter no longer sees it, and enough reporters hide it from everyone until reviewed',
  fields: fields({
    id: creationId,
    reason: oneOf(REPORT_REASONS, 'Unknown report reason', 'Why.', { needed: 'reason' }),
  }),
  data: R.Empty,
});

const blockUser = op({
  path: 'v2/app/community-block-user',
  tag: 'community',
  summary: 'Blocks the author of a creation: none of their creations shows to the user any more',
  fields: fields({ id: creationId }),
  data: R.Empty,
});

/**
 * One schema object serves both the plain properties and the allOf step below, so the two places
 * cannot drift apart in pattern or message.
 */
const deleteType = oneOf(['one', 'all'], 'type must be "one" or "all"', 'One creation or all.');
/**
 * The plain id has no pattern, because "all" needs none; the condition adds the strict one. With
 * type "all" the "if" holds and, having no "then", asks nothing more. With "one" or an empty type
 * the "else" applies, so an id of "0" is refused as not positive. Missing fields must be filled
 * with the empty text first: an absent type would satisfy the "if" and skip the id check.
 */
const deleteCreation = op({
  path: 'v2/app/community-del',
  tag: 'community',
  summary: "Deletes one of the user's creations, or all of them",
  fields: fields(
    { type: deleteType, id: text('The creation, for type "one": a positive whole number, required then.') },
    // The type first, then the id when one creation is deleted.
    {
      allOf: [
        { properties: { type: deleteType } },
        { if: { properties: { type: { const: 'all' } } }, else: { properties: { id: creationId } } },
      ],
    },
  ),
  data: R.Deleted,
});

/** Every operation, by the name the app and the tests call it by. */
export const Operations = {
  authorize,
  version,
  profile,
  faces,
  upload,
  deleteFaces,
  feedback,
  home,
  categories,
  templates,
  faceSwap,
  taskQuery,
  saveWorks,
  share,
  community,
  shareCommunity,
  shieldCommunity,
  reportCommunity,
  blockUser,
  deleteCreation,
} as const;

/**
 * The type shares its name with the constant, so one import brings both. An operation added to the
 * constant enters OperationName by itself.
 */
export type Operations = typeof Operations;
export type OperationName = keyof Operations;

/** The fields an operation reads, as the server sees them (each present, as trimmed text). */
export type FieldsOf<O extends Operation> = Static<O['fields']>;
/** The "data" of an operation's successful answer. */
export type DataOf<O extends Operation> = Static<O['data']>;

/** An operation's answer as a type of its own, for the OpenAPI description and the serialiser. */
export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Integer({ description: '0 for success; a failure code otherwise' }),
    msg: Type.String({ description: '"success", or what went wrong' }),
    data,
  });
