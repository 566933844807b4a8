import { ApiResponse } from '../base/api_response';
import type { HttpResponse, HttpTransformer } from './http_transformer';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns the envelope {"code", "msg", "data"} into an ApiResponse. */
export class DefaultHttpTransformer implements HttpTransformer {
  private static _instance: DefaultHttpTransformer | undefined;

  static getInstance(): DefaultHttpTransformer {
    return (DefaultHttpTransformer._instance ??= new DefaultHttpTransformer());
  }

  parse(response: HttpResponse): ApiResponse {
    const body = response.data;
    if (!isObject(body)) return ApiResponse.failed(-1, '异常');
    // A code or msg of the wrong JSON type counts as absent.
    const code = typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : undefined;
    const msg = typeof body.msg === 'string' ? body.msg : undefined;
    if (code === 0 || code === 200) return ApiResponse.success(body.data ?? undefined, msg);
    return ApiResponse.failed(code, msg);
  }
}
