import type { FieldsOf, Operation } from '@mirava/contract';
import { receive, type ReceivedOf } from '@/model/received';
import { Overlays } from '@/utils/overlay_port';
import type { OnFailure, OnSuccess } from './callbacks';
import { CancelToken } from './cancel_token';
import { toFormData, type FormValue } from './form_body';
import { RequestClient, type LazyBody } from './request_client';

/** An operation's fields as the app sends them; each is sent as its text form. */
export type Fields<O extends Operation> = { [K in keyof FieldsOf<O>]?: FormValue };

/** What an operation's successful answer delivers: its data, read by the contract's schema. */
export type Received<O extends Operation> = ReceivedOf<O['data']>;

export interface CallOptions<O extends Operation> extends Omit<PostOptions, 'data'> {
  onSuccess?: OnSuccess<Received<O>>;
  onFailure?: OnFailure;
}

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
  /**
   * Runs `op` with `fields` (a function is called when the request is sent, after the install has a
   * session; a FormData goes as it is, for the upload's file). The fields go as a multipart form, or as
   * JSON for an operation the contract sends so. Completes when the outcome has been delivered.
   */
  call<O extends Operation>(
    op: O,
    fields: Fields<O> | (() => Fields<O>) | FormData,
    { onSuccess, onFailure, ...options }: CallOptions<O> = {},
  ): Promise<void> {
    // An operation without fields sends no body at all.
    const body = (f: Fields<O> | FormData) =>
      f instanceof FormData
        ? f
        : Object.keys(f).length === 0
          ? undefined
          : op.body === 'json'
            ? (f as Record<string, unknown>)
            : toFormData(f);
    return this.post(op.path, onFailure, (data) => onSuccess?.(receive(op.data, data) as Received<O>), {
      ...options,
      data: typeof fields === 'function' ? () => body(fields()) : body(fields),
    });
  }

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
