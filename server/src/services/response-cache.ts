// Small bounded caches of serialized answers, cleared whenever what they were built from changes.
// Least recently used entries go first, so a flood of one-off keys (a different Host header on every
// request) cannot empty the cache for everyone. An optional time-to-live also bounds how long a change
// made outside this process stays unseen. Each entry keeps a gzip copy, made once, off the event loop.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);

export interface CachedBody {
  value: Buffer;
  gzip?: Buffer;
  gzipping?: Promise<Buffer>;
  /** Built for one request and not kept: sent as it is rather than compressed for nobody. */
  once?: boolean;
  at: number;
}

/** Bodies smaller than this are sent as they are. */
const GZIP_MIN_BYTES = 1024;

/** A Map that forgets its least recently used entry past `max` entries. */
export class LruMap<K, V> {
  private map = new Map<K, V>();
  constructor(private max: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K);
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}

export class ResponseCache {
  private entries: LruMap<string, CachedBody>;
  /** Answers being built, so that requests arriving meanwhile wait for the same build. */
  private building = new Map<string, Promise<CachedBody>>();
  /** Moves on at every clear: a build that began before keeps its answer for its own requests only. */
  private generation = 0;
  constructor(
    max: number,
    private ttlMs = Infinity,
  ) {
    this.entries = new LruMap(max);
  }

  get(key: string): CachedBody | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.ttlMs !== Infinity && Date.now() - e.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  set(key: string, value: Buffer): CachedBody {
    const entry = { value, at: this.ttlMs === Infinity ? 0 : Date.now() };
    this.entries.set(key, entry);
    return entry;
  }

  /** The cached answer, built and stored on a miss (one build at a time per key). */
  getOrBuild(key: string, build: () => Promise<Buffer>): CachedBody | Promise<CachedBody> {
    return this.get(key) ?? this.building.get(key) ?? this.buildOnce(key, build);
  }

  private buildOnce(key: string, build: () => Promise<Buffer>): Promise<CachedBody> {
    const generation = this.generation;
    const built = build().then(
      (body) => {
        if (this.building.get(key) === built) this.building.delete(key);
        // Cleared while it was built: the answer may show what the clear was for; not kept.
        return generation === this.generation ? this.set(key, body) : { value: body, at: 0, once: true };
      },
      (err: unknown) => {
        if (this.building.get(key) === built) this.building.delete(key);
        throw err;
      },
    );
    this.building.set(key, built);
    return built;
  }

  clear(): void {
    this.entries.clear();
    this.building.clear();
    this.generation++;
  }
}

/** Stands for the picture URL base in a body serialized once for every base. */
export const BASE_MARK = '\u0000base\u0000';
const MARK_JSON = JSON.stringify(BASE_MARK).slice(1, -1);

/**
 * Answers whose only difference between hosts is the picture URL base: each is built once per key with
 * a mark in place of the base, and made for a base by filling the mark in, without building again.
 */
export class BasedResponseCache {
  /** Per key, the serialized body cut at each mark, as bytes: filling a base in is a copy. */
  private templates: LruMap<string, Buffer[]>;
  /** Bodies being built, so that requests arriving meanwhile wait for the same build. */
  private building = new Map<string, Promise<Buffer[]>>();
  /** Moves on at every clear: a build that began before serves its own requests but is not kept. */
  private generation = 0;
  private bodies: ResponseCache;
  private seenBases = new LruMap<string, true>(1024);
  constructor(max: number) {
    this.templates = new LruMap(max);
    this.bodies = new ResponseCache(max);
  }

  /**
   * `build(base)` returns the serialized envelope; the base appears only inside its strings. The body
   * for a base seen for the first time is made but not kept, so a flood of made-up Host headers neither
   * pushes the usual answers out nor fills the memory.
   */
  getOrBuild(
    key: string,
    base: string,
    build: (base: string) => Promise<string>,
  ): CachedBody | Promise<CachedBody> {
    const full = `${base}|${key}`;
    const hit = this.bodies.get(full);
    if (hit) return hit;
    const parts = this.templates.get(key);
    if (parts) return this.fill(full, parts, base);
    const generation = this.generation;
    let building = this.building.get(key);
    if (!building) {
      const built = build(BASE_MARK).then(
        (body) => {
          if (this.building.get(key) === built) this.building.delete(key);
          const cut = body.split(MARK_JSON).map((p) => Buffer.from(p));
          if (generation === this.generation) this.templates.set(key, cut);
          return cut;
        },
        (err: unknown) => {
          if (this.building.get(key) === built) this.building.delete(key);
          throw err;
        },
      );
      this.building.set(key, built);
      building = built;
    }
    return building.then((cut) =>
      generation === this.generation
        ? this.fill(full, cut, base)
        : { value: this.join(cut, base), at: 0, once: true },
    );
  }

  /** The body for a base, kept once the base has been seen before. */
  private fill(full: string, parts: Buffer[], base: string): CachedBody {
    const body = this.join(parts, base);
    if (this.seenBases.get(base)) return this.bodies.set(full, body);
    this.seenBases.set(base, true);
    return { value: body, at: 0, once: true };
  }

  private join(parts: Buffer[], base: string): Buffer {
    const baseBytes = Buffer.from(JSON.stringify(base).slice(1, -1));
    const pieces: Buffer[] = [];
    for (const [i, p] of parts.entries()) {
      if (i > 0) pieces.push(baseBytes);
      pieces.push(p);
    }
    return Buffer.concat(pieces);
  }

  clear(): void {
    this.templates.clear();
    this.bodies.clear();
    this.building.clear();
    this.generation++;
  }
}

function acceptsGzip(request: FastifyRequest): boolean {
  const h = request.headers['accept-encoding'];
  return typeof h === 'string' && /\bgzip\b/i.test(h);
}

/** Sends a JSON body, gzipped when the client accepts it and the body is worth it. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedBody | Buffer | Promise<CachedBody | Buffer>,
) {
  const body = answer instanceof Promise ? await answer : answer;
  const entry: CachedBody = Buffer.isBuffer(body) ? { value: body, at: 0 } : body;
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (entry.value.length >= GZIP_MIN_BYTES && acceptsGzip(request) && !entry.once) {
    if (!entry.gzip) {
      entry.gzipping ??= gzipAsync(entry.value, { level: 6 });
      entry.gzip = await entry.gzipping;
      entry.gzipping = undefined;
    }
    return reply.header('content-encoding', 'gzip').send(entry.gzip);
  }
  return reply.send(entry.value);
}
