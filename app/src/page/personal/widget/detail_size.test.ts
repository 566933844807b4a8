/*
 * Checks detailPictureSize against a table of natural sizes, screen heights and room widths.
 */
import { describe, expect, it } from 'vitest';
import { detailPictureSize } from './detail_size';

describe('detailPictureSize', () => {
  it.each([
    {
      name: 'a tall picture is held to 0.6 × the screen height',
      n: [1080, 1440],
      screen: 800,
      room: 400,
      out: [360, 480],
    },
    {
      name: 'a small picture keeps its natural size',
      n: [300, 300],
      screen: 800,
      room: 400,
      out: [300, 300],
    },
    { name: 'a wide picture is held to the room', n: [1200, 600], screen: 800, room: 380, out: [380, 190] },
    { name: 'a picture not yet measured has no size', n: [0, 0], screen: 800, room: 380, out: [0, 0] },
  ])('$name', ({ n, screen, room, out }) => {
    // The wide case passes both limits in turn: 1200 × 600 on a screen 800 high first becomes 960
    // × 480, then the room of 380 brings it to 380 × 190.
    const s = detailPictureSize(n[0]!, n[1]!, screen, room);
    expect([s.width, s.height]).toEqual(out);
  });
});
