/*
 * Checks the price and places arithmetic of the publishing form without opening a page. One table
 * runs figureProblem twice per row, with its last argument false for half-typed input and true for
 * sending, so a blank field is quiet in the first column and reported in the second. The rest pins
 * fenOfYuanText, which turns yuan text into whole fen or null, and prepaidTotal.
 */
import { describe, expect, it } from 'vitest';
import { fenOfYuanText, figureProblem, prepaidTotal } from '../../../src/pages/pro/compose';
import { PLACES_MAX, REWARD_MAX_CENTS } from '../../../../contract/domain';

describe('the unit price and places against the service limits', () => {
  it.each([
    // money, places, while typing, once sent
    ['', '', null, '请填写正确的任务单价'],
    ['1', '', null, '任务名额最少10个'],
    ['', '20', null, '请填写正确的任务单价'],
    ['1.', '20', '请填写正确的任务单价', '请填写正确的任务单价'],
    ['0.00', '20', '请填写正确的任务单价', '请填写正确的任务单价'],
    ['0.01', '10', null, null],
    ['10000', '100000', null, null],
    ['10000.01', '10', '任务单价最多10000元', '任务单价最多10000元'],
    ['99999999', '99999999', '任务单价最多10000元', '任务单价最多10000元'],
    ['1', '10.5', '任务名额须为整数', '任务名额须为整数'],
    ['1', '1e3', '任务名额须为整数', '任务名额须为整数'],
    ['1', '100001', '任务名额最多100000个', '任务名额最多100000个'],
    ['1', '9', '任务名额最少10个', '任务名额最少10个'],
  ])('price %j × places %j: %j while typing, %j once sent', (money, no, typing, sent) => {
    expect(figureProblem(money, no, false)).toBe(typing);
    expect(figureProblem(money, no, true)).toBe(sent);
  });

  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.05', 5],
    [' 12.34 ', 1234],
    ['123456789.99', 12345678999],
    ['1.234', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
  ])('%j is %j fen', (text, fen) => {
    expect(fenOfYuanText(text)).toBe(fen);
  });

  it('the largest total the service takes is shown to the fen, and nothing past it', () => {
    // The third argument acts as a percentage on top: 10000 × 100000 plus 10 percent is
    // 1,100,000,000 yuan, and 0.01 × 10 plus 10 percent is 0.11.
    expect(prepaidTotal(String(REWARD_MAX_CENTS / 100), String(PLACES_MAX), 10)).toBe(1_100_000_000);
    expect(prepaidTotal('0.01', '10', 10)).toBe(0.11);
    expect(prepaidTotal('99999999', '99999999', 10)).toBe(0);
  });
});
