/*
 * Takes a FaceSwapTask from submission through polling to its result, failure or cancellation, and
 * checks the open screens, the messages, the stored preferences and the requests sent. A scripted
 * server supplies the answers, and each test starts on /allTemplate above /home. Only the timeout
 * functions are faked, while network and setImmediate stay real. A polling test therefore moves
 * the clock to fire a timer and then waits for the spied query to finish before it looks at the
 * state. Query replies have to be scripted before the step that triggers the query.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaceSwapTask, RETRY_DELAYS_MS, retryDelay } from '../src/controllers/face_swap_task';
import { installPresenter, present } from '../src/controllers/presenter';
import { RecentResults, TaskPrefKey } from '../src/controllers/recent_results';
import { translate } from '../src/res/Translations/i18n';
import { SPUtil } from '../src/utils/sp_util';
import { UserController } from '../src/controllers/user_controller';
import type { MemoryPlatform } from '../src/platform/memory';
import { Nav } from '../src/toolkit/navigator';
import { Registry } from '../src/toolkit/registry';
import { Toast } from '../src/widget/overlay/toast';
import { ImageFail } from '../src/widget/common/image_fail';
import { WillPopDialog } from '../src/widget/common/will_pop_dialog';
import { rawPrefs, setUpApp, waitFor } from './app_env';
import { ok, startScriptedServer, type Reply, type ScriptedServer } from './scripted_server';

const SUBMIT = 'v2/app/face-swap';
const QUERY = 'v1/app/production-order-query';
const urls = ['https://x/r1.jpg', 'https://x/r2.jpg'];
/**
 * Only status 2 carries picture addresses: status(2) answers with both urls, while status(7)
 * answers with nothing but the number.
 */
const status = (s: number): Reply => ok(s === 2 ? { status: 2, digital_url: urls } : { status: s });

let server: ScriptedServer;
let platform: MemoryPlatform;
let task: FaceSwapTask;
/**
 * The spy counts the calls of the query method, which can exceed the requests that reach the
 * server: a cancelled task's query is called but sends nothing.
 */
let queries: ReturnType<typeof vi.spyOn>;
/** What the task told the user: error banners and confirmation banners (with their tap actions). */
let shown: { errors: string[]; banners: { text: string; onTap?: () => void }[] };
/**
 * Expected messages are looked up by key, so the tests do not depend on the wording.
 */
const en = (key: string) => translate(key, { languageCode: 'en', countryCode: 'US' });

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // The photo is encoded twice, once as an entry of the string list and once by rawPrefs for the
  // store. Its id 77 is the photoId expected in the submission.
  platform = await setUpApp(server.apiBase, {
    prefs: rawPrefs({ ssid: 'S', localPhotos: [JSON.stringify({ id: 77, url: 'https://x/face.jpg' })] }),
  });
  Toast.resetForTests();
  shown = { errors: [], banners: [] };
  // This has to follow setUpApp, which installs the normal presenter. Spreading present() keeps
  // its other functions, and only the two message functions are replaced by recorders.
  installPresenter({
    ...present(),
    showError: (text) => void shown.errors.push(text),
    announce: (text, onTap) => void shown.banners.push({ text, onTap }),
  });
  server.on('v1/app/version', ok({ android_version: 104 }));
  server.on(SUBMIT, ok({ orderNo: 'ORD-1' }));
  // The spy lets the real method run and only gives access to its promise. Registering the
  // controllers starts the version check, and awaiting it below keeps its request from arriving in
  // the middle of a test.
  const versionCheck = vi.spyOn(UserController.prototype, 'getAppVersion');
  Registry.put(new UserController(), { permanent: true });
  task = Registry.put(new FaceSwapTask(), { permanent: true });
  await versionCheck.mock.results[0]!.value;
  versionCheck.mockRestore();
  // The routes render nothing, because the tests look only at the names, arguments and order of
  // the open entries.
  Nav.setRoutes(
    ['/home', '/allTemplate', '/swapLoading', '/multipleImage'].map((name) => ({
      name,
      component: () => null,
    })),
  );
  void Nav.offAllNamed('/home');
  void Nav.toNamed('/allTemplate');
  // Drops the requests made during set-up, so the tests can count from zero. The array is emptied
  // in place.
  server.requests.length = 0;
  // Faked only now, because the set-up above waits for real network answers. setImmediate and Date
  // stay real, which waitFor depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  queries = vi.spyOn(task, 'productionOrderQuery');
});
// Runs after a failed test too, so the next set-up finds the real clock and methods without spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A reply held back until `release` is called. */
function gate(reply: Reply): { reply: Reply; release: () => void } {
  // The promise runs its function at once, so `release` is assigned before gate returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  // The reply is a function that first waits for `open` and then yields the given reply, so the
  // request stays unanswered until release is called.
  return { reply: async () => (await open, reply), release };
}

