/*
 * Checks fitImageWith, which reduces a picked image to a byte limit and a longest side before
 * upload. A fake codec records each encoding attempt and computes the result's size from pixels
 * and quality, so the number and order of the tries can be predicted. Results are judged by those
 * attempts, by the returned file, and by whether the decoded image was closed.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../src/platform/types';
import { fitImageWith, MAX_TRIES, type Decoded, type ImageTools } from '../../src/platform/web/compress';

const MB = 1024 * 1024;
const LIMITS = { maxBytes: 5 * MB, maxSide: 2000 };

interface Encoded {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * A stand-in codec with sizes like a photo's: bytes per pixel fall with the JPEG quality; a PNG
 * has a fixed cost per pixel whatever the quality asked.
 */
function fakeTools(width: number, height: number, pngBytesPerPixel = 2) {
  const calls: Encoded[] = [];
  let closed = 0;
  const tools: ImageTools<Decoded> = {
    // A counter rather than a flag, so closing the image twice would show as 2.
    decode: async () => ({ width, height, close: () => void (closed += 1) }),
    encode: async (_img, w, h, type, quality) => {
      calls.push({ width: w, height: h, type, quality });
      const perPixel = type === 'image/png' ? pngBytesPerPixel : quality * 1.5;
      // only its size and type are read; no bytes need to exist
      return { size: Math.round(w * h * perPixel), type } as Blob;
    },
  };
  // closed is returned as a function because a plain number would stay at the 0 it had when this
  // object was built.
  return { tools, calls, closed: () => closed };
}

/**
 * The stated size is independent of the data, which is always 8 bytes, so a 50 MB file costs no
 * memory.
 */
function picked(type: string, size: number): LocalFile {
  return { name: 'photo.x', size, type, data: new Blob([new Uint8Array(8)], { type }) };
}

describe('fitting a picked image before upload', () => {
  it.each([
    ['a JPEG that fits', 'image/jpeg', 5 * MB],
    ['a GIF over the limit', 'image/gif', 9 * MB],
    ['a BMP over the limit', 'image/bmp', 9 * MB],
    ['a file of no type', '', 9 * MB],
  ])('%s goes as picked, not even decoded', async (_, type, size) => {
    // The 4000 pixel side is over maxSide, yet the JPEG of exactly 5 MB is left alone: bytes alone
    // decide whether work starts, and the limit itself still fits.
    const fake = fakeTools(4000, 3000);
    const file = picked(type, size);
    expect(await fitImageWith(file, LIMITS, fake.tools)).toBe(file);
    expect(fake.calls).toEqual([]);
  });

  it('a large photo is scaled to the longest side first and fits at once, in its own type', async () => {
    const fake = fakeTools(4000, 3000);
    const out = await fitImageWith(picked('image/jpeg', 8 * MB), LIMITS, fake.tools);
    // 4000 × 3000 is halved to bring the long side to 2000. At quality 0.92 that makes 3,000,000 ×
    // 1.38 = 4,140,000 bytes, below the limit of 5,242,880, so one try is enough.
    expect(fake.calls).toEqual([{ width: 2000, height: 1500, type: 'image/jpeg', quality: 0.92 }]);
    expect(out).toMatchObject({ name: 'photo.x', type: 'image/jpeg', size: out.data.size });
    expect(out.size).toBeLessThanOrEqual(LIMITS.maxBytes);
    expect(fake.closed()).toBe(1);
  });

  it('a portrait photo keeps its proportions', async () => {
    const fake = fakeTools(3000, 6000);
    await fitImageWith(picked('image/jpeg', 8 * MB), LIMITS, fake.tools);
    // The height sets the scale here: 6000 / 2000 = 3, and 3000 / 3 = 1000.
    expect(fake.calls[0]).toMatchObject({ width: 1000, height: 2000 });
  });

  it('a JPEG still too large loses quality first, then size, until it fits', async () => {
    // 2000 × 2000 at 1.5 bytes per quality unit: 5.5 MB at 0.92, fits only below about 0.87
    const fake = fakeTools(2000, 2000);
    const out = await fitImageWith(picked('image/jpeg', 20 * MB), LIMITS, fake.tools);
    // One step down gives 4,000,000 × 0.82 × 1.5 = 4,920,000 bytes, which fits. closeTo allows for
    // floating-point rounding in the lowered quality.
    expect(fake.calls.map((c) => c.quality)).toEqual([0.92, expect.closeTo(0.82)]);
    expect(fake.calls.every((c) => c.width === 2000)).toBe(true);
    expect(out.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('a PNG is only made smaller, never given a quality', async () => {
    const fake = fakeTools(2000, 2000);
    const out = await fitImageWith(picked('image/png', 8 * MB), LIMITS, fake.tools);
    const sides = fake.calls.map((c) => c.width);
    // At 2 bytes per pixel the first try gives 8,000,000 bytes; the side has to fall to about 1619
    // before the picture fits.
    expect(sides[0]).toBe(2000);
    for (let i = 1; i < sides.length; i++) expect(sides[i]).toBeLessThan(sides[i - 1]);
    expect(new Set(fake.calls.map((c) => c.quality)).size).toBe(1);
    expect(out).toMatchObject({ type: 'image/png' });
    expect(out.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('gives up after its tries with the smallest result, which the service then judges', async () => {
    // At 400 bytes per pixel the first try comes to 1.6 billion bytes, far too much for the
    // allowed tries to bring under the limit.
    const fake = fakeTools(2000, 2000, 400);
    const out = await fitImageWith(picked('image/png', 50 * MB), LIMITS, fake.tools);
    expect(fake.calls).toHaveLength(MAX_TRIES);
    expect(out.size).toBe(Math.min(...fake.calls.map((c) => c.width * c.height * 400)));
    expect(fake.closed()).toBe(1);
  });

  it('a picture that cannot be decoded rejects, so the upload sends it as picked', async () => {
    const fake = fakeTools(1, 1);
    // The file is over the limit, so decoding is reached, and its failure comes through to the
    // caller unchanged in effect: no file is returned.
    fake.tools.decode = () => Promise.reject(new Error('not an image'));
    await expect(fitImageWith(picked('image/jpeg', 8 * MB), LIMITS, fake.tools)).rejects.toThrow();
  });
});
