// Turns the media plugin's answers into the app's records. The answers come from another process over a
// bridge and from whatever the phone's gallery holds, so every field is checked: an entry without a usable id
// or kind is left out; a missing size, turn or date reads 0.
import type { MediaAsset } from './types';

function finiteOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0;
}

/** The nearest quarter turn in 0, 90, 180, 270; 0 for anything that is not a number. */
export function quarterTurn(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return (((Math.round(v / 90) * 90) % 360) + 360) % 360;
}

export function decodeAsset(raw: unknown): MediaAsset | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'number' && Number.isInteger(r.id) ? String(r.id) : r.id;
  if (typeof id !== 'string' || id.trim() === '') return undefined;
  if (r.kind !== 'image' && r.kind !== 'video') return undefined;
  return {
    id,
    kind: r.kind,
    width: finiteOr0(r.width),
    height: finiteOr0(r.height),
    orientation: quarterTurn(r.orientation),
    createdAt: finiteOr0(r.createdAt),
  };
}

/** The entries of a `listPage` answer in their order, each id once. */
export function decodeAssetPage(answer: unknown): MediaAsset[] {
  const list =
    typeof answer === 'object' && answer !== null ? (answer as { assets?: unknown }).assets : undefined;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: MediaAsset[] = [];
  for (const raw of list) {
    const asset = decodeAsset(raw);
    if (!asset || seen.has(asset.id)) continue;
    seen.add(asset.id);
    out.push(asset);
  }
  return out;
}

/**
 * A file name for a File made from a native file: the last part of `name` (a display name or a path) without
 * folders or control characters, else `fallback`.
 */
export function baseFileName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  let last = name.split(/[/\\]/).pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep it as it is
  }
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f/\\]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/** The JPEG, PNG … type a file name stands for; the empty text when the extension says nothing. */
export function pictureTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'heif':
      return 'image/heif';
    case 'gif':
      return 'image/gif';
    default:
      return '';
  }
}
