/*
 * Runs `loadCameras` against an in-memory platform whose `listCameras` is replaced before the
 * call, and checks the exported `cameras` afterwards. The list is module state that passes from
 * test to test.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import * as common from './common_util';

describe('loadCameras', () => {
  it('keeps the list the camera service reports, in its order', async () => {
    const p = createMemoryPlatform();
    const list = [
      { id: 'b', label: 'back', facing: 'back' as const },
      { id: 'f', label: 'front', facing: 'front' as const },
    ];
    p.camera.listCameras = async () => list;
    installPlatform(p);
    await common.loadCameras();
    // Read through the namespace object, because `loadCameras` reassigns the export and the
    // namespace shows its present value.
    expect(common.cameras).toEqual(list);
  });

  it.each([
    ['reports none', async () => []],
    ['fails', () => Promise.reject(new Error('no camera service'))],
  ])('is empty when the service %s', async (_what, listCameras) => {
    const p = createMemoryPlatform();
    p.camera.listCameras = listCameras;
    installPlatform(p);
    await expect(common.loadCameras()).resolves.toEqual([]);
    expect(common.cameras).toEqual([]);
  });
});
