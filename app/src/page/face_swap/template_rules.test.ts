/*
 * Checks the template rules as plain functions, without drawing a component. The first tests
 * settle which picture a strip or carousel card shows; the next settle which picture a tap hands
 * to the waiting screen. The last group covers the tilt of style cards, with fixed numbers in
 * place of the random source so that results are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselPicture,
  carouselSwapCover,
  degreesToRadians,
  drawTilt,
  multipleAttr,
  stripCardPicture,
  stripSwapCover,
  styleTiltDegrees,
  type TemplatePictures,
} from './template_rules';

/**
 * Each picture field has a different name, so the expected URL alone tells which field was chosen.
 * Cases copy this record and blank single fields.
 */
const animated: TemplatePictures = { cover: 'c.png', gif: 'g.gif', url: 'u.png', is_multiple_attr: 1 };

describe('strip card picture', () => {
  it.each([
    { t: animated, position: 1, url: 'g.gif' },
    { t: animated, position: 4, url: 'g.gif' },
    { t: animated, position: 2, url: 'c.png' },
    { t: { ...animated, gif: '' }, position: 1, url: 'c.png' },
    { t: { ...animated, cover: '' }, position: 2, url: 'u.png' },
    { t: { ...animated, cover: '', gif: '' }, position: 4, url: 'u.png' },
  ])('strip $position of $t.gif/$t.cover shows $url', ({ t, position, url }) => {
    // The fallback stays the cover even when the cover is empty: with cover '' in strip 2, url is
    // 'u.png' and fallback is ''.
    expect(stripCardPicture(t, position)).toEqual({ url, fallback: t.cover, animated: url === t.gif });
  });

  it('the carousel shows the animated picture only for type 1', () => {
    expect(carouselPicture({ ...animated, type: 1 }).url).toBe('g.gif');
    expect(carouselPicture({ ...animated, type: 0 }).url).toBe('c.png');
    expect(carouselPicture({ ...animated, type: 1 }).fallback).toBe('c.png');
    expect(
      [carouselPicture({ ...animated, type: 1 }), carouselPicture({ ...animated, type: 0 })].map(
        (p) => p.animated,
      ),
    ).toEqual([true, false]);
  });
});

describe('picture handed to the waiting screen', () => {
  it.each([
    { name: 'multi-image in strip 2', t: animated, position: 2, index: 3, cover: 'u.png' },
    { name: 'multi-image as the tour card', t: animated, position: 1, index: 0, cover: 'c.png' },
    { name: 'multi-image second in strip 1', t: animated, position: 1, index: 1, cover: 'u.png' },
    {
      name: 'style template',
      t: { ...animated, is_multiple_attr: 0 },
      position: 2,
      index: 1,
      cover: 'c.png',
    },
    { name: 'flag absent', t: { cover: 'c.png', url: 'u.png' }, position: 3, index: 0, cover: 'u.png' },
  ])('$name passes $cover', ({ t, position, index, cover }) => {
    // The tour card is decided by place before the flag is read: strip 1, index 0 gives 'c.png',
    // while index 1 of the same strip gives 'u.png'.
    expect(stripSwapCover(t, position, index)).toBe(cover);
  });

  it('the carousel passes cover2 when it is text', () => {
    expect(carouselSwapCover({ cover2: 'c2.png' })).toBe('c2.png');
    expect(carouselSwapCover({ cover2: { nested: 1 } })).toBe('');
  });

  it('an absent multi-image flag counts as multi-image', () => {
    expect(multipleAttr({})).toBe(1);
    // A flag of 0 must survive the default, which replaces just null and undefined; a default made
    // with || would turn 0 into 1.
    expect(multipleAttr({ is_multiple_attr: 0 })).toBe(0);
  });
});

describe('style card tilt', () => {
  it.each([
    [0, 0, 3],
    [0, 2, 5],
    [1, 0, -3],
    [3, 1, -4],
  ])('card %i with r=%i turns %i degrees', (index, r, deg) => {
    // Even indexes turn positive and odd ones negative: index 3 with r=1 gives -(3 + 1) = -4.
    expect(styleTiltDegrees(index, r)).toBe(deg);
  });

  it('draws 0, 1 and 2 over the whole random range', () => {
    // The samples sit on both sides of each third: 0.33 × 3 = 0.99 floors to 0, and 0.34 × 3 =
    // 1.02 floors to 1.
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.999999].map((x) => drawTilt(() => x))).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it('converts with pi as 3.1415927', () => {
    expect(degreesToRadians(180)).toBe(3.1415927);
  });
});
