import { describe, expect, it } from 'vitest';
import { numFilter } from '../../src/core/money';

describe('amounts', () => {
  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('numFilter(%j) is %s', (value, text) => {
    expect(numFilter(value)).toBe(text);
  });
});
