import { failureText } from '@/net/base/failure_text';
import { Overlays } from '@/utils/overlay_port';
import { Rx } from '@/toolkit/controller';
import { GetBaseController } from './get_base_controller';

/**
 * The state of one pull-to-refresh view: whether its header (refresh) or footer (load more) indicator
 * is spinning. The view starts them; the page controller finishes them.
 */
export class RefreshController {
  readonly refreshing = new Rx(false);
  readonly loading = new Rx(false);

  startRefresh(): void {
    this.refreshing.value = true;
  }

  startLoad(): void {
    this.loading.value = true;
  }

  /** Every finish counts as a success: the pager never shows a "no more data" footer. */
  finishRefresh(): void {
    this.refreshing.value = false;
  }

  finishLoad(): void {
    this.loading.value = false;
  }
}

export type OnPageSuccess<T> = (items: T[]) => void;
export type OnPageFailure = (code: number, message: string) => void;

/** A screen controller with one paged list, pull-to-refresh and load-more. */
export abstract class GetBasePageController<T> extends GetBaseController {
  /** The page last requested; 1 is the first. */
  page = 1;
  /** Every loaded page, concatenated in server order. */
  items: T[] = [];
  pageClosed = false;
  refreshController: RefreshController | undefined;

  /**
   * Sends the list request for `page` and reports through exactly one of the callbacks; the returned
   * promise settles once that report has been made.
   */
  abstract onRequest(onSuccess: OnPageSuccess<T>, onFailure: OnPageFailure, page: number): Promise<void>;

  initController(refreshController: RefreshController): void {
    this.refreshController = refreshController;
  }

  async initRefresh(): Promise<void> {
    this.page = 1;
    this.changeListLoading();
    this.changeLoading();
    await this.onRefresh();
  }

  async onRefresh(): Promise<void> {
    this.page = 1;
    await this.onRequest(
      (list) => {
        this.items = [...list];
        this.finishRefreshAndLoad();
        this.changeListLoading();
        if (list.length === 0) this.changeEmpty();
        else this.changeSuccess();
        this.update();
      },
      (code, message) => {
        // A refresh over a list on screen keeps it and says why; the error view is for a first load.
        if (this.items.length > 0 && this.status.value.kind === 'success') {
          this.finishRefreshAndLoad();
          tellFailure(code, message);
          this.update();
          return;
        }
        this.changeListError(message);
        this.onChangeError(code, message);
      },
      1,
    );
  }

  async onLoadMore(): Promise<void> {
    this.page += 1;
    await this.onRequest(
      (list) => {
        if (list.length === 0) {
          // The same page is asked for again next time.
          this.page -= 1;
          this.finishLoad();
        } else {
          this.items.push(...list);
          this.finishLoad();
          this.changeListLoading();
          this.changeSuccess();
        }
        this.update();
      },
      (code, message) => {
        this.page -= 1;
        this.finishLoad();
        tellFailure(code, message);
      },
      this.page,
    );
  }

  changeListLoading(): void {
    this.update();
  }

  changeListError(_message: string): void {
    this.update();
  }

  override update(): void {
    if (this.pageClosed) return;
    super.update();
  }

  override onClose(): void {
    this.pageClosed = true;
    super.onClose();
  }

  private finishRefreshAndLoad(): void {
    if (this.pageClosed || !this.refreshController) return;
    this.refreshController.finishRefresh();
    this.refreshController.finishLoad();
  }

  private finishLoad(): void {
    if (this.pageClosed || !this.refreshController) return;
    this.refreshController.finishLoad();
  }
}

/** A failed request of a list on screen, told as a toast; a cancelled one is no failure to the user. */
function tellFailure(code: number, message: string): void {
  const text = failureText(code, message);
  if (text) Overlays.showMsg(text);
}
