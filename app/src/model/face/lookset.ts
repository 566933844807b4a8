/*
 * Codecs and types for templates and the home records, where `LooksetList` follows the `HomeGroup`
 * schema and `Lookset` follows `Home`.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

/**
 * `fromJson` takes one object here; a JSON list reads as the empty record.
 */
export const TemplateList = record(Records.Template);
export type TemplateList = ReceivedOf<typeof Records.Template>;

export const LooksetList = record(Records.HomeGroup);
export type LooksetList = ReceivedOf<typeof Records.HomeGroup>;

export const Lookset = record(Records.Home);
export type Lookset = ReceivedOf<typeof Records.Home>;

export { LanguageData } from './language_data';
