// The JSON envelope every API answer uses, and the failure codes of this server.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** Failure codes (the app shows "msg" for every code but 1000, which restarts authorisation). */
export const Code = {
  ok: 0,
  sessionExpired: 1000,
  badRequest: 4001,
  badPicture: 4002,
  forbidden: 4003,
  notFound: 4004,
  notReady: 4009,
  tooLarge: 4013,
  unsupportedMedia: 4015,
  /** An upload in which no face was found. */
  noFace: 4022,
  /** An upload with more than one face of the size of the largest. */
  severalFaces: 4023,
  /** An upload whose face is too small, turned too far or too blurred to swap well (one code each). */
  faceTooSmall: 4024,
  faceTurned: 4025,
  faceBlurred: 4026,
  busy: 4029,
  internal: 5000,
} as const;

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by handlers; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string) => new ApiError(Code.badRequest, msg);
export const notFound = (msg: string) => new ApiError(Code.notFound, msg);
