/*
 * Checks that apiBase leaves an address ending in a slash alone and adds the slash where it is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { apiBase } from './settings';

describe('apiBase', () => {
  it.each([
    ['https://api.example.com/api/', 'https://api.example.com/api/'],
    ['https://api.example.com/api', 'https://api.example.com/api/'],
  ])('%s becomes %s', (value, base) => {
    expect(apiBase(value)).toBe(base);
  });
});
