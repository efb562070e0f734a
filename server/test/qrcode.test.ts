/*
 * Checks generated QR symbols by their structure, reading finders, timing lines and format bits
 * back from the module matrix instead of decoding the text.
 */
import { describe, expect, it } from 'vitest';
import { qrCodeSvg, qrModules } from '../src/invitations/qrcode';

/** The 15 format bits around the top-left finder, and their copy by the other two. */
function formatBits(m: boolean[][]): [number, number] {
  const size = m.length;
  const at = (x: number, y: number) => (m[y][x] ? 1 : 0);
  // Bit 0 comes first. Row 6 and column 6 are stepped over because the timing lines run there.
  const first = [
    ...[0, 1, 2, 3, 4, 5].map((i) => at(8, i)),
    at(8, 7),
    at(8, 8),
    at(7, 8),
    ...[9, 10, 11, 12, 13, 14].map((i) => at(14 - i, 8)),
  ];
  const second = [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => at(size - 1 - i, 8)),
    ...[8, 9, 10, 11, 12, 13, 14].map((i) => at(8, size - 15 + i)),
  ];
  const value = (bits: number[]) => bits.reduce((v, b, i) => v | (b << i), 0);
  return [value(first), value(second)];
}

function bchRemainder(bits: number): number {
  let rem = bits;
  // Divides by the generator 0x537 with XOR in place of subtraction; a valid format word leaves 0.
  for (let i = 14; i >= 10; i--) if ((rem >>> i) & 1) rem ^= 0x537 << (i - 10);
  return rem;
}

describe('QR symbols', () => {
  // 14 and 15 bytes lie on either side of a version change, and 213 is the most that fits. Version
  // 2, for example, is 2 × 4 + 17 = 25 modules wide.
  it.each([
    { bytes: 1, version: 1 },
    { bytes: 14, version: 1 },
    { bytes: 15, version: 2 },
    { bytes: 55, version: 4 },
    { bytes: 213, version: 10 },
  ])('$bytes bytes take version $version', ({ bytes, version }) => {
    expect(qrModules('a'.repeat(bytes))).toHaveLength(version * 4 + 17);
  });

  it('refuses what does not fit', () => {
    expect(() => qrModules('a'.repeat(214))).toThrow(/too long/);
  });

  it.each(['A', 'http://127.0.0.1:8080/#/pages/ucenter/register?yao=0001', '邀请'.repeat(30)])(
    'carries finder, timing and level-M format information for %s',
    (text) => {
      const m = qrModules(text);
      const size = m.length;
      // The finders' dark rings and light separators.
      for (const [x, y] of [
        [0, 0],
        [size - 7, 0],
        [0, size - 7],
      ]) {
        expect([m[y][x], m[y + 1][x + 1], m[y + 3][x + 3]]).toEqual([true, false, true]);
      }
      for (let i = 8; i < size - 8; i++) expect([m[6][i], m[i][6]]).toEqual([i % 2 === 0, i % 2 === 0]);
      const [a, b] = formatBits(m);
      expect(a).toBe(b);
      // The format word is stored XORed with this fixed mask, which must come off before the
      // check.
      const unmasked = a ^ 0x5412;
      expect(bchRemainder(unmasked)).toBe(0);
      expect(unmasked >>> 13).toBe(0); // level M
      expect(m[size - 8][8]).toBe(true);
    },
  );

  it('draws the symbol with a quiet zone', () => {
    const svg = qrCodeSvg('A', 300);
    // 21 modules plus a margin of 4 on both sides give 29.
    expect(svg).toContain('width="300" height="300" viewBox="0 0 29 29"');
    expect(svg).toMatch(/<path fill="#111" d="(M\d+ \d+h1v1h-1z)+"\/>/);
  });
});
