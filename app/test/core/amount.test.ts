/*
 * Checks which typed text counts as a positive amount with at most two decimals, and whether a
 * balance covers it.
 */
import { describe, expect, it } from 'vitest';
import { balanceCovers, isAmount } from '../../src/core/amount';

describe('typed amounts', () => {
  it.each([
    ['1', true],
    ['0.01', true],
    ['12.5', true],
    ['12.50', true],
    [' 8 ', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['-1', false],
    ['1.', false],
    ['.5', false],
    ['1.005', false],
    ['1e2', false],
    ['１０', false],
    ['10元', false],
  ])('%j is an amount: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });

  // Text that is no number, such as 'abc', comes out as covered, so this check cannot replace
  // isAmount. An empty balance does not cover 100.
  it.each([
    ['12.50', '12.50', true],
    ['12.5', '12.50', true],
    ['12.51', '12.50', false],
    ['0.01', '0.00', false],
    ['', '0.00', true],
    ['100', '', false],
    ['abc', '5', true],
  ])('amount %j against balance %j is covered: %s', (amount, balance, covered) => {
    expect(balanceCovers(amount, balance)).toBe(covered);
  });
});
