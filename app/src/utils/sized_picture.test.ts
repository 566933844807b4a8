/*
 * Pins down which copy address is built for a picture under /files/, and which addresses come back
 * untouched. Each case hands in its own pixel ratio, so the results do not depend on the window
 * the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture, sizedPoster } from './sized_picture';

const pic = 'http://127.0.0.1:3000/files/0a1b2c3d.jpg';

describe('sizedPicture', () => {
  // 137 × 2.625 × 0.97 is 348.8, floored to 348, so 360 is the first width that covers it; 143
  // gives 364 and moves on to 540. 500 at 3× wants 1455, beyond the widest copy, and gets 2048.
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
    ['an address with a query', `${pic}?w=240`, 100, 2],
    ['another path', 'https://cdn.example.com/pics/a.jpg', 100, 2],
    ['nothing', '', 100, 2],
  ])('keeps %s as it is', (_, url, cssWidth, ratio) => {
    expect(sizedPicture(url, cssWidth, ratio)).toBe(url);
  });
});

describe('sizedPoster', () => {
  it.each([
    ['http://x.test/files/ab.webp', 137, 'http://x.test/files/ab.webp?w=360&poster=1'],
    ['http://x.test/files/ab.gif', 60, 'http://x.test/files/ab.gif?w=160&poster=1'],
    // JPEG and PNG never animate: their copy is already still.
    [pic, 137, `${pic}?w=360`],
    ['http://x.test/files/ab.png', 137, 'http://x.test/files/ab.png?w=360'],
    ['assets/images/start/start_gif.webp', 137, 'assets/images/start/start_gif.webp'],
    ['', 137, ''],
  ])('%s at %s CSS px: %s', (url, cssWidth, poster) => {
    expect(sizedPoster(url, cssWidth, 2.625)).toBe(poster);
  });
});
