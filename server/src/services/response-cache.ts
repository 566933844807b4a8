// A small bounded cache of serialized answers, cleared whenever what they were built from changes.
// An optional time-to-live also bounds how long a change made outside this process stays unseen.
// Each entry keeps a gzip copy, made on first demand, for clients that accept it (phones do).
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CachedBody {
  value: Buffer;
  gzip?: Buffer;
  at: number;
}

/** Bodies smaller than this are sent as they are. */
const GZIP_MIN_BYTES = 1024;

export class ResponseCache {
  private entries = new Map<string, CachedBody>();
  constructor(
    private max: number,
    private ttlMs = Infinity,
  ) {}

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
    if (this.entries.size >= this.max) this.entries.clear();
    const entry = { value, at: this.ttlMs === Infinity ? 0 : Date.now() };
    this.entries.set(key, entry);
    return entry;
  }

  /** The cached answer, built and stored on a miss. */
  getOrBuild(key: string, build: () => Buffer): CachedBody {
    return this.get(key) ?? this.set(key, build());
  }

  clear(): void {
    this.entries.clear();
  }
}

function acceptsGzip(request: FastifyRequest): boolean {
  const h = request.headers['accept-encoding'];
  return typeof h === 'string' && /\bgzip\b/i.test(h);
}

/** Sends a JSON body, gzipped when the client accepts it and the body is worth it. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: CachedBody | Buffer) {
  const entry: CachedBody = Buffer.isBuffer(body) ? { value: body, at: 0 } : body;
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (entry.value.length >= GZIP_MIN_BYTES && acceptsGzip(request)) {
    entry.gzip ??= gzipSync(entry.value, { level: 6 });
    return reply.header('content-encoding', 'gzip').send(entry.gzip);
  }
  return reply.send(entry.value);
}
