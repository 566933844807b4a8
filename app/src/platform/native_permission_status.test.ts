/*
 * Checks how permission states are read as the app's statuses, first for a single state and then
 * for the two picture permissions combined with the API level. Both functions are pure, so plain
 * tables are enough.
 */
import { describe, expect, it } from 'vitest';
import { fromCapacitorState, photosStatus } from './native_permission_status';

describe('fromCapacitorState', () => {
  // Only "denied" is final. An unknown or absent state reads as one that may still be asked for.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
    ['something new', 'denied'],
  ])('%s → %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

describe('photosStatus', () => {
  // Full access is looked at first, so a partial grant matters only when full access is missing.
  it.each([
    [34, { photos: 'granted', photosSelected: 'granted' }, 'granted'],
    [34, { photos: 'denied', photosSelected: 'granted' }, 'limited'],
    [34, { photos: 'prompt-with-rationale', photosSelected: 'prompt-with-rationale' }, 'denied'],
    [34, { photos: 'denied', photosSelected: 'denied' }, 'permanentlyDenied'],
    // Below 34 there is no partial grant: whatever the alias reads, it is not a grant.
    [33, { photos: 'prompt', photosSelected: 'granted' }, 'denied'],
    [33, { photos: 'granted' }, 'granted'],
    [33, {}, 'denied'],
  ] as const)('API %s, %j → %s', (sdk, states, status) => {
    expect(photosStatus(states, sdk)).toBe(status);
  });
});
