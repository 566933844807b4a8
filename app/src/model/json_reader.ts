// Decoded JSON as the records' reader sees it.

export type JsonMap = Record<string, unknown>;

/** A JSON object, or undefined for anything else (null and lists included). */
export function asMap(value: unknown): JsonMap | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : undefined;
}
