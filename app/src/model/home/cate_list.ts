/*
 * Two close names, two schemas: `CategoryList` reads one `Category` object, `CateList` reads a
 * `Categories` object.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const CategoryList = record(Records.Category);
export type CategoryList = ReceivedOf<typeof Records.Category>;

export const CateList = record(Records.Categories);
export type CateList = ReceivedOf<typeof Records.Categories>;
