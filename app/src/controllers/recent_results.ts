import { logger } from '@/toolkit/logger';
import { Rx } from '@/toolkit/controller';
import { SPUtil } from '@/utils/sp_util';

/** How many results the phone keeps; the oldest goes first. */
export const RECENT_RESULTS_LIMIT = 20;

/** Preference keys of the task's memory on the phone. */
export const TaskPrefKey = {
  /** The running or unfinished task (JSON of `PendingSwap`), so a lost screen or a restart loses nothing. */
  pendingSwap: 'pendingSwap',
  /** The last results, newest first (JSON of `RecentResult` each). */
  recentResults: 'recentResults',
} as const;

/** A submitted task the user has not seen the end of. */
export interface PendingSwap {
  orderNo: string;
  tplId: string;
  cover: string;
  isMultipleAttr: number;
}

/** A finished task's pictures, as the result screen takes them. */
export interface RecentResult {
  orderNo: string;
  template: string;
  categoryId: number;
  images: string[];
  /** When it finished, in milliseconds since the epoch. */
  at: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodePendingSwap(text: string): PendingSwap | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.orderNo !== 'string' || v.orderNo === '') return undefined;
    return {
      orderNo: v.orderNo,
      tplId: typeof v.tplId === 'string' ? v.tplId : '',
      cover: typeof v.cover === 'string' ? v.cover : '',
      isMultipleAttr: typeof v.isMultipleAttr === 'number' ? v.isMultipleAttr : 0,
    };
  } catch {
    logger.e('stored pending swap does not decode; dropped');
    return undefined;
  }
}

export function decodeRecentResult(text: string): RecentResult | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.orderNo !== 'string' || !Array.isArray(v.images)) return undefined;
    const images = v.images.filter((u): u is string => typeof u === 'string' && u !== '');
    if (images.length === 0) return undefined;
    return {
      orderNo: v.orderNo,
      template: typeof v.template === 'string' ? v.template : '',
      categoryId: typeof v.categoryId === 'number' ? v.categoryId : 0,
      images,
      at: typeof v.at === 'number' ? v.at : 0,
    };
  } catch {
    return undefined;
  }
}

/** The user's last results, kept on the phone whether they were published or not. */
export class RecentResults {
  /** Bumped on every change, so views showing the list redraw. */
  static readonly version = new Rx(0);

  static list(): RecentResult[] {
    return SPUtil.getStringList(TaskPrefKey.recentResults)
      .map(decodeRecentResult)
      .filter((r): r is RecentResult => r !== undefined);
  }

  /** Puts a result first; one already kept under the same order number moves up instead of doubling. */
  static async add(result: RecentResult): Promise<void> {
    const rest = RecentResults.list().filter((r) => r.orderNo !== result.orderNo || result.orderNo === '');
    await RecentResults.write([result, ...rest].slice(0, RECENT_RESULTS_LIMIT));
  }

  static async remove(orderNo: string): Promise<void> {
    await RecentResults.write(RecentResults.list().filter((r) => r.orderNo !== orderNo));
  }

  static async clear(): Promise<void> {
    await RecentResults.write([]);
  }

  /** After the account's data was erased: no result and no unfinished task is kept on the phone. */
  static async forgetAll(): Promise<void> {
    await Promise.all([RecentResults.clear(), SPUtil.setString(TaskPrefKey.pendingSwap, '')]);
  }

  private static async write(list: RecentResult[]): Promise<void> {
    const done = SPUtil.setStringList(
      TaskPrefKey.recentResults,
      list.map((r) => JSON.stringify(r)),
    );
    RecentResults.version.value++;
    await done;
  }
}
