import { AppSettings } from '@/utils/settings';
import { platform } from '@/platform';
import { logger } from '@/toolkit/logger';
import {
  AppHttpClient,
  Method,
  defaultTimeouts,
  type HttpClientConfig,
  type RequestBody,
} from './app_http_client';
import type { OnFailure, OnMessage, OnSuccess } from './callbacks';
import type { CancelToken } from './cancel_token';
import { ErrorCode } from './error_codes';
import { HeaderInterceptor } from './header_interceptor';
import { parseException } from './network_exception';
import { onError, onRequestSuccess } from './response_parse';
import { awaitSession } from './session_gate';

export { AppHttpClient, Method } from './app_http_client';

/**
 * Failure reported when the phone has no connection at all. Deliberately not the session-expiry code:
 * an offline phone keeps its session and does not start authorising again and again.
 */
export const noNetworkCode = ErrorCode.timeout;
export const noNetworkMessage = 'Network unavailable, please check your network';

/** A body, or a function that builds it when the request is sent (for bodies that carry the session). */
export type LazyBody = RequestBody | (() => RequestBody);

export interface CheckedOptions {
  method: Method;
}

/** The one request pipeline: connectivity check, headers, POST, envelope parsing, error mapping. */
export class RequestClient {
  private static _instance: RequestClient | undefined;
  private client: AppHttpClient | undefined;

  static getInstance(): RequestClient {
    return (RequestClient._instance ??= new RequestClient());
  }

  /** Creates the HTTP client; the base URL is read here. Tests may call it again with other settings. */
  init(config: Partial<HttpClientConfig> = {}): void {
    const client = new AppHttpClient({ baseUrl: AppSettings.apiBaseUrl, ...defaultTimeouts, ...config });
    client.interceptors.push(new HeaderInterceptor());
    this.client = client;
  }

  get httpClient(): AppHttpClient {
    if (!this.client) throw new Error('RequestClient.request used before init');
    return this.client;
  }

  _checkOptions(): CheckedOptions {
    return { method: Method.post };
  }

  /** Completes once exactly one of onSuccess / onFailure has been called (and then onMessage). */
  async request(
    path: string,
    cancelToken: CancelToken,
    body: LazyBody,
    onFailure: OnFailure | undefined,
    onMessage: OnMessage | undefined,
    onSuccess: OnSuccess<unknown>,
  ): Promise<void> {
    const client = this.httpClient;
    const failure = guard(onFailure);
    const success = guard(onSuccess);
    const message = guard(onMessage);

    let connected: boolean;
    try {
      connected = await platform.connectivity.isConnected();
    } catch (e) {
      logger.e('connectivity check failed', e);
      connected = true;
    }
    if (!connected) {
      onError(noNetworkCode, noNetworkMessage, failure);
      return;
    }

    await awaitSession(path);

    const { method } = this._checkOptions();
    let response;
    try {
      const data = typeof body === 'function' ? body() : body;
      response = await client.send({ method, path, headers: {}, body: data, cancelToken });
    } catch (e) {
      const ex = parseException(e);
      onError(ex.code ?? -1, ex.message, failure);
      return;
    }
    onRequestSuccess(response, success, failure, message);
  }
}

/** A caller's callback that throws must not turn a delivered outcome into a second one. */
function guard<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  return (...args: A) => {
    if (!fn) return;
    try {
      fn(...args);
    } catch (e) {
      logger.e('request callback failed', e);
    }
  };
}
