/*
 * Checks that yuanText gives two decimals, and 0.00 for a value that is no number.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from '../../src/core/money';

describe('amounts', () => {
  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('yuanText(%j) is %s', (value, text) => {
    expect(yuanText(value)).toBe(text);
  });
});
