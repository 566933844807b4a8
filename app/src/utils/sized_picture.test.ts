import { describe, expect, it } from 'vitest';
import { sizedPicture } from './sized_picture';

const pic = 'http://127.0.0.1:3000/files/0a1b2c3d.jpg';

describe('sizedPicture', () => {
  it.each([
    // CSS width, device pixel ratio, copy asked for
    [137, 2.625, 360],
    [137.4, 2.625, 360],
    [143, 2.625, 540],
    [196.8, 2.625, 540],
    [44, 2.625, 160],
    [125, 1, 160],
    [160, 1, 160],
    [161, 1, 160],
    [166, 1, 240],
    [376, 2.625, 1215],
    [300, 3, 1215],
    [500, 3, 2048],
  ])('%s CSS px at %s× asks for the %i px copy', (cssWidth, ratio, width) => {
    expect(sizedPicture(pic, cssWidth, ratio)).toBe(`${pic}?w=${width}`);
  });

  it.each([
    ['no width', pic, 0, 2],
    ['the app’s own picture', 'assets/images/common/pop.png', 100, 2],
    ['an animated preview', 'http://x.test/files/ab.gif', 100, 2],
    ['an address with a query', `${pic}?w=240`, 100, 2],
    ['another path', 'https://cdn.example.com/pics/a.jpg', 100, 2],
    ['nothing', '', 100, 2],
  ])('keeps %s as it is', (_, url, cssWidth, ratio) => {
    expect(sizedPicture(url, cssWidth, ratio)).toBe(url);
  });
});
