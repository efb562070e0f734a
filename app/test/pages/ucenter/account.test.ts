/*
 * Pins two small account helpers: the text on the code button and the identifier built from a
 * random number and a time in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { codeButtonLabel, makeInstallId } from '../../../src/pages/ucenter/account';

/**
 * Uses bigint because three digits before a 13-digit time can reach 9991766397600000, beyond what
 * a number holds exactly; a plain number could hide a wrong last digit.
 */
function fromBase36(text: string): bigint {
  let n = 0n;
  for (const c of text) n = n * 36n + BigInt(parseInt(c, 36));
  return n;
}

describe('code button label', () => {
  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [60, '60'],
  ])('%i seconds → "%s"', (second, label) => {
    expect(codeButtonLabel(second)).toBe(label);
  });
});

describe('installation identifier', () => {
  const now = 1766397600000;

  it.each([
    // digits two to four after the point, then the time
    { random: 0.123456, digits: '234' + now },
    { random: 0.98, digits: '8' + now },
    { random: 0.5, digits: String(now) },
    // a tiny number is read in plain decimal, not as "1.2e-7"
    { random: 1.2e-7, digits: '000' + now },
  ])('random $random reads back as $digits in base 36', ({ random, digits }) => {
    const id = makeInstallId(random, now);
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(fromBase36(id)).toBe(BigInt(digits));
  });

  it('differs for different draws at the same moment', () => {
    // Only digits two to four count, so the draws must differ there: 234 against 235.
    expect(makeInstallId(0.1234, now)).not.toBe(makeInstallId(0.1235, now));
  });
});
