import { tr } from '@/res/Translations/i18n';
import { ErrorCode } from './error_codes';
import { noNetworkMessage } from './request_client';

/** The server's code for "too many requests" and for work it cannot take right now. */
export const busyCode = 4029;

/** Failure codes that mean the server was not reached or its answer was lost on the way. */
export function isConnectionFailure(code: number): boolean {
  return code === ErrorCode.timeout || code === ErrorCode.socket;
}

/**
 * What a failed request tells the user, in their language: what went wrong and what they can do.
 * Empty for a request the app itself cancelled, which is no failure to the user.
 */
export function failureText(code: number, message: string): string {
  switch (code) {
    case ErrorCode.cancelled:
      return '';
    case ErrorCode.timeout:
      return tr(message === noNetworkMessage ? 'failOffline' : 'failUnreachable');
    case ErrorCode.socket:
      return tr('failUnreachable');
    case ErrorCode.sessionExpired:
      return tr('failSession');
    case ErrorCode.notFound:
      return tr('failGone');
    case busyCode:
      return tr('failBusy');
    default:
      return tr('failServer');
  }
}
