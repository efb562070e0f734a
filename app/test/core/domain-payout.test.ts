/*
 * Checks the contract's rules for a payout account, which is a mobile number or an e-mail address,
 * and for a person's name.
 */
import { describe, expect, it } from 'vitest';
import { isPayoutAccount, isPersonName } from '../../../contract/domain';

describe('payout account', () => {
  // Spaces around the account are tolerated. 12800000001 has the right eleven digits but is
  // refused for its prefix.
  it.each([
    ['13800000001', true],
    [' 19912345678 ', true],
    ['ls@example.com', true],
    ['li.si+pay@mail.example.cn', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['+8613800000001', false],
    ['not-an-account', false],
    ['ls@example', false],
    ['ls@@example.com', false],
    ['ls@-example.com', false],
    ['l s@example.com', false],
    ['', false],
  ])('%j is an account: %s', (text, ok) => {
    expect(isPayoutAccount(text)).toBe(ok);
  });
});

describe('person name', () => {
  // A separator must stand singly between letters. Ⅻ is refused because Unicode classes it as a
  // number, not a letter.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['迪丽热巴•迪力木拉提', true],
    ['John Smith', true],
    ["O'Neil", true],
    ['Jean-Luc', true],
    ['José', true],
    ['李四😀', false],
    ['😀', false],
    ['李四2', false],
    ['Ⅻ', false],
    ['张  三', false],
    ['·张三', false],
    ['张三·', false],
    ['<b>', false],
    ['', false],
  ])('%j is a name: %s', (text, ok) => {
    expect(isPersonName(text)).toBe(ok);
  });
});
