// The records of the server's answers, typed and read by the contract's schemas. A member of another JSON
// type than its schema's counts as absent, like a missing or null one, so a record never carries a wrong
// type and an answer with members missing still reads (as older servers and stored copies may send).
import type { Static, TSchema } from '@mirava/contract';
import { asMap, type JsonMap } from './json_reader';

/** A record as the app holds it: the contract's type with every member optional, null read as absent. */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: Received<Exclude<T[K], null>> }
    : T;

/** The received form of a schema's type. */
export type ReceivedOf<S extends TSchema> = Received<Static<S>>;

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

function typesOf(schema: Schema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
}

/** `value` read as `schema` describes it; undefined when it is absent or of another type. */
function read(schema: Schema, value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  const types = typesOf(schema).filter((t) => t !== 'null');
  if (types.length === 0) return value;
  for (const type of types) {
    switch (type) {
      case 'integer':
        if (typeof value === 'number' && Number.isInteger(value)) return value;
        break;
      case 'number':
        if (typeof value === 'number' && Number.isFinite(value)) return value;
        break;
      case 'string':
        if (typeof value === 'string') return value;
        break;
      case 'boolean':
        if (typeof value === 'boolean') return value;
        break;
      case 'object': {
        const map = asMap(value);
        if (map) return readObject(schema, map);
        break;
      }
      case 'array':
        if (Array.isArray(value)) {
          const items = schema.items ?? {};
          // Elements that are not of the items' type are left out, in order.
          return value.map((v: unknown) => read(items, v)).filter((v) => v !== undefined);
        }
        break;
    }
  }
  return undefined;
}

function readObject(schema: Schema, json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, member] of Object.entries(schema.properties ?? {})) {
    const v = read(member, json[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** What an absent member is written as: null for a value (or one the wire may send as null), an empty list of values, nothing for a record or a list of records. */
function absent(member: Schema): { value: unknown } | undefined {
  const types = typesOf(member);
  if (types.includes('null')) return { value: null };
  if (types.includes('object')) return undefined;
  if (types.includes('array'))
    return typesOf(member.items ?? {}).includes('object') ? undefined : { value: [] };
  return { value: null };
}

/** A record as JSON again, members in the schema's order. */
function write(schema: Schema, value: unknown): unknown {
  const types = typesOf(schema);
  if (types.includes('object') && asMap(value)) {
    const out: JsonMap = {};
    for (const [key, member] of Object.entries(schema.properties ?? {})) {
      const v = (value as JsonMap)[key];
      if (v === undefined || v === null) {
        const a = absent(member);
        if (a) out[key] = a.value;
      } else out[key] = write(member, v);
    }
    return out;
  }
  if (types.includes('array') && Array.isArray(value))
    return value.map((v: unknown) => write(schema.items ?? {}, v));
  return value;
}

export interface RecordCodec<S extends TSchema> {
  readonly schema: S;
  /** Reads an answer's (or a stored copy's) JSON; anything that is not an object reads as the empty record. */
  fromJson(value: unknown): ReceivedOf<S>;
  /** The JSON form to store, read back by `fromJson`. */
  toJson(record: ReceivedOf<S>): JsonMap;
}

/** Reading and writing of one of the contract's records. */
export function record<S extends TSchema>(schema: S): RecordCodec<S> {
  const s = schema as unknown as Schema;
  return {
    schema,
    fromJson: (value) => readObject(s, asMap(value) ?? {}) as ReceivedOf<S>,
    toJson: (r) => write(s, r) as JsonMap,
  };
}

/** An answer's data read by the operation's data schema. */
export function receive<S extends TSchema>(schema: S, data: unknown): ReceivedOf<S> {
  return (read(schema as unknown as Schema, data) ?? {}) as ReceivedOf<S>;
}
