/*
 * Binds the `LanguageData` schema to a codec and a type sharing one name.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const LanguageData = record(Records.LanguageData);
export type LanguageData = ReceivedOf<typeof Records.LanguageData>;
