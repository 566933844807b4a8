/*
 * `MultiImageData` is the app's name for the contract's `FaceRegion`, as codec and type.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const MultiImageData = record(Records.FaceRegion);
export type MultiImageData = ReceivedOf<typeof Records.FaceRegion>;
