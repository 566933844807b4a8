// The API contract shared by the server, the app and the tests. It imports nothing of either.
export * from './codes.ts';
export * from './languages.ts';
export * from './fields.ts';
export * as Records from './records.ts';
export { Nullable } from './records.ts';
export * from './operations.ts';
export type { Static, TSchema, TObject } from 'typebox';
