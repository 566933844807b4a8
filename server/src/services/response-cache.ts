// A small bounded cache of serialized answers (the catalogue reads), cleared on any catalogue change.
export class ResponseCache {
  private entries = new Map<string, string>();
  constructor(private max: number) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
  }
}
