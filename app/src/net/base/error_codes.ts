/** The failure codes a caller's failure callback can receive besides the server's own. */
export const ErrorCode = {
  /** The envelope's body is not a JSON object (or the envelope has no code). */
  notAnObject: -1,
  /** The server does not know the session (any more). */
  sessionExpired: 1000,
  socket: 1002,
  /** Time-outs, refused connections, and a phone without any network. */
  timeout: 1004,
  cancelled: 1005,
  other: 9999,
  /** The server has no such record (any more). */
  notFound: 4004,
} as const;
