/*
 * One import of `Attrs` gives both the `TemplateAttr` codec and its type.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const Attrs = record(Records.TemplateAttr);
export type Attrs = ReceivedOf<typeof Records.TemplateAttr>;
