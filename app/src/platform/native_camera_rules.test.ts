/*
 * Pins down the pure rules the camera session depends on, without any plugin. The first two groups
 * cover how an element's box becomes whole-pixel plugin coordinates and when two rectangles count
 * as equal, which decides whether the preview is restarted. The others cover how a plugin failure
 * becomes a coded error and which flash mode is sent.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorFrom, flashToApply, previewRect, sameRect } from './native_camera_rules';
import { CameraError } from './types';

describe('previewRect', () => {
  it.each([
    ['whole pixels', { left: 0, top: 96, width: 400, height: 659 }, { x: 0, y: 96, width: 400, height: 659 }],
    // Edges are rounded, not the size: the rectangle covers what the page draws.
    [
      'fractions',
      { left: 0.4, top: 70.5, width: 392.7, height: 646.8 },
      { x: 0, y: 71, width: 393, height: 646 },
    ],
    [
      'above the screen',
      { left: 0, top: -30.2, width: 360, height: 900 },
      { x: 0, y: -30, width: 360, height: 900 },
    ],
  ])('%s', (_, box, rect) => {
    // In the fractions case top 70.5 rounds to 71 and bottom 717.3 to 717, so the height is 646,
    // where rounding 646.8 alone would give 647.
    expect(previewRect(box)).toEqual(rect);
    const r = previewRect(box)!;
    expect([r.x, r.y, r.width, r.height].every(Number.isInteger)).toBe(true);
  });

  it.each([
    ['no width', { left: 0, top: 0, width: 0, height: 600 }],
    ['a sliver', { left: 10, top: 0, width: 0.3, height: 600 }],
    ['NaN', { left: Number.NaN, top: 0, width: 300, height: 600 }],
  ])('is undefined for a box with %s', (_, box) => {
    // The sliver has a positive width, but its edges 10 and 10.3 both round to 10 and leave
    // nothing. On undefined the session leaves the preview where it is.
    expect(previewRect(box)).toBeUndefined();
  });
});

describe('sameRect', () => {
  const a = { x: 0, y: 10, width: 300, height: 400 };
  it('compares every edge and takes undefined as different', () => {
    expect(sameRect(a, { ...a })).toBe(true);
    expect(sameRect(a, { ...a, height: 401 })).toBe(false);
    expect(sameRect(a, undefined)).toBe(false);
    // The session clears its running rectangle while it restarts the preview. With no match on
    // undefined, a failed restart can be tried again at the next alignment.
    expect(sameRect(undefined, undefined)).toBe(false);
  });
});

describe('cameraErrorFrom', () => {
  // Failures come as errors, plain objects with a message, or bare strings, and each has to end up
  // with a code.
  it.each([
    [new Error('Permission failed: user denied access to camera.'), 'permissionDenied'],
    [{ message: 'Permission failed: user denied access to camera.' }, 'permissionDenied'],
    [
      Object.assign(new Error('"CameraPreview" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      }),
      'notFound',
    ],
    [new Error('camera already started'), 'unavailable'],
    [new Error('Camera is not running'), 'unavailable'],
    [new Error('Picture too large (memory)'), 'unavailable'],
    ['broken', 'unavailable'],
  ])('%s → %s', (e, code) => {
    const err = cameraErrorFrom(e);
    expect(err).toBeInstanceOf(CameraError);
    expect(err.code).toBe(code);
  });

  it('passes a camera error through', () => {
    const e = new CameraError('notFound', 'x');
    // The same object must come back: the capture timeout is already a camera error when it passes
    // through here, and keeps its code and message.
    expect(cameraErrorFrom(e)).toBe(e);
  });
});

describe('flashToApply', () => {
  it.each([
    ['auto', ['off', 'auto', 'on', 'torch'], 'auto'],
    ['off', ['off', 'on'], 'off'],
    ['auto', [], undefined],
    ['auto', null, undefined],
  ])('%s among %j → %s', (mode, supported, flash) => {
    // Undefined means no flash call is made. A missing mode list counts like an empty one.
    expect(flashToApply(mode, supported)).toBe(flash);
  });
});
