import { regionLanguage } from '@/utils/locale_util';
import { SPKey, SPUtil } from '@/utils/sp_util';
import type { Interceptor, RequestInterceptorHandler, RequestOptions } from './app_http_client';

/** Stamps the session id and the language on every request, read at the moment it is sent. */
export class HeaderInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    options.headers['ssid'] = SPUtil.getString(SPKey.ssid);
    options.headers['region_language'] = regionLanguage();
    handler.next(options);
  }
}
