/** Failure callback of a server call: an integer code and a message. */
export type OnFailure = (code: number, message: string) => void;
/** Success callback of a server call with its decoded value. */
export type OnSuccess<T> = (data: T) => void;
export type OnMessage = (message: string) => void;
