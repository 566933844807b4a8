// Every failure code of the house: the server's, which travel in the envelope's "code", and the app's own,
// which its request pipeline reports for failures that never reached the server.

/** The envelope's codes (the app shows "msg" for every code but 1000, which restarts authorisation). */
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

export type CodeName = keyof typeof Code;

/** Codes the app's pipeline reports itself; never on the wire. */
export const ClientCode = {
  /** The envelope's body is not a JSON object (or the envelope has no code). */
  notAnObject: -1,
  socket: 1002,
  /** Time-outs, refused connections, and a phone without any network. */
  timeout: 1004,
  cancelled: 1005,
  other: 9999,
} as const;
