import { Controller, Rx } from '@/toolkit/controller';
import { Registry } from '@/toolkit/registry';
import { ErrorCode } from '@/net/base/error_codes';
import { failureText, isConnectionFailure } from '@/net/base/failure_text';
import { RequestRepository } from '@/net/request_repository';

export type LoadState =
  { kind: 'loading' } | { kind: 'empty' } | { kind: 'success' } | { kind: 'error'; message: string };

/** A screen controller with a load state, the API catalogue and a guarded `update`. */
export abstract class GetBaseController extends Controller {
  request!: RequestRepository;
  closed = false;
  /** The load state; views bound to it redraw when it changes. */
  readonly status = new Rx<LoadState>({ kind: 'loading' });

  override onInit(): void {
    this.request = Registry.find(RequestRepository);
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  override update(): void {
    if (this.closed) return;
    super.update();
  }

  changeLoading(): void {
    this.status.value = { kind: 'loading' };
    this.update();
  }

  changeEmpty(): void {
    this.status.value = { kind: 'empty' };
    this.update();
  }

  changeSuccess(): void {
    this.update();
    this.status.value = { kind: 'success' };
  }

  /**
   * Cancelled requests (1005) leave the state as it was. A server's message is shown as it came; a
   * connection failure, whose message is the pipeline's own, is told in the user's language.
   */
  onChangeError(code: number, message: string): void {
    if (code === ErrorCode.cancelled) return;
    this.status.value = {
      kind: 'error',
      message: isConnectionFailure(code) ? failureText(code, message) : message,
    };
    this.update();
  }
}
