/*
 * Reads and writes the contract's `Creation` record under the name `Community`.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const Community = record(Records.Creation);
export type Community = ReceivedOf<typeof Records.Creation>;
