import { platform } from '@/platform';

/** The device's identity, as the platform reports it. */
export class DeviceUtil {
  /** The per-device identifier (the Android ID on a phone). */
  static getDeviceId(): Promise<string> {
    return platform.device.getId();
  }

  static getDeviceModel(): Promise<string> {
    return platform.device.getModel();
  }
}
