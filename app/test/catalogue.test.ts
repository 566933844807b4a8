/*
 * Checks what each repository operation sends and how its answer is decoded, against a scripted
 * server in place of the real one. A table drives the first part: each row runs one operation,
 * looks at the loading overlay before and after, then compares the last request to that path with
 * the expected body. The second part scripts answers and inspects what the success callbacks
 * receive. One server serves the whole file, while the app environment and the toast state are
 * rebuilt before each test. Replies must be scripted before the operation runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../src/net/base/cancel_token';
import { RequestRepository, photoUploadForm } from '../src/net/request_repository';
import { Lookset, TemplateList } from '../src/model/face/lookset';
import { CategoryList } from '../src/model/home/cate_list';
import { Community } from '../src/model/home/community';
import { UploadPhoto } from '../src/model/user/upload_photo';
import { User, UserAuthorize } from '../src/model/user/user_authorize';
import { UserPhoto } from '../src/model/user/user_photo';
import { Toast } from '../src/widget/overlay/toast';
import { rawPrefs, setUpApp } from './app_env';
import { ok, startScriptedServer, type ScriptedServer } from './scripted_server';

let server: ScriptedServer;
/**
 * Created when the module loads, before setUpApp has run for the first time. No operation is
 * called on it until beforeEach has pointed the request client at the server.
 */
const repo = new RequestRepository();
const noop = () => {};
/**
 * A few bytes are enough, because the upload checks look at the form field and the file name and
 * not at the picture.
 */
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The session id S1 set here is the one that the expected bodies of faceSwapHome and getTemplate
  // contain.
  await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S1' }) });
  // The toast state is shared by the whole module, so an overlay left over from one test would
  // distort the overlay checks of the next.
  Toast.resetForTests();
});

/**
 * Form fields are kept as a list of pairs and not as an object, so the comparison also covers
 * their order and would notice a field sent twice.
 */
type Body =
  { kind: 'form'; fields: [string, string][] } | { kind: 'json'; value: unknown } | { kind: 'none' };

/**
 * Reduces the newest request to a path to a Body, choosing the kind by content type. A file part
 * becomes text that can be compared: an upload named /data/cache/crop_123.jpg is expected as
 * "file:crop_123.jpg".
 */
async function bodyOf(path: string): Promise<Body> {
  const reqs = server.requestsTo(path);
  // The newest request is taken because rows can share a path: getCommunity appears once with type
  // all and once with type user.
  const req = reqs[reqs.length - 1]!;
  const type = req.headers['content-type'] ?? '';
  // Only the start is compared, since a multipart content type goes on with its boundary. The JSON
  // type below has to match exactly.
  if (type.startsWith('multipart/form-data')) {
    const fields = (await req.form()).map(([k, v]): [string, string] => [
      k,
      typeof v === 'string' ? v : `file:${v.name}`,
    ]);
    return { kind: 'form', fields };
  }
  if (type === 'application/json') return { kind: 'json', value: req.json() };
  // A request of neither type must have an empty body. Without this check, a body sent under an
  // unexpected content type would be reported as none.
  expect(req.body.length).toBe(0);
  return { kind: 'none' };
}

