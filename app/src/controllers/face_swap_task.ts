import { GetBaseController } from '@/base/get_base_controller';
import { readField } from '@/model/json_reader';
import { TaskStatus } from '@/model/statuses';
import { CancelToken } from '@/net/base/cancel_token';
import { Rx } from '@/toolkit/controller';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { Overlays } from '@/utils/overlay_port';
import { RouteNames } from '@/utils/route_names';
import { present } from './presenter';
import { UserController } from './user_controller';

export const POLL_INTERVAL_MS = 2000;
/** The pause with a full progress bar before the results open. */
export const RESULT_PAUSE_MS = 300;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The face-swap task, from submission to results; survives screen changes. Lives as long as the app. */
export class FaceSwapTask extends GetBaseController {
  orderNo = '';
  readonly progress = new Rx(0);
  cancelToken = new CancelToken();
  readonly taskRunning = new Rx(false);

  private get user(): UserController {
    return Registry.find(UserController);
  }

  /**
   * Submits a task for the current face and, once accepted, opens the waiting screen and polls it.
   * A second call while a task runs (a double tap on a card) does nothing.
   */
  async faceSwapUpdates(tplId: string, cover: string, isMultipleAttr: number): Promise<void> {
    if (this.taskRunning.value) return;
    this.taskRunning.value = true;
    const loading = Overlays.showLoading();
    this.orderNo = '';
    const multi = isMultipleAttr !== 0;
    FirebaseAnalyticsUtil.logEvent(multi ? 'MV_template_swap' : 'MV_style_swap', { tplId });
    this.cancelToken = new CancelToken();
    const photoId = this.user.photos[0]?.id;
    await this.request.faceSwapRequests(
      () => {
        this.taskRunning.value = false;
        this.orderNo = '';
        loading.dismiss();
        this.update();
      },
      (data) => {
        loading.dismiss();
        const orderNo = readField(data, 'orderNo');
        this.orderNo = typeof orderNo === 'string' ? orderNo : orderNo === undefined ? '' : String(orderNo);
        this.progress.value = 0;
        this.update();
        void this.productionOrderQuery(tplId, isMultipleAttr);
        void Nav.toNamed(RouteNames.swapLoading, cover);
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
      () => {
        this.taskRunning.value = false;
        this.closeTaskScreens();
        this.update();
      },
      (data) => {
        const status = readField(data, 'status');
        if (status === TaskStatus.done) {
          void this.showResults(tplId, isMultipleAttr, readField(data, 'digital_url'));
        } else if (status === TaskStatus.producing) {
          if (this.progress.value < 0.7)
            this.progress.value = Math.round((this.progress.value + 0.2) * 10) / 10;
          setTimeout(() => void this.productionOrderQuery(tplId, isMultipleAttr, chain), POLL_INTERVAL_MS);
          this.update();
        } else if (status === TaskStatus.failed) {
          this.taskRunning.value = false;
          this.progress.value = 0;
          const reason = readField(data, 'reason');
          present().showTaskFailedDialog(typeof reason === 'string' ? reason : undefined);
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
    const images = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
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

  /** Abandons the running task; the next scheduled query is refused. */
  cancelTask(): void {
    this.taskRunning.value = false;
    this.cancelToken.cancel();
    this.update();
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
