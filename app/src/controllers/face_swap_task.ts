import { GetBaseController } from '@/base/get_base_controller';
import { TaskStatus } from '@/model/statuses';
import { CancelToken } from '@/net/base/cancel_token';
import { ErrorCode } from '@/net/base/error_codes';
import { failureText, isConnectionFailure } from '@/net/base/failure_text';
import { tr } from '@/res/Translations/i18n';
import { Rx } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { RouteNames } from '@/utils/route_names';
import { SPUtil } from '@/utils/sp_util';
import { present } from './presenter';
import { decodePendingSwap, RecentResults, TaskPrefKey, type PendingSwap } from './recent_results';
import { UserController } from './user_controller';

export const POLL_INTERVAL_MS = 2000;
/** The pause with a full progress bar before the results open. */
export const RESULT_PAUSE_MS = 300;

/** The waits between status queries after failed ones: they grow, then stay at the last. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000] as const;
/** How often an unfinished task left behind is looked at again while the user is on the home screen. */
export const PENDING_RECHECK_MS = 5000;

/** The wait before the next query after `failures` failed ones in a row (1 or more). */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1]!;
}

/**
 * Query failures that say nothing about the task: the answer was lost on the way (no connection, a
 * server restarting, a proxy's error page). The task may still be running, so it is asked again.
 */
