import { tr } from '@/res/Translations/i18n';
import { DefaultHttpTransformer } from '../transformer/default_http_transformer';
import type { HttpResponse } from '../transformer/http_transformer';
import type { OnFailure, OnMessage, OnSuccess } from './callbacks';
import { ErrorCode } from './error_codes';
import { sessionRefused } from './session_gate';

/** The server's code for a session it does not know (any more). */
export const sessionExpiredCode = ErrorCode.sessionExpired;

/** Hands a received response (any HTTP status) to the caller's callbacks. */
export function onRequestSuccess(
  response: HttpResponse,
  onSuccess: OnSuccess<unknown>,
  onFailure: OnFailure | undefined,
  onMessage: OnMessage | undefined,
): void {
  const parsed = DefaultHttpTransformer.getInstance().parse(response);
  if (parsed.ok) {
    onSuccess(parsed.data);
  } else {
    const code = parsed.error?.code ?? -1;
    const message = parsed.error?.message ?? 'NetworkException';
    if (code === sessionExpiredCode) onError(code, message, onFailure, response.sentSsid);
    else onFailure?.(code, message);
  }
  onMessage?.(parsed.ok ? (parsed.msg ?? '') : '');
}

/**
 * The error mapping for transport failures and the session-expiry code. `sentSsid` is the session the
 * refused request carried, when known.
 */
export function onError(
  code: number,
  message: string,
  onFailure: OnFailure | undefined,
  sentSsid?: string,
): void {
  if (code === sessionExpiredCode || message.includes('请先授权登录')) {
    sessionRefused(sentSsid);
    onFailure?.(code, `Please ${tr('tryAgain')}`);
    return;
  }
  if (code === ErrorCode.timeout || code === ErrorCode.cancelled) onFailure?.(code, message);
  else onFailure?.(code, tr('System') + tr('Exception'));
}
