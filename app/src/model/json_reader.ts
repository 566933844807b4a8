// Typed reads of decoded JSON for the records. A value of another JSON type than the one a member
// expects counts as absent, like a missing or null key, so a record never carries a wrong type.

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown): JsonMap | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : undefined;
}

/** A JSON number without fraction. */
export function int(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function text(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

export function bool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** Any JSON value unchanged; null counts as absent. */
export function raw(json: JsonMap, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

/** A nested object decoded by `decode`. */
export function object<T>(json: JsonMap, key: string, decode: (j: JsonMap) => T): T | undefined {
  const v = asMap(json[key]);
  return v ? decode(v) : undefined;
}

/** A list of objects decoded element by element, in order; elements that are not objects are skipped. */
export function list<T>(json: JsonMap, key: string, decode: (j: JsonMap) => T): T[] | undefined {
  const v = json[key];
  if (!Array.isArray(v)) return undefined;
  const out: T[] = [];
  for (const element of v) {
    const m = asMap(element);
    if (m) out.push(decode(m));
  }
  return out;
}

/** A list of any JSON values, copied. */
export function rawList(json: JsonMap, key: string): unknown[] | undefined {
  const v = json[key];
  return Array.isArray(v) ? [...(v as unknown[])] : undefined;
}

/** A list of texts; other elements are skipped. */
export function textList(json: JsonMap, key: string): string[] | undefined {
  const v = json[key];
  return Array.isArray(v) ? (v as unknown[]).filter((x): x is string => typeof x === 'string') : undefined;
}

/** Writes an absent member as JSON null. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/** The value under `key` of a JSON object; undefined for anything that is not an object. */
export function readField(data: unknown, key: string): unknown {
  const map = asMap(data);
  return map ? map[key] : undefined;
}
