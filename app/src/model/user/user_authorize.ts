/*
 * Codecs and types for the user and authorization records; members missing or of the wrong type
 * read as absent.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const User = record(Records.User);
export type User = ReceivedOf<typeof Records.User>;

export const UserAuthorize = record(Records.Authorization);
export type UserAuthorize = ReceivedOf<typeof Records.Authorization>;