describe('every operation: path, body, overlay', () => {
  // Each row holds the test name, the call, the path, the expected body and whether the loading
  // overlay shows. The calls are wrapped in functions because the table is built before beforeEach
  // runs; called directly, they would start without an environment.
  const cases: [string, () => Promise<void>, string, Body, boolean][] = [
    [
      'authorize',
      () => repo.authorize('android_x', 'dev-1', 'Pixel 8', noop),
      'v1/app/authorize',
      {
        kind: 'form',
        fields: [
          ['deviceId', 'dev-1'],
          ['appId', '10'],
          ['channel', 'android_x'],
          ['deviceModel', 'Pixel 8'],
        ],
      },
      false,
    ],
    ['getUserProfile', () => repo.getUserProfile(noop), 'v1/user/profile', { kind: 'none' }, false],
    [
      'getAppVersion',
      () => repo.getAppVersion(noop),
      'v1/app/version',
      { kind: 'form', fields: [['appId', '10']] },
      false,
    ],
    ['getUploadImage', () => repo.getUploadImage(noop), 'v1/user/photo', { kind: 'none' }, false],
    [
      'uploadPhoto',
      () => repo.uploadPhoto(photoUploadForm(picture, '/data/cache/crop_123.jpg'), noop, noop),
      'v1/user/upload',
      { kind: 'form', fields: [['file', 'file:crop_123.jpg']] },
      false,
    ],
    ['delUserPhoto', () => repo.delUserPhoto(noop), 'v1/user/del-photo', { kind: 'none' }, true],
    [
      'userFeedback',
      () => repo.userFeedback('nice', '3', noop),
      'v1/user/feedback',
      {
        kind: 'form',
        fields: [
          ['content', 'nice'],
          ['level', '3'],
        ],
      },
      false,
    ],
    [
      'faceSwapHome',
      () => repo.faceSwapHome(noop, noop, 'th'),
      'v2/app/index',
      {
        kind: 'form',
        fields: [
          ['region_language', 'th'],
          ['categoryId', '0'],
          ['pageSize', '7'],
          ['page', '1'],
          ['ssid', 'S1'],
        ],
      },
      false,
    ],
    ['getCateList', () => repo.getCateList(noop), 'v1/app/cate-list', { kind: 'none' }, false],
    [
      'getTemplate',
      () => repo.getTemplate('', 'beach', noop, noop, '2', 'en'),
      'v2/app/tpl-list',
      {
        kind: 'json',
        value: {
          region_language: 'en',
          pageSize: '10',
          page: '2',
          ssid: 'S1',
          categoryId: '',
          keyword: 'beach',
        },
      },
      false,
    ],
    [
      'faceSwapRequests (no photoItems field)',
      () => repo.faceSwapRequests(noop, noop, '5', 'stylize', '11'),
      'v2/app/face-swap',
      {
        kind: 'form',
        fields: [
          ['tplId', '11'],
          ['photoId', '5'],
          ['taskName', 'stylize'],
          ['isCustomTemplate', '0'],
          ['isAds', '0'],
        ],
      },
      false,
    ],
    [
      'faceSwapResult',
      () => repo.faceSwapResult(new CancelToken(), noop, noop, 'ORD1'),
      'v1/app/production-order-query',
      { kind: 'form', fields: [['orderNo', 'ORD1']] },
      false,
    ],
    [
      'saveWorks',
      () => repo.saveWorks('ORD1', noop),
      'v1/digital/save-works',
      { kind: 'form', fields: [['id', 'ORD1']] },
      false,
    ],
    [
      'recordShare',
      () => repo.recordShare('ORD1', noop),
      'v1/digital/share',
      { kind: 'form', fields: [['id', 'ORD1']] },
      false,
    ],
    [
      'getCommunity (type all by default)',
      () => repo.getCommunity(noop, noop, '1'),
      'v2/app/community',
      {
        kind: 'form',
        fields: [
          ['type', 'all'],
          ['pageSize', '20'],
          ['page', '1'],
        ],
      },
      false,
    ],
    [
      'getCommunity type user',
      () => repo.getCommunity(noop, noop, '3', { type: 'user' }),
      'v2/app/community',
      {
        kind: 'form',
        fields: [
          ['type', 'user'],
          ['pageSize', '20'],
          ['page', '3'],
        ],
      },
      false,
    ],
    [
      'shareCommunity',
      () => repo.shareCommunity('https://x/e.jpg', noop, 'ORD1', 'https://x/o.jpg', '11'),
      'v2/app/share-community',
      {
        kind: 'form',
        fields: [
          ['orderNo', 'ORD1'],
          ['originImageUrl', 'https://x/o.jpg'],
          ['effectImageUrl', 'https://x/e.jpg'],
          ['tpl_id', '11'],
        ],
      },
      true,
    ],
    [
      'shieldCommunity',
      () => repo.shieldCommunity('44', noop),
      'v2/app/community-shield',
      { kind: 'form', fields: [['id', '44']] },
      true,
    ],
    [
      'reportCommunity',
      () => repo.reportCommunity('44', 'Political issue', noop, noop),
      'v2/app/community-report',
      {
        kind: 'form',
        fields: [
          ['id', '44'],
          ['reason', 'Political issue'],
        ],
      },
      true,
    ],
    [
      'blockUser',
      () => repo.blockUser('44', noop, noop),
      'v2/app/community-block-user',
      { kind: 'form', fields: [['id', '44']] },
      true,
    ],
    [
      'communityDel (type one by default)',
      () => repo.communityDel('44', noop, noop),
      'v2/app/community-del',
      {
        kind: 'form',
        fields: [
          ['id', '44'],
          ['type', 'one'],
        ],
      },
      true,
    ],
    [
      'communityDel all',
      () => repo.communityDel('', noop, noop, { type: 'all' }),
      'v2/app/community-del',
      {
        kind: 'form',
        fields: [
          ['id', ''],
          ['type', 'all'],
        ],
      },
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, call, path, body, overlay) => {
    // Each operation gets an empty record, so it must also finish when the answer has none of its
    // fields.
    server.on(path, ok({}));
    const done = call();
    // The overlay is read between the call and its await, so an operation with an overlay must
    // show it synchronously, before any answer. After the await it must be gone again. For rows
    // with false, this line proves that no overlay appears on the call.
    expect(Toast.isLoadingShown).toBe(overlay);
    await done;
    expect(Toast.isLoadingShown).toBe(false);
    expect(await bodyOf(path)).toEqual(body);
  });
});

