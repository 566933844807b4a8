import type { HttpResponse } from '../transformer/http_transformer';
import type { CancelToken } from './cancel_token';
import { TransportError, classifyFetchError } from './network_exception';

/** Request methods with their wire names; the app only ever posts. */
export const Method = {
  get: 'get',
  post: 'post',
  delete: 'delete',
  put: 'put',
  patch: 'patch',
  head: 'head',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

/** A request body: multipart form data, or a plain map sent as JSON. */
export type RequestBody = FormData | Record<string, unknown> | undefined;

/** One outgoing request as the interceptors see it. */
export interface RequestOptions {
  method: Method;
  /** Relative to the base URL, without a leading "/". */
  path: string;
  headers: Record<string, string>;
  body: RequestBody;
  cancelToken: CancelToken;
}

export interface RequestInterceptorHandler {
  /** Continues the request with the (possibly changed) options. */
  next(options: RequestOptions): void;
}

export interface Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
}

export interface HttpClientConfig {
  /** Absolute, ends in "/". */
  baseUrl: string;
  /** Until the response headers arrive, for a request without a body. */
  connectTimeoutMs: number;
  /** Until the response headers arrive, for a request with a body (connecting and sending it). */
  sendTimeoutMs: number;
  /** Longest pause between two pieces of the response body. */
  receiveTimeoutMs: number;
}

export const defaultTimeouts = {
  connectTimeoutMs: 60_000,
  sendTimeoutMs: 120_000,
  receiveTimeoutMs: 120_000,
} as const;

function isFormData(body: RequestBody): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Declares a JSON body for a plain map; multipart bodies get their boundary from fetch. */
export class ContentTypeInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    if (options.body !== undefined && !isFormData(options.body)) {
      options.headers['content-type'] = 'application/json';
    }
    handler.next(options);
  }
}

/** The configured HTTP client on `fetch`: interceptors, time-outs, cancellation, body decoding. */
export class AppHttpClient {
  readonly interceptors: Interceptor[] = [new ContentTypeInterceptor()];

  constructor(readonly config: HttpClientConfig) {}

  /** Requests on the wire, by what they send; identical ones join the one already there. */
  private readonly inFlight = new Map<string, SharedRequest>();

  /**
   * Sends one request. Resolves with any HTTP status and the decoded body; rejects with a
   * `TransportError` when no response arrived (time-out, cancellation, connection failure).
   *
   * A request identical to one still in flight (same method, path, headers and body; bodies with files
   * never count as identical) does not go to the network again: it shares that answer, with a copy of
   * the body of its own. Each caller keeps its own cancel token; the shared request is aborted only
   * when every caller has cancelled.
   */
  async send(request: RequestOptions): Promise<HttpResponse> {
    const options = await this.runInterceptors(request);
    const token = options.cancelToken;
    if (token.isCancelled) throw new TransportError('cancel', 'Cancel request');
    const key = requestKey(options);
    if (key === undefined) return this.fetchResponse(options, token.signal);

    let shared = this.inFlight.get(key);
    if (!shared) {
      const controller = new AbortController();
      const entry: SharedRequest = {
        controller,
        callers: 0,
        handedOut: 0,
        response: this.fetchResponse(options, controller.signal).finally(() => {
          if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
        }),
      };
      // Settled by the callers below; keeps an abandoned request from reporting an unhandled rejection.
      entry.response.catch(() => {});
      this.inFlight.set(key, entry);
      shared = entry;
    }
    return joinShared(shared, token);
  }

  /** One request on the wire; `signal` aborts it as cancelled. */
  private async fetchResponse(options: RequestOptions, signal: AbortSignal): Promise<HttpResponse> {
    const controller = new AbortController();
    let failure: TransportError | undefined;
    const abort = (error: TransportError) => {
      if (failure) return;
      failure = error;
      controller.abort(error);
    };
    const onCancel = () => abort(new TransportError('cancel', 'Cancel request'));
    if (signal.aborted) onCancel();
    signal.addEventListener('abort', onCancel, { once: true });

    const hasBody = options.body !== undefined;
    const headerWait = hasBody
      ? Math.max(this.config.connectTimeoutMs, this.config.sendTimeoutMs)
      : this.config.connectTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => abort(new TransportError(hasBody ? 'sendTimeout' : 'connectionTimeout', 'Connection timed out')),
      headerWait,
    );
    const armReceiveTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort(new TransportError('receiveTimeout', 'Receive timed out')),
        this.config.receiveTimeoutMs,
      );
    };

    try {
      const response = await fetch(this.config.baseUrl + options.path, {
        method: options.method.toUpperCase(),
        headers: options.headers,
        body: encodeBody(options.body),
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      armReceiveTimer();
      const text = await readText(response, armReceiveTimer);
      return {
        status: response.status,
        data: decodeBody(response.headers.get('content-type'), text),
        sentSsid: options.headers['ssid'],
      };
    } catch (e) {
      throw failure ?? classifyFetchError(e);
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onCancel);
    }
  }

  private async runInterceptors(request: RequestOptions): Promise<RequestOptions> {
    let current: RequestOptions = { ...request, headers: { ...request.headers } };
    for (const interceptor of this.interceptors) {
      let next: RequestOptions | undefined;
      await interceptor.onRequest(current, {
        next: (o) => {
          next = o;
        },
      });
      if (!next) throw new TransportError('unknown', 'request stopped by an interceptor');
      current = next;
    }
    return current;
  }
}

interface SharedRequest {
  readonly response: Promise<HttpResponse>;
  readonly controller: AbortController;
  /** Callers still waiting for the answer. */
  callers: number;
  /** Answers handed out so far; every caller after the first gets its own copy of the body. */
  handedOut: number;
}

/** Waits for a shared request as one caller: its own cancellation fails only its own wait. */
function joinShared(shared: SharedRequest, token: CancelToken): Promise<HttpResponse> {
  shared.callers++;
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false;
    const leave = () => {
      token.signal.removeEventListener('abort', onCancel);
      done = true;
      shared.callers--;
    };
    const onCancel = () => {
      if (done) return;
      leave();
      if (shared.callers === 0) shared.controller.abort();
      reject(new TransportError('cancel', 'Cancel request'));
    };
    token.signal.addEventListener('abort', onCancel, { once: true });
    shared.response.then(
      (r) => {
        if (done) return;
        leave();
        resolve(shared.handedOut++ === 0 ? r : { ...r, data: structuredClone(r.data) });
      },
      (e: unknown) => {
        if (done) return;
        leave();
        reject(e instanceof Error ? e : new TransportError('unknown', String(e)));
      },
    );
  });
}

/** What makes two requests the same; undefined for a body with a file, which is never shared. */
function requestKey(options: RequestOptions): string | undefined {
  const headers = Object.entries(options.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  let body: unknown = null;
  if (isFormData(options.body)) {
    const fields: [string, string][] = [];
    for (const [name, value] of options.body.entries()) {
      if (typeof value !== 'string') return undefined;
      fields.push([name, value]);
    }
    body = fields;
  } else if (options.body !== undefined) {
    body = options.body;
  }
  return JSON.stringify([options.method, options.path, headers, body]);
}

function encodeBody(body: RequestBody): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (isFormData(body)) return body;
  return JSON.stringify(body);
}

/** Reads the body as text, re-arming the receive timer on every piece. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * A body declared as JSON becomes maps and lists; anything else (or JSON that does not parse) stays text,
 * which the envelope parser then rejects as not an object. Parsing stays on the calling thread: the API's
 * answers are a few tens of kilobytes, and handing a parsed tree back from a worker costs a structured
 * clone of about the same price as the parse itself.
 */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
