import { Overlays } from '@/utils/overlay_port';
import type { OnFailure, OnSuccess } from './callbacks';
import { CancelToken } from './cancel_token';
import { RequestClient, type LazyBody } from './request_client';

export interface PostOptions {
  /** The caller's token; a fresh one is made when absent. */
  cancelToken?: CancelToken;
  /** A function is called when the request is sent, after the install has a session. */
  data?: LazyBody;
  /** Shows the blocking loading overlay; dismissing it cancels the request. */
  showLoading?: boolean;
}

/** The one way an API operation runs a request. */
export class BaseRepository {
  /** Completes when the outcome has been delivered to the callbacks. */
  post(
    path: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
    options: PostOptions = {},
  ): Promise<void> {
    return this._request(path, onFailure, onSuccess, options);
  }

  protected async _request(
    path: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
    { cancelToken, data, showLoading = false }: PostOptions,
  ): Promise<void> {
    const token = cancelToken ?? new CancelToken();
    let inFlight = true;
    const overlay = showLoading
      ? Overlays.showLoading({
          onDismiss: () => {
            if (inFlight) token.cancel();
          },
        })
      : undefined;
    // The flag is cleared before the overlay goes, so our own dismissal never cancels a token the
    // caller may go on using.
    const finish = () => {
      inFlight = false;
      overlay?.dismiss();
    };
    await RequestClient.getInstance().request(
      path,
      token,
      data,
      (code, message) => {
        finish();
        onFailure?.(code, message);
      },
      () => {},
      (value) => {
        finish();
        onSuccess(value);
      },
    );
  }
}
