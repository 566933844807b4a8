import { ErrorCode } from './error_codes';
/** How a request failed before any response arrived. */
export type TransportErrorKind =
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'socket'
  | 'unknown';

/** A failure of the HTTP client, classified by kind. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** A failed request: an integer code and a message. */
export class NetworkException {
  constructor(
    readonly code?: number,
    private readonly _message?: string,
  ) {}

  get message(): string {
    return this._message ?? 'NetworkException';
  }

  toString(): string {
    return `code:[${this.code ?? -1}], message=[${this.message}]`;
  }
}

const socketCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const connectCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(e: unknown): string | undefined {
  // fetch wraps the system error one or two levels deep (TypeError → SocketError / Error with code).
  let current: unknown = e;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Sorts an error thrown by `fetch` (or by reading its body) into a transport failure kind. */
export function classifyFetchError(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  if (name === 'AbortError') return new TransportError('cancel', 'Cancel request', { cause: e });
  if (name === 'TimeoutError') return new TransportError('connectionTimeout', message, { cause: e });
  const code = causeCode(e);
  if (code && socketCodes.has(code)) return new TransportError('socket', message, { cause: e });
  if (code && certificateCodes.has(code)) return new TransportError('badCertificate', message, { cause: e });
  if (code && connectCodes.has(code)) return new TransportError('connectionError', message, { cause: e });
  // A body cut off mid-way ("terminated") is a broken socket; any other fetch TypeError ("Failed to fetch",
  // "fetch failed", "NetworkError when attempting to fetch resource") means the server was not reached.
  if (e instanceof TypeError) {
    return new TransportError(message === 'terminated' ? 'socket' : 'connectionError', message, { cause: e });
  }
  return new TransportError('unknown', message, { cause: e });
}

/** A failure of the HTTP client as a code and a message. */
export function parseException(error: unknown): NetworkException {
  const e = classifyFetchError(error);
  switch (e.kind) {
    case 'cancel':
      return new NetworkException(ErrorCode.cancelled, 'Cancel request');
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'badCertificate':
    case 'connectionError':
      return new NetworkException(ErrorCode.timeout, 'Connection timed out');
    case 'socket':
      return new NetworkException(ErrorCode.socket, 'Network abnormality, please check your network!');
    default:
      return new NetworkException(ErrorCode.other, e.message);
  }
}
