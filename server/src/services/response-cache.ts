// A small bounded cache of serialized answers, cleared whenever what they were built from changes.
// An optional time-to-live also bounds how long a change made outside this process stays unseen.
export class ResponseCache {
  private entries = new Map<string, { value: Buffer; at: number }>();
  constructor(
    private max: number,
    private ttlMs = Infinity,
  ) {}

  get(key: string): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.ttlMs !== Infinity && Date.now() - e.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  set(key: string, value: Buffer): void {
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, { value, at: this.ttlMs === Infinity ? 0 : Date.now() });
  }

  /** The cached answer, built and stored on a miss. */
  getOrBuild(key: string, build: () => Buffer): Buffer {
    let value = this.get(key);
    if (value === undefined) {
      value = build();
      this.set(key, value);
    }
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
