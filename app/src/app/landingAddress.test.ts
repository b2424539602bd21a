/*
 * Checks which start address wins when a hash route, a short-link code, both or neither are
 * present.
 */
import { describe, expect, it } from 'vitest';
import { landingAddress } from './landingAddress';

describe('landingAddress', () => {
  // In the third row a%26b is read as a&b and encoded again, so the & stays inside data.
  it.each([
    ['/pages/shopDetail/index?id=1&urlId=2', '?s=AB23CDE', '/pages/shopDetail/index?id=1&urlId=2'],
    ['', '?s=AB23CDE', '/pages/sc?data=AB23CDE'],
    ['', '?utm=x&s=a%26b', '/pages/sc?data=a%26b'],
    ['', '?s=', ''],
    ['', '', ''],
  ])('hash %j with query %j starts at %j', (hash, search, expected) => {
    expect(landingAddress(hash, search)).toBe(expected);
  });
});
