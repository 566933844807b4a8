import { platform, type AnalyticsParams } from '@/platform';
import { logger } from '@/toolkit/logger';
import { DeviceUtil } from './device_util';

/** Sends analytics events, each stamped with the device id. Never throws to its caller. */
export class FirebaseAnalyticsUtil {
  private static _instance: FirebaseAnalyticsUtil | undefined;

  static get instance(): FirebaseAnalyticsUtil {
    return (FirebaseAnalyticsUtil._instance ??= new FirebaseAnalyticsUtil());
  }

  static logEvent(name: string, params?: AnalyticsParams): void {
    FirebaseAnalyticsUtil.instance.logEvent(name, params);
  }

  /** Callers do not wait; the promise is for tests and settles once the event was sent or the failure logged. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.send(name, { ...params });
  }

  private async send(name: string, params: AnalyticsParams): Promise<void> {
    try {
      params.device_id = await DeviceUtil.getDeviceId();
      await platform.analytics.logEvent(name, params);
    } catch (e) {
      logger.e(`FirebaseAnalytics logEvent ${name}  error: ${String(e)}`);
    }
  }
}
