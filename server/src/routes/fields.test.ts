// The contract's field schemas answer as the handlers' own checks did: the first failing field, in the
// operation's order, with its own message; a body the fields cannot come from answers its envelope too.
import { Operations as Op, type Operation } from '@mirava/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callJson, makeApp, signIn, type TestApp } from '../test/helpers.ts';

/**
 * Checks how the API answers badly formed fields and bodies, and what its OpenAPI description
 * says. One app and one signed-in session serve all the cases, so they are created once before the
 * first test and the app is closed after the last. The table sends one request per row and
 * compares the whole envelope; the later tests cover JSON bodies, the described operations and the
 * documentation page.
 */
let t: TestApp;
let ssid: string;
beforeAll(async () => {
  t = await makeApp();
  ssid = (await signIn(t.app)).ssid;
});
afterAll(() => t.close());

/**
 * The wording is part of what is checked, so changing a message in the contract fails the rows
 * that use these two builders.
 */
const missing = (f: string) => `Missing field "${f}"`;
const whole = (f: string) => `Field "${f}" must be a whole number`;

describe('a bad field answers 4001 with its message', () => {
  // Each row holds a name, an operation, its fields and the expected message. Rows with two bad
  // fields fix the order of the checks: tplId 'x' is reported before an empty photoId, which is
  // reported once tplId is '3'. The id '000' passes as a whole number and fails for being zero,
  // while the 16-digit id is refused although its value is below Number.MAX_SAFE_INTEGER. In the
  // feedback row each emoji takes two UTF-16 units, so 1001 of them make 2002, just over 2000.
  it.each<[string, Operation, Record<string, string>, string]>([
    ['an empty required field', Op.taskQuery, { orderNo: '  ' }, missing('orderNo')],
    ['an id that is not a number', Op.shieldCommunity, { id: '1.5' }, whole('id')],
    ['an id of 16 digits', Op.shieldCommunity, { id: '1234567890123456' }, whole('id')],
    ['an id of zero', Op.blockUser, { id: '000' }, 'Field "id" must be positive'],
    ['the first bad field of two', Op.faceSwap, { tplId: 'x', photoId: '' }, whole('tplId')],
    ['then the next', Op.faceSwap, { tplId: '3', photoId: '' }, missing('photoId')],
    [
      'an unknown task name',
      Op.faceSwap,
      { tplId: '3', photoId: '4', taskName: 'x' },
      'taskName must be "multi-image" or "stylize"',
    ],
    ['page before page size', Op.home, { page: 'x', pageSize: 'y' }, whole('page')],
    ['a page of 10 digits', Op.community, { page: '1234567890' }, whole('page')],
    ['a community type', Op.community, { type: 'mine' }, 'type must be "all" or "user"'],
    [
      'a deletion type before its id',
      Op.deleteCreation,
      { type: 'x', id: 'y' },
      'type must be "one" or "all"',
    ],
    ['the id of one deletion', Op.deleteCreation, { type: 'one', id: 'y' }, whole('id')],
    ['the id of a deletion without a type', Op.deleteCreation, {}, missing('id')],
    ['a report without a reason', Op.reportCommunity, { id: '5' }, missing('reason')],
    ['a reason not on the list', Op.reportCommunity, { id: '5', reason: 'spam' }, 'Unknown report reason'],
    ['a level out of range', Op.feedback, { level: '6' }, 'level must be a whole number from 0 to 5'],
    [
      'feedback over 2000 UTF-16 units',
      Op.feedback,
      { level: '3', content: '😀'.repeat(1001) },
      'content is too long',
    ],
    [
      'a category that is not a number',
      Op.templates,
      { categoryId: '3a' },
      'categoryId must be a whole number',
    ],
  ])('%s', async (_name, op, fields, msg) => {
    // The session is sent along so that the refusal comes from the field and not from a missing
    // sign-in.
    expect(await call(t.app, op, fields, { ssid })).toEqual({ code: 4001, msg, data: null });
  });

  it('checks nothing of a deletion of all creations but its type', async () => {
    // The spaces around 'all' are ignored, and the id 'x', which a single deletion would refuse,
    // is not looked at. The count is 0 because this user has published nothing.
    expect(await call(t.app, Op.deleteCreation, { type: ' all ', id: 'x' }, { ssid })).toEqual({
      code: 0,
      msg: 'success',
      data: { deleted: 0 },
    });
  });

  it('reads JSON values as text: numbers, and lists joined', async () => {
    const r = await callJson(t.app, Op.feedback, { level: 4, content: ['a', 'b'] }, ssid);
    expect(r.code).toBe(0);
    // The list becomes text with something between its items, so it is no whole number. Joined
    // without a separator it would read 12 and pass as a template id.
    expect(await callJson(t.app, Op.faceSwap, { tplId: [1, 2] }, ssid)).toMatchObject({
      msg: whole('tplId'),
    });
  });

  // The list is valid JSON but has no named fields. The other body is a proper object whose 60
  // fields, f0 to f59, exceed the number allowed.
  it.each([
    ['a JSON list', [1, 2], 'The body must be a form or a JSON object'],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x'])),
      'The form has too many fields',
    ],
  ])('a body of %s answers its envelope', async (_n, body, msg) => {
    // Injecting the request directly keeps the HTTP status visible: a refused body still answers
    // 200, and only the code in the envelope tells of the failure.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.profile.path}`,
      payload: JSON.stringify(body),
      headers: { ssid, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 4001, msg, data: null });
  });
});

describe('the OpenAPI description at /api/docs', () => {
  it('describes every operation of the contract, with its fields and its answer', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { paths: Record<string, { post: unknown }> };
    const ops = Object.values(Op);
    // Both sides are sorted, so the order of registration does not matter, but an operation left
    // out of the description or a path the contract lacks fails the test.
    expect(Object.keys(doc.paths).sort()).toEqual(ops.map((op) => `/${op.path}`).sort());
    const swap = doc.paths[`/${Op.faceSwap.path}`]!.post as {
      requestBody: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
      responses: Record<string, { content: Record<string, { schema: { properties: { data: unknown } } }> }>;
    };
    // The face swap must be described for JSON as well as for multipart forms, with its fields and
    // the order number it returns.
    expect(Object.keys(swap.requestBody.content)).toContain('application/json');
    expect(Object.keys(swap.requestBody.content['multipart/form-data']!.schema.properties)).toContain(
      'tplId',
    );
    expect(swap.responses['200']!.content['application/json']!.schema.properties.data).toMatchObject({
      properties: { orderNo: { type: 'string' } },
    });
    const upload = doc.paths[`/${Op.upload.path}`]!.post as {
      requestBody: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
    };
    // The binary format marks the field as a file to choose rather than text to type.
    expect(upload.requestBody.content['multipart/form-data']!.schema.properties.file).toMatchObject({
      format: 'binary',
    });
  });

  it('is a readable page without a session, whose scripts its own policy lets run', async () => {
    // No ssid header is sent, so the page has to open for a visitor who is not signed in.
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // The policy admits scripts from the page's own origin, so the page works only if this server
    // delivers the bundle itself.
    const script = await t.app.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' });
    expect(script.statusCode).toBe(200);
  });
});
