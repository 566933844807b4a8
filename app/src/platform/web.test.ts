/*
 * Tables of inputs and exact answers for three pure text functions. User agent, address and camera
 * label are passed in as strings, so no browser globals have to be stubbed.
 */
import { describe, expect, it } from 'vitest';
import { cameraFacing, deepLinkFromUrl, modelFromUserAgent } from './web';

describe('modelFromUserAgent', () => {
  // For "SM-G960F Build/PPR1…; wv" the match stops before " Build/", leaving the bare model. The
  // "Android 10; K" row does match, but K is refused as a model, so the Linux check answers.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'Pixel 7',
    ],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Linux PC'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 'Linux PC'],
    ['', 'Browser'],
  ])('%s → %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('deepLinkFromUrl', () => {
  it.each([
    ['http://localhost:3000/', ''],
    [
      'http://localhost:3000/?deeplink=' + encodeURIComponent('mirava://open?categoryId=5&channel=promo'),
      'mirava://open?categoryId=5&channel=promo',
    ],
    [
      'http://localhost:3000/?categoryId=5&channel=promo',
      'http://localhost:3000/?categoryId=5&channel=promo',
    ],
    ['http://localhost:3000/?other=1', ''],
    ['not a url', ''],
  ])('%s → %s', (href, link) => {
    expect(deepLinkFromUrl(href)).toBe(link);
  });
});

describe('cameraFacing', () => {
  // Browsers leave labels empty until camera permission is given, so the empty label needs an
  // answer too.
  it.each([
    ['camera2 1, facing front', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Front Camera', 'front'],
    ['Back Ultra Wide Camera', 'back'],
    ['fake_device_0', 'external'],
    ['', 'external'],
  ])('%s → %s', (label, facing) => {
    expect(cameraFacing(label)).toBe(facing);
  });
});
