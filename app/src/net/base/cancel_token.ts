/** Cancellation handle of one request (or of a chain of requests, like the task polling). */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Makes an unfinished request fail with 1005; no effect on a finished one. */
  cancel(reason = 'Cancel request'): void {
    if (!this.isCancelled) this.controller.abort(reason);
  }
}
