/*
 * Codecs and types for a user's photo and the face records. Each codec works from its own schema,
 * so nested records are read through that schema, not through the sibling codecs here.
 */
import { Records } from '@mirava/contract';
import { record, type ReceivedOf } from '../received';

export const Hair = record(Records.Hair);
export type Hair = ReceivedOf<typeof Records.Hair>;

export const FaceAttrInfo = record(Records.FaceAttrInfo);
export type FaceAttrInfo = ReceivedOf<typeof Records.FaceAttrInfo>;

export const FaceInfo = record(Records.FaceInfo);
export type FaceInfo = ReceivedOf<typeof Records.FaceInfo>;

export const UserPhoto = record(Records.UserPhoto);
export type UserPhoto = ReceivedOf<typeof Records.UserPhoto>;
