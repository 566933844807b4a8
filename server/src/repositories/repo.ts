// What every repository shares: the executor it runs on (the database or a transaction) and the engine.
import type { Engine, Executor } from '../db/schema.ts';

export abstract class Repo {
  constructor(
    protected db: Executor,
    protected readonly engine: Engine,
  ) {}

  /**
   * This repository on `ex`, a transaction: its calls then belong to that transaction. The copy shares the
   * repository's in-memory state (its caches).
   */
  with(ex: Executor): this {
    if (ex === this.db) return this;
    const r = Object.create(this) as this;
    r.db = ex;
    return r;
  }
}

/** Changed rows of an update or delete. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0n);
}
