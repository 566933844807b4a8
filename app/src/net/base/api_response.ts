/*
 * Carries the outcome of one request, built through `success` or `failed`; `ok` tells which side
 * to read.
 */
import { NetworkException } from './network_exception';

/** The parsed response envelope: data and msg on success, error on failure. */
export class ApiResponse {
  /**
   * Starts false, so a new instance does not count as successful until `success` sets it.
   */
  ok = false;
  data?: unknown;
  msg?: string;
  error?: NetworkException;

  static success(data: unknown, msg: string | undefined): ApiResponse {
    const r = new ApiResponse();
    r.ok = true;
    r.data = data;
    r.msg = msg;
    return r;
  }

  static failed(code: number | undefined, message: string | undefined): ApiResponse {
    return new ApiResponse().failure(code, message);
  }

  /**
   * Changes this instance in place and returns it; `data` and `msg` keep their values.
   */
  failure(code: number | undefined, message: string | undefined): this {
    this.ok = false;
    this.error = new NetworkException(code, message);
    return this;
  }

  toString(): string {
    return `ok: ${this.ok}, data: ${JSON.stringify(this.data)}, error: ${this.error?.toString()}`;
  }
}