describe('decoding of answers', () => {
  it('decodes records and lists', async () => {
    // Each list arrives under its own key: `list` for photos, home and community, `categoryList`
    // for categories and `templateList` for templates. The callbacks must receive the bare list,
    // except for home, which keeps its record around the list.
    server.on('v1/app/authorize', ok({ ssid: 'N', user: { id: 3 }, is_feedback: false }));
    server.on('v1/user/profile', ok({ id: 3, nickname: 'MV3' }));
    server.on('v1/user/photo', ok({ list: [{ id: 1 }, { id: 2 }] }));
    server.on('v1/user/upload', ok({ member_id: 3, url: 'u', id: 9 }));
    server.on('v2/app/index', ok({ total: 1, list: [{ id: 1, template_list: [{ id: 4 }] }] }));
    server.on('v1/app/cate-list', ok({ categoryList: [{ id: 688 }] }));
    server.on('v2/app/tpl-list', ok({ templateList: [{ id: 4 }, { id: 5 }] }));
    server.on('v2/app/community', ok({ list: [{ id: 8, status: 2 }] }));

    const got: Record<string, unknown> = {};
    await repo.authorize('c', 'd', 'm', (a) => (got.auth = a));
    await repo.getUserProfile((u) => (got.user = u));
    await repo.getUploadImage((l) => (got.photos = l));
    await repo.uploadPhoto(photoUploadForm(picture, 'a.jpg'), noop, (u) => (got.upload = u));
    await repo.faceSwapHome(noop, (l) => (got.home = l), 'en');
    await repo.getCateList((l) => (got.cats = l));
    await repo.getTemplate('3', '', noop, (l) => (got.tpls = l), '1', 'en');
    await repo.getCommunity(noop, (l) => (got.community = l), '1');

    // Decoding the decoded record once more must change nothing. toEqual ignores undefined fields
    // and the class of an object, so this compares the values only.
    expect(got.auth).toEqual(UserAuthorize.fromJson(got.auth));
    expect((got.auth as UserAuthorize).user).toEqual(User.fromJson((got.auth as UserAuthorize).user));
    expect((got.user as User).nickname).toBe('MV3');
    expect((got.photos as UserPhoto[]).map((p) => [typeof p === 'object', p.id])).toEqual([
      [true, 1],
      [true, 2],
    ]);
    expect(got.upload).toEqual(UploadPhoto.fromJson({ member_id: 3, url: 'u', id: 9 }));
    expect((got.home as Lookset).list?.[0]?.template_list?.[0]).toEqual(TemplateList.fromJson({ id: 4 }));
    expect((got.cats as CategoryList[]).map((c) => c.id)).toEqual([688]);
    expect((got.tpls as TemplateList[]).map((t) => t.id)).toEqual([4, 5]);
    expect((got.community as Community[])[0]?.status).toBe(2);
  });

  it('an answer without its list gives an empty list', async () => {
    server.on('v1/app/cate-list', ok({}));
    // Here the whole data part is null, while the categories answer is a record without its list.
    // Both must end as an empty list, so that a caller can loop over the result without a check.
    server.on('v1/user/photo', ok(null));
    let cats: unknown, photos: unknown;
    await repo.getCateList((l) => (cats = l));
    await repo.getUploadImage((l) => (photos = l));
    expect(cats).toEqual([]);
    expect(photos).toEqual([]);
  });

  it('bodies read the session id when built: empty before the first authorisation', async () => {
    // Runs the set-up a second time without preferences, which drops the S1 stored by beforeEach.
    await setUpApp(server.apiBase);
    server.on('v2/app/index', ok({}));
    await repo.faceSwapHome(noop, noop, 'en');
    // The last element is the request just made; the table above also sends requests to this path.
    const req = server.requestsTo('v2/app/index').pop()!;
    // Without a session the header is still sent, with an empty value, and the form field below
    // behaves the same way.
    expect(req.headers['ssid']).toBe('');
    expect((await req.form()).find(([k]) => k === 'ssid')).toEqual(['ssid', '']);
  });
});