/** Lets I/O and promise callbacks run (the clock is fake). */
const settleIo = () => new Promise((r) => setImmediate(r));

/**
 * Lists the stack from bottom to top, with dialogs marked by a prefix, so one comparison covers
 * which screens are open and in what order.
 */
const routes = () => Nav.entries.map((e) => (e.kind === 'page' ? e.name : `dialog:${e.name}`));

/** Waits for the n-th (0-based) status query to be answered and handled. */
async function answered(n: number): Promise<void> {
  // Two waits are needed: first until the query has been called at all, then until its promise has
  // settled, when the answer has been applied to the task. The message counts from one, so n = 0
  // is reported as query 1.
  await waitFor(() => queries.mock.results.length > n, `query ${n + 1}`);
  await queries.mock.results[n]!.value;
}

/** Moves the clock to the next scheduled query, checking that it is not sent a moment earlier. */
async function nextPoll(n: number): Promise<void> {
  // The interval is 2000 ms. For nextPoll(1), one query has been made; after 1999 ms the count
  // must still be 1, and the last millisecond starts the second query, which has index 1.
  vi.advanceTimersByTime(1999);
  expect(queries).toHaveBeenCalledTimes(n);
  vi.advanceTimersByTime(1);
  await answered(n);
}

describe('submission', () => {
  it.each([
    [0, 'stylize', 'MV_style_swap'],
    [1, 'multi-image', 'MV_template_swap'],
    [5, 'multi-image', 'MV_template_swap'],
  ])('isMultipleAttr %i → task %s, event %s', async (flag, taskName, event) => {
    // Status 7 ends polling after the first answer, so no later query disturbs what is checked
    // about the submission.
    server.on(QUERY, status(7));
    const submitting = task.faceSwapUpdates('11', 'cover.jpg', flag);
    // Read before the await: the task counts as running from the call on, not from the server's
    // answer.
    expect(task.taskRunning.value).toBe(true);
    await submitting;
    const fields = await server.requestsTo(SUBMIT)[0]!.form();
    expect(fields).toEqual([
      ['tplId', '11'],
      ['photoId', '77'],
      ['taskName', taskName],
      ['isCustomTemplate', '0'],
      ['isAds', '0'],
    ]);
    expect(task.orderNo).toBe('ORD-1');
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading']);
    expect(Nav.entries[2]!.args).toBe('cover.jpg');
    // The event may be recorded after the submission has finished, so the test waits for it.
    await waitFor(() => platform.events.length > 0, 'the analytics event');
    expect(platform.events[0]).toMatchObject({ name: event, params: { tplId: '11' } });
  });

  it('the waiting screen opens on the call, before the server has answered; polling waits for the answer', async () => {
    const held = gate(ok({ orderNo: 'ORD-9' }));
    server.on(SUBMIT, held.reply);
    server.on(QUERY, status(7));
    const submitting = task.faceSwapUpdates('11', 'cover.jpg', 0);
    // Nothing has been awaited yet, so the screen must have been opened synchronously by the call.
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading']);
    expect(Toast.isLoadingShown).toBe(false);
    await waitFor(() => server.requestsTo(SUBMIT).length === 1, 'the submission');
    expect(queries).not.toHaveBeenCalled();
    held.release();
    await submitting;
    await answered(0);
    // ORD-9 exists only in the held reply, while the set-up scripts ORD-1. The query must
    // therefore take its number from the answer to this submission.
    expect(await server.requestsTo(QUERY)[0]!.form()).toEqual([['orderNo', 'ORD-9']]);
  });

  it('two taps in a row start one task', async () => {
    server.on(QUERY, status(7));
    const first = task.faceSwapUpdates('11', 'c', 1);
    // The second call comes before the first has been awaited, so the guard against a double start
    // must already hold when the first call returns its promise.
    const second = task.faceSwapUpdates('11', 'c', 1);
    await Promise.all([first, second]);
    await answered(0);
    expect(server.requestsTo(SUBMIT)).toHaveLength(1);
    expect(routes().filter((r) => r === '/swapLoading')).toHaveLength(1);
  });

  it.each([
    ['a server error', { json: { code: 500, msg: 'busy' } } as Reply, 'failServer'],
    ['a busy server', { json: { code: 4029, msg: 'Too many requests' } } as Reply, 'failBusy'],
    ['a broken connection', { destroy: true } as Reply, 'failUnreachable'],
  ])('a submission failing with %s closes the waiting screen and says why', async (_, reply, key) => {
    server.on(SUBMIT, reply);
    await task.faceSwapUpdates('11', 'c', 1);
    expect(task.taskRunning.value).toBe(false);
    expect(task.orderNo).toBe('');
    expect(Toast.isLoadingShown).toBe(false);
    expect(routes()).toEqual(['/home', '/allTemplate']);
    // Without an order number there is nothing to ask about, so no query may follow. The empty
    // preference checked below means that no later visit home tries to resume this task.
    expect(server.requestsTo(QUERY)).toEqual([]);
    expect(shown.errors).toEqual([en(key)]);
    expect(SPUtil.getString(TaskPrefKey.pendingSwap)).toBe('');
  });

  it('a submission failing while the exit question is open closes both and says why', async () => {
    const held = gate({ json: { code: 500, msg: 'busy' } });
    server.on(SUBMIT, held.reply);
    const submitting = task.faceSwapUpdates('11', 'c', 1);
    const leaving = task.onWillPop();
    await waitFor(() => Nav.isDialogOpen, 'the exit question');
    held.release();
    await submitting;
    // The dialog was closed by the failure and not by an answer from the user, and this counts as
    // a decision to stay.
    expect(await leaving).toBe(false);
    expect(routes()).toEqual(['/home', '/allTemplate']);
    expect(shown.errors).toEqual([en('failServer')]);
  });

  it.each([
    ['accepted', ok({ orderNo: 'ORD-5' }), 'ORD-5'],
    ['refused', { json: { code: 500, msg: 'busy' } } as Reply, undefined],
  ])(
    'a task left through the exit question before its submission was %s: no polling, nothing said',
    async (_, reply, kept) => {
      // Holding the reply keeps the submission open while the user leaves, so the answer meets a
      // task that is already cancelled.
      const held = gate(reply);
      server.on(SUBMIT, held.reply);
      const submitting = task.faceSwapUpdates('11', 'c', 1);
      const leaving = task.onWillPop();
      await waitFor(() => Nav.isDialogOpen, 'the exit question');
      // The dialog's confirm: the task is cancelled, the dialog and then the waiting screen close.
      task.cancelTask();
      Nav.back(true);
      expect(await leaving).toBe(true);
      Nav.back();
      held.release();
      await submitting;
      // Ten seconds cover several polling intervals, and settleIo lets a request go out. A query
      // started by mistake would therefore show up in the checks below.
      vi.advanceTimersByTime(10_000);
      await settleIo();
      expect(routes()).toEqual(['/home', '/allTemplate']);
      expect(server.requestsTo(QUERY)).toEqual([]);
      expect(shown.errors).toEqual([]);
      // An accepted task goes on on the server: home shows its result later.
      expect(task.pendingTask?.orderNo).toBe(kept);
    },
  );
});

