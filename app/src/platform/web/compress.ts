// Scaling a large photo down before upload with the browser's own decoder and canvas: the
// longest side to the limit first, then smaller steps (and, for JPEG, a lower quality) until the
// file fits the size limit.
import type { ImageLimits, LocalFile } from '../types';

/** A decoded picture, drawn upright (EXIF orientation applied). */
export interface Decoded {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The browser's decoding and encoding; tests hand in their own. */
export interface ImageTools<D extends Decoded = Decoded> {
  decode(data: Blob): Promise<D>;
  /** Draws the picture at this size and encodes it in `type` (quality only for JPEG). */
  encode(image: D, width: number, height: number, type: string, quality: number): Promise<Blob>;
}

export const SCALABLE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png']);
/** Tries before the smallest result so far is taken, fitting or not. */
export const MAX_TRIES = 10;
const FIRST_QUALITY = 0.92;
const LOWEST_QUALITY = 0.5;
const STEP = 0.85;

export async function fitImageWith<D extends Decoded>(
  file: LocalFile,
  limits: ImageLimits,
  tools: ImageTools<D>,
): Promise<LocalFile> {
  if (file.size <= limits.maxBytes || !SCALABLE_TYPES.has(file.type)) return file;
  const image = await tools.decode(file.data);
  try {
    let scale = Math.min(1, limits.maxSide / Math.max(image.width, image.height, 1));
    let quality = FIRST_QUALITY;
    let best: Blob | null = null;
    for (let i = 0; i < MAX_TRIES; i++) {
      const width = Math.max(1, Math.round(image.width * scale));
      const height = Math.max(1, Math.round(image.height * scale));
      const out = await tools.encode(image, width, height, file.type, quality);
      if (!best || out.size < best.size) best = out;
      if (out.size <= limits.maxBytes) break;
      // JPEG gives up some quality before size; a PNG can only get smaller.
      if (file.type === 'image/jpeg' && quality > LOWEST_QUALITY)
        quality = Math.max(LOWEST_QUALITY, quality - 0.1);
      else scale *= STEP;
    }
    const data = best!;
    return { name: file.name, size: data.size, type: file.type, data };
  } finally {
    image.close();
  }
}

interface BrowserImage extends Decoded {
  bitmap: ImageBitmap;
}

/** createImageBitmap with an OffscreenCanvas where there is one, else a canvas element. */
export function browserImageTools(win: Window): ImageTools<BrowserImage> {
  const scope = win as Window & typeof globalThis;
  return {
    async decode(data) {
      const bitmap = await scope.createImageBitmap(data, { imageOrientation: 'from-image' });
      return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
    async encode(image, width, height, type, quality) {
      if (typeof scope.OffscreenCanvas === 'function') {
        const canvas = new scope.OffscreenCanvas(width, height);
        draw(canvas.getContext('2d'), image.bitmap, width, height);
        return canvas.convertToBlob({ type, quality });
      }
      const canvas = win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      draw(canvas.getContext('2d'), image.bitmap, width, height);
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('cannot encode'))), type, quality),
      );
    },
  };
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}
