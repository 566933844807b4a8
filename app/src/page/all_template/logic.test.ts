/*
 * Drives AllTemplateLogic against a scripted server and checks both the grid state and the
 * template requests that produced it. One server serves the whole suite, while open() sets the app
 * up anew, scripts the replies and empties the request log, so request counts start from zero in
 * each test. The scripted ids encode category and page, which lets a plain list of ids prove which
 * page was loaded. The picture choice of the view is checked separately, as a pure function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawPrefs, setUpApp, waitFor } from '../../../test/app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from '../../../test/scripted_server';
import { CategoryList } from '@/model/home/cate_list';
import { TemplateList } from '@/model/face/lookset';
import { ApiPath } from '@/net/base/api_paths';
import { Registry } from '@/toolkit/registry';
import { AllTemplateLogic } from './logic';
import { gridPicture } from './view';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

const tpl = (id: number) => ({ id, cover: `/files/t/${id}.jpg`, is_multiple_attr: 0 });
/** Ten templates per page, numbered by category and page. */
const catalogue: Reply = (r) => {
  const body = r.json() as { categoryId: string; page: string };
  // Category 5, page 1 gives base 500 and ids 501 to 510; category 3, page 2 gives 310 and ids 311
  // to 320. An empty id counts as 0, so a search by name gets 1 to 10.
  const base = Number(body.categoryId || 0) * 100 + (Number(body.page) - 1) * 10;
  return ok({ templateList: Array.from({ length: 10 }, (_, i) => tpl(base + i + 1)) });
};

async function open(args: { categoryId: string; categoryName: string }, templates: Reply = catalogue) {
  await setUpApp(server.apiBase, { prefs: rawPrefs({ ssid: 'S1' }) });
  // 992 stands between two categories that stay, so the filter has to take it out of the middle
  // and keep the order of the rest.
  server.on(ApiPath.categories, ok({ categoryList: [{ id: 3, name_en: 'Pets' }, { id: 992 }, { id: 5 }] }));
  server.on(ApiPath.templates, templates);
  // Emptied before the controller exists, so bodies()[0] is the controller's own first template
  // request.
  server.requests.length = 0;
  const logic = Registry.put(new AllTemplateLogic(args));
  // Templates and chips come from two independent requests that may finish in either order.
  // Waiting for both matters: with no chips yet, a check that none is selected would pass without
  // proving anything.
  await waitFor(() => logic.status.value.kind === 'success' && logic.categoryList.length > 0, 'first page');
  return logic;
}

const bodies = () => server.requestsTo(ApiPath.templates).map((r) => r.json() as Record<string, string>);
const ids = (logic: AllTemplateLogic) => logic.items.map((t) => t.id);

describe('AllTemplateLogic', () => {
  it('lists the chips without category 992 and selects the one passed in', async () => {
    const logic = await open({ categoryId: '5', categoryName: 'Five' });
    expect(logic.categoryList.map((c) => c.id)).toEqual([3, 5]);
    expect(logic.categoryList.map((c) => logic.isSelected(c))).toEqual([false, true]);
    expect(bodies()[0]).toMatchObject({ categoryId: '5', keyword: '', page: '1', pageSize: '10' });
    expect(ids(logic)).toEqual([501, 502, 503, 504, 505, 506, 507, 508, 509, 510]);
  });

  it('searches by the name when the category id is empty', async () => {
    await open({ categoryId: '', categoryName: 'Retro' });
    expect(bodies()[0]).toMatchObject({ categoryId: '', keyword: 'Retro' });
  });

  it('opened for category 992 shows its templates with no chip selected', async () => {
    const logic = await open({ categoryId: '992', categoryName: 'Hidden' });
    expect(logic.categoryList.some((c) => logic.isSelected(c))).toBe(false);
    expect(logic.items).toHaveLength(10);
  });

  it('loads the next page, and a chip goes back to page 1 of its category', async () => {
    const logic = await open({ categoryId: '3', categoryName: 'Pets' });
    await logic.onLoadMore();
    expect(ids(logic)).toHaveLength(20);
    logic.changeCategory(CategoryList.fromJson({ id: 5, name: 'Five' }));
    // Checked with no await after the tap, so the loading state must be set in the same turn.
    // Otherwise the wait below could be met at once by the success of the previous category.
    expect(logic.status.value.kind).toBe('loading');
    await waitFor(() => logic.status.value.kind === 'success', 'the new category');
    expect(ids(logic)[0]).toBe(501);
    expect(bodies().map((b) => [b.categoryId, b.page])).toEqual([
      ['3', '1'],
      ['3', '2'],
      ['5', '1'],
    ]);
    // Index 1 is category 5, already selected. Tapping it again still sends a request for page 1,
    // so the wait counts requests: three so far, this is the fourth.
    logic.changeCategory(logic.categoryList[1]!);
    await waitFor(() => bodies().length === 4, 'the same chip again');
    expect(bodies()[3]).toMatchObject({ categoryId: '5', page: '1' });
  });

  it('a category without templates is an empty grid, not the empty view', async () => {
    const logic = await open({ categoryId: '7', categoryName: 'None' }, ok({ templateList: [] }));
    expect(logic.status.value.kind).toBe('success');
    expect(logic.items).toEqual([]);
  });

  it('drops exactly the templates whose pictures failed, also several in one frame', async () => {
    const logic = await open({ categoryId: '1', categoryName: 'One' });
    const [third, fourth, ninth] = [logic.items[2]!, logic.items[3]!, logic.items[8]!];
    logic.removeInvalidImage(third);
    logic.removeInvalidImage(fourth);
    // Both removals wait for the next frame, so all ten templates are still listed right after the
    // calls.
    expect(ids(logic)).toHaveLength(10);
    await waitFor(() => logic.items.length === 8, 'the removal');
    expect(ids(logic)).toEqual([101, 102, 105, 106, 107, 108, 109, 110]);
    logic.removeInvalidImage(ninth);
    // Reported twice, the template is held once in the set and only id 109 goes. After the first
    // removal it sits at index 6 instead of 8, so removing by the old position would miss it.
    logic.removeInvalidImage(ninth);
    await waitFor(() => logic.items.length === 7, 'the second removal');
    expect(ids(logic)).toEqual([101, 102, 105, 106, 107, 108, 110]);
  });
});

describe('gridPicture', () => {
  // Each row takes away one more source; an empty string and an absent field both fall through to
  // the next.
  it.each([
    { t: { gif: 'a.gif', cover: 'c.jpg', url: 'u.jpg' }, out: 'a.gif' },
    { t: { gif: '', cover: 'c.jpg', url: 'u.jpg' }, out: 'c.jpg' },
    { t: { gif: '', cover: '', url: 'u.jpg' }, out: 'u.jpg' },
    { t: {}, out: '' },
  ])('$out', ({ t, out }) => {
    expect(gridPicture(TemplateList.fromJson(t))).toBe(out);
  });
});
