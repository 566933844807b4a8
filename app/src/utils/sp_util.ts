import { platform } from '@/platform';
import { logger } from '@/toolkit/logger';

/** Preference keys of this app. */
export const SPKey = {
  ssid: 'ssid',
  user: 'user',
  channel: 'channel',
  isGuide: 'isGuide',
  localPhotos: 'localPhotos',
  language: 'language',
  isFirstOpen: 'isFirstOpen',
  /** The save dialog's publish box as the user last left it (unticked until they tick it). */
  publishToCommunity: 'publishToCommunity',
} as const;

type Stored = string | boolean | string[];

/**
 * The only gateway to the preferences store. Opened once at start-up; reads are synchronous lookups in
 * memory and writes go to memory at once and to the disk in the background. A value of the wrong type
 * reads as absent.
 */
export class SPUtil {
  private static _preferences: Map<string, Stored> | undefined;
  private static _instance: SPUtil | undefined;

  static async getInstance(): Promise<SPUtil> {
    if (!SPUtil._preferences) {
      const raw = await platform.preferences.load();
      const values = new Map<string, Stored>();
      for (const [k, v] of raw) {
        try {
          const decoded: unknown = JSON.parse(v);
          if (isStored(decoded)) values.set(k, decoded);
        } catch {
          logger.e(`preference ${k} does not decode; ignored`);
        }
      }
      // A slow load that finishes after start-up went on without it must not replace the store in use.
      SPUtil._preferences ??= values;
    }
    SPUtil._instance ??= new SPUtil();
    return SPUtil._instance;
  }

  private static get prefs(): Map<string, Stored> {
    if (!SPUtil._preferences) throw new Error('SPUtil used before getInstance');
    return SPUtil._preferences;
  }

  static getString(key: string, { defaultValue = '' }: { defaultValue?: string } = {}): string {
    const v = SPUtil.prefs.get(key);
    return typeof v === 'string' ? v : defaultValue;
  }

  static setString(key: string, value: string): Promise<void> {
    return SPUtil.write(key, value);
  }

  static getBool(key: string, defaultValue: boolean): boolean {
    const v = SPUtil.prefs.get(key);
    return typeof v === 'boolean' ? v : defaultValue;
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return SPUtil.write(key, value);
  }

  static getStringList(key: string, defaultValue: string[] = []): string[] {
    const v = SPUtil.prefs.get(key);
    return Array.isArray(v) ? [...v] : [...defaultValue];
  }

  static setStringList(key: string, value: string[]): Promise<void> {
    return SPUtil.write(key, [...value]);
  }

  /** The cached profile under "user", decoded; "{}" when absent or not an object. */
  static getMap(): Record<string, unknown> {
    try {
      const decoded: unknown = JSON.parse(SPUtil.getString(SPKey.user, { defaultValue: '{}' }));
      return decoded && typeof decoded === 'object' && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  static setMap(map: Record<string, unknown>): Promise<void> {
    return SPUtil.setString(SPKey.user, JSON.stringify(map));
  }

  static remove(key: string): Promise<boolean> {
    const had = SPUtil.prefs.delete(key);
    return platform.preferences.remove(key).then(
      () => had,
      (e: unknown) => {
        logger.e(`preference ${key} not removed`, e);
        return false;
      },
    );
  }

  /** For tests: forget the opened store so the next getInstance loads it again. */
  static resetForTests(): void {
    SPUtil._preferences = undefined;
    SPUtil._instance = undefined;
  }

  private static write(key: string, value: Stored): Promise<void> {
    SPUtil.prefs.set(key, value);
    return platform.preferences.set(key, JSON.stringify(value)).catch((e: unknown) => {
      logger.e(`preference ${key} not written`, e);
    });
  }
}

function isStored(v: unknown): v is Stored {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}
