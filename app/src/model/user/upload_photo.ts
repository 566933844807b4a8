/*
 * Reads and writes the contract's `UploadedPhoto` record under the name `UploadPhoto`.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const UploadPhoto = record(Records.UploadedPhoto);
export type UploadPhoto = ReceivedOf<typeof Records.UploadedPhoto>;
