/*
 * Checks the masking of the middle of a text against a table of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { maskMiddle } from '../src/lib/mask.js';

describe('maskMiddle', () => {
  it('keeps head and tail characters, counting a character outside the BMP as one', () => {
    // With head 3 and tail 4, 11 digits leave 11 - 7 = 4 stars; where head and tail cover the
    // whole text, it stays unchanged.
    const cases: [string, number, number, string][] = [
      ['欧阳娜娜', 1, 1, '欧**娜'],
      ['13912345678', 3, 4, '139****5678'],
      ['张三', 1, 1, '张三'],
      ['', 1, 1, ''],
      ['𠀋田𠀋子', 1, 1, '𠀋**子'],
      ['李😀', 1, 0, '李*'],
      ['110101199003071234', 6, 4, '110101********1234'],
    ];
    for (const [text, head, tail, masked] of cases) expect(maskMiddle(text, head, tail), text).toBe(masked);
  });
});
