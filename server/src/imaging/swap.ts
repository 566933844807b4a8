import type { DetectedFace } from './types.ts';
export interface SwapJob {
  source: Uint8Array;
  sourceFace?: DetectedFace;
  template: Uint8Array;
  style: boolean;
}
export async function swapFaces(_job: SwapJob): Promise<Uint8Array> {
  throw new Error('not yet');
}
