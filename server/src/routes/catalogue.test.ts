/*
 * Drives a whole app through its HTTP interface to check the catalogue feeds, their compression,
 * the error envelopes, the static pages and the CORS answers. One app and one session are made
 * before the first test and shared by them all, so a test that changed data could disturb the
 * later ones. Expected ids, names and counts come from the catalogue the app starts with and must
 * change along with it. Most calls use the helpers; raw injected requests serve where headers,
 * status or exact bytes matter.
 */
import { Operations as Op } from '@mirava/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callJson, makeApp, removeDir, signIn, type TestApp } from '../test/helpers.ts';

let t: TestApp;
let ssid: string;
beforeAll(async () => {
  t = await makeApp();
  ssid = (await signIn(t.app)).ssid;
});
// The app closes first, so nothing is still using the directory when it is removed.
afterAll(async () => {
  await t.close();
  await removeDir(t.dir);
});

/**
 * The order counts: toEqual compares the language codes position by position.
 */
const LANGS = ['en', 'hi', 'id', 'pt', 'tl', 'vi', 'th', 'ms'];

describe('home feed (v2/app/index)', () => {
  it('answers a Lookset with the groups in display order', async () => {
    const r = await call(
      t.app,
      Op.home,
      { region_language: 'en', categoryId: '0', pageSize: '7', page: '1', ssid },
      { ssid },
    );
    expect(r.code).toBe(0);
    expect(r.data.page).toBe('1');
    expect(r.data.pageSize).toBe('7');
    // The total counts groups over all pages: with 7 to a page, page 1 holds 7 of the 8 and page
    // 2, starting at offset 7, the last one.
    expect(r.data.total).toBe(8);
    const ids = r.data.list.map((g: { id: number }) => g.id);
    expect(ids).toHaveLength(7);
    expect(ids[0]).toBe(992);
    expect(ids.indexOf(688)).toBe(3); // not second: the app moves it
    expect(ids).toContain(998);
    const page2 = await call(t.app, Op.home, { pageSize: '7', page: '2' }, { ssid });
    expect(page2.data.list).toHaveLength(1);
  });

  it('fills every feature of the home screen', async () => {
    const r = await call(t.app, Op.home, { pageSize: '7', page: '1' }, { ssid });
    const groups = r.data.list;
    const featured = groups[0].template_list;
    expect(
      featured.some((tp: { type: number; gif: string }) => tp.type === 1 && tp.gif.startsWith('http')),
    ).toBe(true);
    const style = groups.find((g: { id: number }) => g.id === 998);
    expect(style.template_list.length).toBeGreaterThan(1);
    // Zero marks the templates whose face-swap orders are created with style set to true.
    for (const tp of style.template_list) expect(tp.is_multiple_attr).toBe(0);
    // Each of these two groups needs templates both with and without a gif, so one kind alone
    // fails.
    for (const pos of [1, 4]) {
      expect(groups[pos].template_list.some((tp: { gif: string }) => tp.gif !== '')).toBe(true);
      expect(groups[pos].template_list.some((tp: { gif: string }) => tp.gif === '')).toBe(true);
    }
    const all = groups.flatMap((g: { template_list: unknown[] }) => g.template_list);
    // A picture that a template lacks must be an empty string, not null or a missing field; cover2
    // must always be a full address.
    for (const tp of all) {
      expect(typeof tp.cover).toBe('string');
      expect(typeof tp.gif).toBe('string');
      expect(typeof tp.url).toBe('string');
      expect(tp.cover2).toMatch(/^http:\/\/localhost(:\d+)?\/files\//);
      expect(tp.language_data.map((l: { code: string }) => l.code)).toEqual(LANGS);
      expect(typeof tp.name_en).toBe('string');
    }
    // Shows that the empty case really occurs in this data, so the type checks above have covered
    // it.
    expect(all.some((tp: { cover: string }) => tp.cover === '')).toBe(true);
    expect(all.some((tp: { url: string }) => tp.url === '')).toBe(true);
    for (const g of groups) {
      expect(g.language_data).toHaveLength(8);
      expect(g.name_en).toBeTruthy();
    }
    // The picture URLs are served.
    const res = await t.app.inject({ method: 'GET', url: new URL(all[0].cover2).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('names groups in the requested language and uses PUBLIC_URL-less request hosts', async () => {
    const r = await call(t.app, Op.home, { region_language: 'pt', pageSize: '7', page: '1' }, { ssid });
    const hero = r.data.list.find((g: { id: number }) => g.id === 101);
    expect(hero.name).toBe('Super-herói');
    expect(hero.name_en).toBe('Superhero');
    // Sent without a body, so page and page size fall back to 1 and 7. The picture addresses must
    // follow this request's host, even though earlier tests had the feed built for localhost.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.home.path}`,
      headers: { ssid, host: 'example.test:8080' },
    });
    expect(res.json().data.list[0].template_list[0].cover2).toMatch(/^http:\/\/example\.test:8080\/files\//);
  });
});

describe('compression', () => {
  it('gzips the cached feeds for clients that accept it', async () => {
    const { gunzipSync } = await import('node:zlib');
    for (const path of [Op.home.path, Op.community.path]) {
      // Without an accept-encoding header the answer must stay plain; it is the reference for the
      // zipped one.
      const plain = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { ssid } });
      const zipped = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { ssid, 'accept-encoding': 'gzip, deflate' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Tells caches on the way to keep the zipped and plain answers apart.
      expect(zipped.headers.vary).toContain('accept-encoding');
      // A plain body of 30,000 bytes, for example, must shrink to under 10,000.
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
      expect(plain.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('categories and templates', () => {
  it('lists the categories, 992 among them', async () => {
    const r = await call(t.app, Op.categories, {}, { ssid });
    expect(r.code).toBe(0);
    const ids = r.data.categoryList.map((c: { id: number }) => c.id);
    expect(ids).toContain(992);
    expect(ids).toContain(998);
    // Object.keys keeps insertion order, so this fixes the order of the fields and fails on an
    // extra one.
    expect(Object.keys(r.data.categoryList[0])).toEqual(['id', 'name', 'name_en', 'language_data']);
  });

  it('pages the templates of a category (JSON body)', async () => {
    const body = { region_language: 'en', pageSize: '2', page: '1', ssid, categoryId: '101', keyword: '' };
    const p1 = await callJson(t.app, Op.templates, body, ssid);
    expect(p1.code).toBe(0);
    expect(p1.data.templateList).toHaveLength(2);
    // With 2 to a page, one template on page 3 means the category holds five. Page 4 starts at
    // offset 6, past the end, and answers an empty list rather than an error.
    const p3 = await callJson(t.app, Op.templates, { ...body, page: '3' }, ssid);
    expect(p3.data.templateList).toHaveLength(1);
    const p4 = await callJson(t.app, Op.templates, { ...body, page: '4' }, ssid);
    expect(p4.data.templateList).toEqual([]);
    const ids = [...p1.data.templateList].map((x: { category_id: number }) => x.category_id);
    expect(new Set(ids)).toEqual(new Set([101]));
  });

  it('searches template names in every language when the category is empty', async () => {
    // An empty categoryId sends the request to the search by name, where the category listing
    // would ignore the keyword.
    const en = await callJson(
      t.app,
      Op.templates,
      { pageSize: '10', page: '1', categoryId: '', keyword: 'hero' },
      ssid,
    );
    const names = en.data.templateList.map((x: { name_en: string }) => x.name_en);
    // Other matches are allowed here, in any order; the two searches below must find exactly one
    // template.
    expect(names).toEqual(expect.arrayContaining(['Caped Hero', 'Gym Hero']));
    const th = await callJson(
      t.app,
      Op.templates,
      { pageSize: '10', page: '1', categoryId: '', keyword: 'ซามูไร' },
      ssid,
    );
    expect(th.data.templateList.map((x: { name_en: string }) => x.name_en)).toEqual(['Samurai']);
    // An upper-case Portuguese word finds the template, so the search ignores case and looks
    // beyond the English names.
    const pt = await callJson(
      t.app,
      Op.templates,
      { pageSize: '10', page: '1', categoryId: '', keyword: 'AQUARELA' },
      ssid,
    );
    expect(pt.data.templateList.map((x: { name_en: string }) => x.name_en)).toEqual(['Watercolor']);
  });

  it('treats SQL-looking and wildcard keywords as plain text', async () => {
    // As SQL wildcards, "%" and "_" would match nearly every name, and "%hero%" would find what
    // "hero" finds above. Taken literally, none of these occurs in a name.
    for (const keyword of ["' OR 1=1 --", '%', '_', '\\', "x'); DROP TABLE templates; --", '%hero%']) {
      const r = await callJson(
        t.app,
        Op.templates,
        { pageSize: '10', page: '1', categoryId: '', keyword },
        ssid,
      );
      expect(r.code).toBe(0);
      expect(r.data.templateList).toEqual([]);
    }
    // The templates table must still answer after the DROP TABLE keyword.
    const still = await callJson(
      t.app,
      Op.templates,
      { pageSize: '10', page: '1', categoryId: '101', keyword: '' },
      ssid,
    );
    expect(still.data.templateList.length).toBeGreaterThan(0);
    // A category that is not a number is refused as a bad request instead of reaching the query.
    expect((await callJson(t.app, Op.templates, { categoryId: '1 OR 1=1' }, ssid)).code).toBe(4001);
  });
});

describe('errors and static files', () => {
  it('answers envelopes for unknown operations and bad bodies', async () => {
    const unknown = await t.app.inject({ method: 'POST', url: '/api/v9/nothing', headers: { ssid } });
    // API failures travel in the envelope's code while the HTTP status stays 200.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toMatchObject({ code: 4004, data: null });
    const badJson = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.templates.path}`,
      payload: '{"categoryId": ',
      headers: { ssid, 'content-type': 'application/json' },
    });
    expect(badJson.statusCode).toBe(200);
    expect(badJson.json().code).toBe(4001);
    // Lines of a stack trace begin with "at ", so none may leak into the answer.
    expect(badJson.body).not.toContain('at ');
    const text = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.profile.path}`,
      payload: 'hello',
      headers: { ssid, 'content-type': 'text/plain' },
    });
    expect(text.json().code).toBe(4001);
    const xml = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.profile.path}`,
      payload: '<a/>',
      headers: { ssid, 'content-type': 'application/xml' },
    });
    expect(xml.statusCode).toBe(200);
    // An XML body gets a code of its own, distinct from the 4001 that plain text gets above.
    expect(xml.json().code).toBe(4015);
  });

  it('serves the pages, a fallback page without a built app, and guards /files', async () => {
    const terms = await t.app.inject({ method: 'GET', url: '/pages/terms.html' });
    expect(terms.statusCode).toBe(200);
    expect(terms.body).toContain('Mirava');
    const privacy = await t.app.inject({ method: 'GET', url: '/pages/privacy.html' });
    expect(privacy.body).toContain('Device id');
    expect(privacy.body).toContain('Settings');
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('npm run build');
    // A deep address gets the same fallback page as the root, not a 404.
    const deep = await t.app.inject({ method: 'GET', url: '/home/anything' });
    expect(deep.body).toContain('npm run build');
    for (const url of [
      '/files/../mirava.sqlite',
      '/files/%2e%2e/mirava.sqlite',
      '/files/nothing.jpg',
      '/files/',
    ]) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      // A SQLite database file begins with the word "SQLite", so its absence shows that the
      // database was not sent.
      expect(r.body).not.toContain('SQLite');
    }
  });
});

describe('CORS', () => {
  it('allows the app’s WebView origins and the same origin, and no others', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: `/api/${Op.home.path}`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'ssid,region_language',
          host: 'api.test:3000',
        },
      });
    for (const origin of [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'http://api.test:3000',
    ]) {
      const r = await preflight(origin);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      // A browser sends the custom ssid header across origins only if the preflight answer allows
      // it.
      expect(String(r.headers['access-control-allow-headers'])).toContain('ssid');
    }
    const evil = await preflight('https://evil.example');
    // Leaving the header out is the refusal: the browser then blocks the call, whatever the
    // status.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});