export function isPassingFailure(code: number): boolean {
  return (
    isConnectionFailure(code) ||
    code === ErrorCode.notAnObject ||
    code === ErrorCode.other ||
    code === ErrorCode.sessionExpired
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The face-swap task, from submission to results; survives screen changes. Lives as long as the app. */
export class FaceSwapTask extends GetBaseController {
  orderNo = '';
  readonly progress = new Rx(0);
  cancelToken = new CancelToken();
  readonly taskRunning = new Rx(false);
  /** Set while status queries fail for want of a connection; the waiting screen says so. */
  readonly connectionLost = new Rx(false);
  /** Failed queries in a row, for the back-off. */
  private failedQueries = 0;
  private checkingPending = false;
  private stopWatchingHome: (() => void) | undefined;

  private get user(): UserController {
    return Registry.find(UserController);
  }

  override onInit(): void {
    super.onInit();
    // A task the user was not there to see finish is looked for whenever they come back home.
    let wasHome = false;
    this.stopWatchingHome = Nav.subscribe(() => {
      const home = Nav.currentRoute === RouteNames.home && !Nav.isDialogOpen;
      if (home && !wasHome) void this.checkPendingTask();
      wasHome = home;
    });
  }

  override onClose(): void {
    this.stopWatchingHome?.();
    super.onClose();
  }

  /**
   * Opens the waiting screen at once and submits a task for the current face behind it; once accepted,
   * polls it. A refused submission closes the waiting screen again and says why. A second call while a
   * task runs (a double tap on a card) does nothing. Resolves when the submission has been answered.
   */
  async faceSwapUpdates(tplId: string, cover: string, isMultipleAttr: number): Promise<void> {
    if (this.taskRunning.value) return;
    this.taskRunning.value = true;
    this.orderNo = '';
    this.progress.value = 0;
    this.failedQueries = 0;
    this.connectionLost.value = false;
    const multi = isMultipleAttr !== 0;
    FirebaseAnalyticsUtil.logEvent(multi ? 'MV_template_swap' : 'MV_style_swap', { tplId });
    const token = (this.cancelToken = new CancelToken());
    const photoId = this.user.photos[0]?.id;
    // The user sees the task start on the tap: no overlay, no wait for the server's answer.
    void Nav.toNamed(RouteNames.swapLoading, cover);
    this.update();
    await this.request.faceSwapRequests(
      (code, message) => {
        // Left through the exit question meanwhile, or replaced by a newer task: nothing to undo.
        if (token !== this.cancelToken || token.isCancelled) return;
        this.taskRunning.value = false;
        this.orderNo = '';
        this.closeTaskScreens();
        // The user learns why nothing came and may tap again.
        const text = failureText(code, message);
        if (text) present().showError(text);
        this.update();
      },
      (data) => {
        if (token !== this.cancelToken) return;
        this.orderNo = data.orderNo ?? '';
        // Kept even when the user left meanwhile: the server makes it all the same, and home shows it.
        if (this.orderNo) void this.keepPending({ orderNo: this.orderNo, tplId, cover, isMultipleAttr });
        if (token.isCancelled) return;
        this.update();
        void this.productionOrderQuery(tplId, isMultipleAttr);
      },
      photoId === undefined ? '' : String(photoId),
      multi ? 'multi-image' : 'stylize',
      tplId,
    );
  }

  /**
   * One status query of the running task; schedules the next one itself. A scheduled query whose task
   * was replaced by a newer one is dropped, so two polling chains never drive one task.
   */
  productionOrderQuery(tplId: string, isMultipleAttr: number, chain = this.cancelToken): Promise<void> {
    if (chain !== this.cancelToken) return Promise.resolve();
    return this.request.faceSwapResult(
      this.cancelToken,
      (code, message) => {
        if (code !== ErrorCode.cancelled && isPassingFailure(code) && chain === this.cancelToken) {
          // The task goes on on the server: say the connection is lost and ask again, less and less often.
          this.failedQueries++;
          this.connectionLost.value = true;
          setTimeout(
            () => void this.productionOrderQuery(tplId, isMultipleAttr, chain),
            retryDelay(this.failedQueries),
          );
          this.update();
          return;
        }
        this.taskRunning.value = false;
        this.connectionLost.value = false;
        this.closeTaskScreens();
        if (code !== ErrorCode.cancelled) {
          // The server answered that this task cannot be followed any more (unknown order, …).
          void this.forgetPending(this.orderNo);
          const text = failureText(code, message);
          if (text) present().showError(text);
        }
        this.update();
      },
      (data) => {
        this.failedQueries = 0;
        this.connectionLost.value = false;
        const { status } = data;
        if (status === TaskStatus.done) {
          void this.showResults(tplId, isMultipleAttr, data.digital_url);
        } else if (status === TaskStatus.producing) {
          if (this.progress.value < 0.7)
            this.progress.value = Math.round((this.progress.value + 0.2) * 10) / 10;
          setTimeout(() => void this.productionOrderQuery(tplId, isMultipleAttr, chain), POLL_INTERVAL_MS);
          this.update();
        } else if (status === TaskStatus.failed) {
          this.taskRunning.value = false;
          this.progress.value = 0;
          void this.forgetPending(this.orderNo);
          present().showTaskFailedDialog(data.reason);
          FirebaseAnalyticsUtil.logEvent('MV_swap_fail', { tplId, orderNo: this.orderNo });
        }
        // Any other status: the task stalls; no further query.
      },
      this.orderNo,
    );
  }

  private async showResults(tplId: string, isMultipleAttr: number, urls: unknown): Promise<void> {
    this.progress.value = 1;
    await delay(RESULT_PAUSE_MS);
    this.taskRunning.value = false;
    this.closeTaskScreens();
    const images = resultImages(urls);
    void this.keepResult(this.orderNo, tplId, isMultipleAttr, images);
    void Nav.toNamed(RouteNames.multipleImage, {
      images,
      template: tplId,
      orderNo: this.orderNo,
      categoryId: isMultipleAttr,
    });
    this.orderNo = '';
    this.progress.value = 0;
    this.update();
  }

  /** Closes an open dialog (the exit question) and then the waiting screen, if they are on top. */
  private closeTaskScreens(): void {
    if (Nav.isDialogOpen) Nav.back();
    if (Nav.currentRoute === RouteNames.swapLoading) Nav.back();
  }

  /**
   * Abandons the running task; the next scheduled query is refused. The server may still finish it, so
   * its order number stays kept and the home screen shows its result later.
   */
  cancelTask(): void {
    this.taskRunning.value = false;
    this.connectionLost.value = false;
    this.cancelToken.cancel();
    this.update();
  }

  /** The task kept on the phone whose end the user has not seen, if any. */
  get pendingTask(): PendingSwap | undefined {
    return decodePendingSwap(SPUtil.getString(TaskPrefKey.pendingSwap));
  }

  /**
   * Looks at a task the user left (or that a restart cut off): a finished one goes to the recent results
   * with a banner that opens it, a failed one is reported, one still running is looked at again shortly
   * while the user stays on the home screen. Nothing happens while a task is being followed.
   */
  async checkPendingTask(): Promise<void> {
    const pending = this.pendingTask;
    if (!pending || this.taskRunning.value || this.checkingPending) return;
    this.checkingPending = true;
    let again = false;
    try {
      await this.request.faceSwapResult(
        new CancelToken(),
        (code) => {
          if (code === ErrorCode.cancelled || isPassingFailure(code)) return;
          // Unknown to the server now (erased, or removed by its retention): nothing left to show.
          void this.forgetPending(pending.orderNo);
        },
        (data) => {
          if (this.taskRunning.value) return;
          const { status } = data;
          if (status === TaskStatus.done) {
            const images = resultImages(data.digital_url);
            void this.keepResult(pending.orderNo, pending.tplId, pending.isMultipleAttr, images);
            present().announce(tr('resultReady'), () => {
              void Nav.toNamed(RouteNames.multipleImage, {
                images,
                template: pending.tplId,
                orderNo: pending.orderNo,
                categoryId: pending.isMultipleAttr,
              });
            });
          } else if (status === TaskStatus.producing) {
            again = true;
          } else {
            void this.forgetPending(pending.orderNo);
            if (status === TaskStatus.failed) present().showError(tr('swapNotFinished'));
          }
        },
        pending.orderNo,
      );
    } finally {
      this.checkingPending = false;
    }
    if (again)
      setTimeout(() => {
        if (Nav.currentRoute === RouteNames.home && !Nav.isDialogOpen) void this.checkPendingTask();
      }, PENDING_RECHECK_MS);
  }

  /**
   * A kept result whose picture did not load: when the server no longer knows its order (deleted, or
   * removed by its retention), it leaves the recent results. Unreachable or still there, it stays.
   */
  async checkRecentResult(orderNo: string): Promise<void> {
    let gone = false;
    await this.request.faceSwapResult(
      new CancelToken(),
      (code) => {
        gone = code === ErrorCode.notFound;
      },
      (data) => {
        gone = data.status !== TaskStatus.done;
      },
      orderNo,
    );
    if (gone) await RecentResults.remove(orderNo);
  }

  private keepPending(pending: PendingSwap): Promise<void> {
    return SPUtil.setString(TaskPrefKey.pendingSwap, JSON.stringify(pending));
  }

  /** Forgets the kept task, only if it is still the one with this order number. */
  private async forgetPending(orderNo: string): Promise<void> {
    if (this.pendingTask?.orderNo === orderNo) await SPUtil.setString(TaskPrefKey.pendingSwap, '');
  }

  private async keepResult(
    orderNo: string,
    template: string,
    categoryId: number,
    images: string[],
  ): Promise<void> {
    await this.forgetPending(orderNo);
    if (images.length > 0) await RecentResults.add({ orderNo, template, categoryId, images, at: Date.now() });
  }

  /**
   * Whether the waiting screen may be left: asks the user while a task runs. A confirmed question
   * cancels the task before it answers true.
   */
  async onWillPop(): Promise<boolean> {
    if (!this.taskRunning.value) return false;
    const answer = await present().askLeaveTask();
    if (answer === true) this.cancelTask();
    this.update();
    return answer === true;
  }
}

function resultImages(urls: unknown): string[] {
  return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
}
