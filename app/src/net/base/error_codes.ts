import { ClientCode, Code } from '@mirava/contract';

/** The failure codes a caller's failure callback can receive besides the server's own (all the contract's). */
export const ErrorCode = {
  ...ClientCode,
  /** The server does not know the session (any more). */
  sessionExpired: Code.sessionExpired,
  /** The server has no such record (any more). */
  notFound: Code.notFound,
} as const;
