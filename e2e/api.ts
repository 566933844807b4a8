// Direct calls of the real server's API, as the app makes them, for tests and benches.
import { Operations as Op, type Operation } from '@mirava/contract';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** POSTs a multipart form to the operation at the server at `origin`; `ssid` goes in the header. */
export async function apiAt<T = unknown>(
  origin: string,
  op: Operation,
  fields: Record<string, string | number | Blob | (string | number)[]> = {},
  ssid = '',
  regionLanguage = 'en',
): Promise<Envelope<T>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const item of v) form.append(k, String(item));
    else if (v instanceof Blob) form.append(k, v, 'upload.jpg');
    else form.append(k, String(v));
  }
  const res = await fetch(`${origin}/api/${op.path}`, {
    method: 'POST',
    headers: { ssid, region_language: regionLanguage },
    body: form,
  });
  return (await res.json()) as Envelope<T>;
}

/** The `data` of an operation's answer at `origin`. */
export async function dataAt<T = unknown>(
  origin: string,
  op: Operation,
  fields: Parameters<typeof apiAt>[2] = {},
  ssid = '',
): Promise<T> {
  return (await apiAt<T>(origin, op, fields, ssid)).data;
}

/** A new install's session at `origin`, authorised the way the app does it. */
export async function newSessionAt(
  origin: string,
  deviceId = `e2e-${Math.random().toString(16).slice(2)}`,
): Promise<string> {
  const res = await apiAt<{ ssid?: string }>(origin, Op.authorize, {
    deviceId,
    appId: '10',
    channel: 'android',
    deviceModel: 'E2E Phone',
  });
  if (!res.data?.ssid) throw new Error(`authorize failed: ${JSON.stringify(res)}`);
  return res.data.ssid;
}

/**
 * Resolves once the server at `origin` has made its first-start catalogue: its first home feed waits
 * for that, which takes a while on a busy machine. Asked as an install of its own.
 */
export async function catalogueReadyAt(origin: string): Promise<void> {
  const ssid = await newSessionAt(origin, `e2e-catalogue-${Date.now()}`);
  const feed = await apiAt<{ list?: unknown[] }>(
    origin,
    Op.home,
    { region_language: 'en', categoryId: '0', pageSize: '7', page: '1' },
    ssid,
  );
  if (!feed.data?.list?.length) throw new Error(`no home feed at ${origin}: ${JSON.stringify(feed)}`);
}
