type Level = 'debug' | 'info' | 'error';
const order: Record<Level, number> = { debug: 0, info: 1, error: 2 };
let min: Level = import.meta.env?.PROD ? 'info' : 'debug';

/** The one levelled logger; diagnostics only, never shown to the user. */
export const logger = {
  setLevel(level: Level): void {
    min = level;
  },
  d(...args: unknown[]): void {
    if (order[min] <= 0) console.debug('[D]', ...args);
  },
  i(...args: unknown[]): void {
    if (order[min] <= 1) console.info('[I]', ...args);
  },
  e(...args: unknown[]): void {
    console.error('[E]', ...args);
  },
};