describe('polling', () => {
  // Each answer of 1 adds 0.2 up to a ceiling of 0.8, so five of them give 0.2, 0.4, 0.6, 0.8 and
  // 0.8. Only status 2 lifts the value to 1.0.
  it('answers 1,1,1,1,1,2: progress 0.2 … 0.8, 0.8, 1.0, results 300 ms later', async () => {
    server.on(QUERY, status(1), status(1), status(1), status(1), status(1), status(2));
    await task.faceSwapUpdates('11', 'c', 1);
    const seen: number[] = [];
    // The first query follows the submission without a delay, so the clock is not moved for it;
    // the five others come at intervals of two seconds.
    await answered(0);
    seen.push(task.progress.value);
    for (let n = 1; n < 6; n++) {
      await nextPoll(n);
      seen.push(task.progress.value);
    }
    expect(seen).toEqual([0.2, 0.4, 0.6, 0.8, 0.8, 1.0]);
    expect(server.requestsTo(QUERY)).toHaveLength(6);
    for (const q of server.requestsTo(QUERY)) expect(await q.form()).toEqual([['orderNo', 'ORD-1']]);

    // The async form also runs promise callbacks. At 299 ms the waiting screen is still open and
    // the task still running; one millisecond later the results open.
    await vi.advanceTimersByTimeAsync(299);
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading']);
    expect(task.taskRunning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The results take the place of the waiting screen, so going back from them leads to
    // /allTemplate.
    expect(routes()).toEqual(['/home', '/allTemplate', '/multipleImage']);
    expect(Nav.entries[2]!.args).toEqual({ images: urls, template: '11', orderNo: 'ORD-1', categoryId: 1 });
    expect([task.taskRunning.value, task.orderNo, task.progress.value]).toEqual([false, '', 0]);
    vi.advanceTimersByTime(10_000);
    expect(server.requestsTo(QUERY)).toHaveLength(6);
  });

  it('done at the first answer: from 0.0 straight to 1.0', async () => {
    server.on(QUERY, status(2));
    const values: number[] = [];
    task.progress.subscribe(() => values.push(task.progress.value));
    await task.faceSwapUpdates('11', 'c', 0);
    await answered(0);
    await vi.advanceTimersByTimeAsync(300);
    // The subscriber sees two changes: 1 when the answer arrives, and 0 when the task resets
    // itself as the results open.
    expect(values).toEqual([1, 0]);
    expect(Nav.entries.at(-1)!.args).toMatchObject({ categoryId: 0, images: urls });
  });

  it('99: the failure dialog and "MV_swap_fail"; polling ends, the order number stays', async () => {
    server.on(QUERY, status(1), status(99));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    await nextPoll(1);
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading', 'dialog:ImageFail']);
    expect((Nav.entries[3]!.view as { type: unknown }).type).toBe(ImageFail);
    // The order number stays after this failure, whereas a finished task clears it. The progress
    // and the running flag are reset in both cases.
    expect([task.taskRunning.value, task.progress.value, task.orderNo]).toEqual([false, 0, 'ORD-1']);
    await waitFor(() => platform.events.some((e) => e.name === 'MV_swap_fail'), 'the failure event');
    expect(platform.events.find((e) => e.name === 'MV_swap_fail')!.params).toMatchObject({
      tplId: '11',
      orderNo: 'ORD-1',
    });
    vi.advanceTimersByTime(10_000);
    expect(server.requestsTo(QUERY)).toHaveLength(2);
  });

  it('another status stalls: no further query, the waiting screen stays', async () => {
    server.on(QUERY, status(7));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    // Five intervals pass without a second request, yet the task still counts as running: an
    // unknown status neither ends it nor schedules another query.
    vi.advanceTimersByTime(10_000);
    expect(server.requestsTo(QUERY)).toHaveLength(1);
    expect(task.taskRunning.value).toBe(true);
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading']);
  });

  it('a query the server refuses ends the task, closes the waiting screen once and says so', async () => {
    // A refusal is a definite answer from the server. Unlike a lost connection, it ends the task
    // and clears the stored one instead of leading to another attempt.
    server.on(QUERY, status(1), { json: { code: 4004, msg: 'No such order' } });
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    await nextPoll(1);
    expect(task.taskRunning.value).toBe(false);
    expect(routes()).toEqual(['/home', '/allTemplate']);
    expect(shown.errors).toEqual([en('failGone')]);
    expect(SPUtil.getString(TaskPrefKey.pendingSwap)).toBe('');
    vi.advanceTimersByTime(10_000);
    expect(server.requestsTo(QUERY)).toHaveLength(2);
  });

  it('the result arriving while the exit question is open closes both; the question counts as declined', async () => {
    server.on(QUERY, status(1), status(2));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    const leave = task.onWillPop();
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading', 'dialog:WillPopDialog']);
    expect((Nav.entries[3]!.view as { type: unknown }).type).toBe(WillPopDialog);
    await nextPoll(1);
    await vi.advanceTimersByTimeAsync(300);
    // The finished task removed the dialog, so the pending question resolves as if the user had
    // chosen to stay. The results then replace the waiting screen as usual.
    expect(await leave).toBe(false);
    expect(routes()).toEqual(['/home', '/allTemplate', '/multipleImage']);
  });
});

describe('leaving the waiting screen', () => {
  it('without a running task the screen decides alone', async () => {
    // No dialog opens here; false comes back at once because there is no task to ask about.
    expect(await task.onWillPop()).toBe(false);
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('cancel from the exit question: the screen closes once, the next query is refused and closes nothing', async () => {
    server.on(QUERY, status(1));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    const leave = task.onWillPop();
    // The question's confirm button: cancel the task, close with true; the screen then goes back.
    const question = Nav.currentEntry!;
    task.cancelTask();
    // Removing the dialog entry with true is what resolves the promise that onWillPop returned.
    Nav.remove(question, true);
    expect(await leave).toBe(true);
    Nav.back();
    expect(routes()).toEqual(['/home', '/allTemplate']);
    expect(task.taskRunning.value).toBe(false);

    vi.advanceTimersByTime(2000);
    // The timer set before the cancellation still fires and calls the query method a second time.
    // Nothing is sent, however, so the server count stays at 1, and the stack shows that the
    // refused query does not close another screen.
    await answered(1);
    expect(server.requestsTo(QUERY)).toHaveLength(1);
    expect(routes()).toEqual(['/home', '/allTemplate']);
  });

  it('a new task after a cancelled one polls with a fresh token', async () => {
    server.on(QUERY, status(7));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    task.cancelTask();
    Nav.back();
    await task.faceSwapUpdates('12', 'c', 1);
    // The spy counts across both tasks: index 0 was the cancelled task's query, and index 1 is the
    // first query of the new one.
    await answered(1);
    expect(server.requestsTo(QUERY)).toHaveLength(2);
    expect(task.cancelToken.isCancelled).toBe(false);
  });

  it('a new task started before the cancelled task’s next query is polled by one chain only', async () => {
    server.on(QUERY, status(1));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0); // the cancelled task's next query is now scheduled
    task.cancelTask();
    Nav.back();
    await task.faceSwapUpdates('12', 'c', 1);
    await answered(1); // the new task's first query: progress 0.2
    expect(task.progress.value).toBe(0.2);

    vi.advanceTimersByTime(2000); // both old and new timers fire; only the new chain may ask
    // Calls 0 and 1 were the first queries of the old and the new task, and the two timers add
    // calls 2 and 3. The server sees only three requests, and the progress is 0.4 and not 0.6,
    // because the old chain's call sends nothing.
    await answered(3);
    expect(server.requestsTo(QUERY)).toHaveLength(3);
    expect(task.progress.value).toBe(0.4);
    expect(task.taskRunning.value).toBe(true);
  });
});

describe('a lost connection', () => {
  it('back-off waits grow and then stay at the last', () => {
    // The argument is the number of failures in a row, counted from 1. The first five take the
    // listed delays in turn, and the sixth and fiftieth both wait 30000 ms.
    expect([1, 2, 3, 4, 5, 6, 50].map(retryDelay)).toEqual([...RETRY_DELAYS_MS, 30000, 30000]);
  });

  it('the waiting screen stays, says the connection is lost, asks again with back-off and shows the result', async () => {
    // The first answer counts, the next two are lost, and the last two finish the task. This
    // covers the first two back-off waits and the return to the normal interval.
    server.on(QUERY, status(1), { destroy: true }, { destroy: true }, status(1), status(2));
    await task.faceSwapUpdates('11', 'c', 1);
    await answered(0);
    await nextPoll(1); // the first lost answer
    expect(task.connectionLost.value).toBe(true);
    expect(task.taskRunning.value).toBe(true);
    expect(routes()).toEqual(['/home', '/allTemplate', '/swapLoading']);
    expect(shown.errors).toEqual([]);
    await nextPoll(2); // 2 s after the first failure: lost again
    vi.advanceTimersByTime(3999);
    expect(queries).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    await answered(3); // 4 s after the second failure: the connection is back
    expect(task.connectionLost.value).toBe(false);
    // The lost queries add nothing and reset nothing: the second answer of 1 moves the progress
    // from 0.2 to 0.4.
    expect(task.progress.value).toBe(0.4);
    // After one good answer the wait is back at two seconds, which nextPoll checks to the
    // millisecond.
    await nextPoll(4);
    await vi.advanceTimersByTimeAsync(300);
    expect(routes()).toEqual(['/home', '/allTemplate', '/multipleImage']);
    expect(SPUtil.getString(TaskPrefKey.pendingSwap)).toBe('');
    expect(RecentResults.list()).toMatchObject([{ orderNo: 'ORD-1', images: urls, template: '11' }]);
  });

  it('a task left while it ran is kept, and the next visit home shows its finished result', async () => {
    server.on(QUERY, status(1));
    await task.faceSwapUpdates('11', 'cover.jpg', 0);
    await answered(0);
    task.cancelTask();
    Nav.back();
    // The stored record holds what is needed to finish later without the running task: the order
    // number to ask with, and the template, cover and flag for showing the result.
    expect(JSON.parse(SPUtil.getString(TaskPrefKey.pendingSwap))).toEqual({
      orderNo: 'ORD-1',
      tplId: '11',
      cover: 'cover.jpg',
      isMultipleAttr: 0,
    });
    server.on(QUERY, status(2));
    // Switching back also discards the timer left by the cancelled task, so the query that follows
    // comes from the visit home.
    vi.useRealTimers();
    Nav.back(); // home again
    await waitFor(() => shown.banners.length > 0, 'the result banner');
    expect(shown.banners[0]!.text).toBe(en('resultReady'));
    expect(SPUtil.getString(TaskPrefKey.pendingSwap)).toBe('');
    expect(RecentResults.list()[0]).toMatchObject({ orderNo: 'ORD-1', images: urls, categoryId: 0 });
    // Tapping the banner opens the results above /home. Until then the result is only announced
    // and listed among the recent ones, and no screen opens by itself.
    shown.banners[0]!.onTap!();
    expect(routes()).toEqual(['/home', '/multipleImage']);
    expect(Nav.entries[1]!.args).toEqual({ images: urls, template: '11', orderNo: 'ORD-1', categoryId: 0 });
  });

  it.each([
    ['failed on the server', status(99), '', [en('swapNotFinished')]],
    ['unknown to the server', { json: { code: 4004, msg: 'No such order' } } as Reply, '', []],
    ['out of reach', { destroy: true } as Reply, 'ORD-9', []],
    ['still running', status(1), 'ORD-9', []],
  ])('a kept task %s after a restart', async (_, reply, kept, errors) => {
    // Writes the preference directly, as if an earlier run of the app had left the task behind.
    // Only definite answers, failed or unknown order, drop it; a lost connection or a running task
    // keeps it for another check.
    await SPUtil.setString(
      TaskPrefKey.pendingSwap,
      JSON.stringify({ orderNo: 'ORD-9', tplId: '3', cover: '', isMultipleAttr: 1 }),
    );
    server.on(QUERY, reply);
    vi.useRealTimers();
    await task.checkPendingTask();
    expect(task.pendingTask?.orderNo ?? '').toBe(kept);
    expect(shown.errors).toEqual(errors);
    expect(shown.banners).toEqual([]);
    // None of these outcomes opens a screen, so the user stays where they were.
    expect(routes()).toEqual(['/home', '/allTemplate']);
  });
});

describe('recent results', () => {
  const result = (n: number) => ({
    orderNo: `O${n}`,
    template: '1',
    categoryId: 0,
    images: [`https://x/${n}.jpg`],
    at: n,
  });

  it('keeps the last twenty, newest first, one per order, and skips entries that do not decode', async () => {
    // Of 23 results the newest twenty remain, O4 to O23. Adding O5 again moves it to the front
    // without a duplicate, so nothing else is pushed out.
    for (let n = 1; n <= 23; n++) await RecentResults.add(result(n));
    await RecentResults.add({ ...result(5), at: 99 });
    const stored = SPUtil.getStringList(TaskPrefKey.recentResults);
    // The broken entries are written straight into the store, since reading has to cope with them:
    // one is not JSON, and the other parses but has no pictures.
    await SPUtil.setStringList(TaskPrefKey.recentResults, [
      '{not json',
      '{"orderNo":"x","images":[]}',
      ...stored,
    ]);
    const list = RecentResults.list();
    // Expected are O5, then O23 down to O6, then O4. The generated part runs from O23 to O5 and
    // loses O5 to the filter, which leaves 18 entries, and the two named ones make 20.
    expect(list.map((r) => r.orderNo)).toEqual([
      'O5',
      ...Array.from({ length: 19 }, (_, i) => `O${23 - i}`).filter((o) => o !== 'O5'),
      'O4',
    ]);
    expect(list).toHaveLength(20);
    await RecentResults.remove('O5');
    expect(RecentResults.list().map((r) => r.orderNo)).not.toContain('O5');
  });

  it.each([
    ['the server no longer knows the order', { json: { code: 4004, msg: 'No such order' } } as Reply, []],
    ['the server is out of reach', { destroy: true } as Reply, ['O1']],
    ['the order is still there', status(2), ['O1']],
  ])('a result whose picture fails to load, when %s', async (_, reply, kept) => {
    vi.useRealTimers();
    await RecentResults.add(result(1));
    server.on(QUERY, reply);
    // Only the server's statement that the order is unknown removes the result. If the server
    // cannot be reached or still has the order, the entry stays, because a picture can fail to
    // load for other reasons.
    await task.checkRecentResult('O1');
    expect(RecentResults.list().map((r) => r.orderNo)).toEqual(kept);
  });
});
