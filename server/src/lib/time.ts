/** "YYYY-MM-DD HH:mm:ss" in UTC, the server's text form of a time. */
export function formatTime(ms: number = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
