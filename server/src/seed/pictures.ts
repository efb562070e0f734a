// Pictures of the demo marketplace, drawn here as SVG and stored with the uploads at seed time,
// so that every page has real images without shipping binary files.
import type { FileStore } from '../files';
import { escapeHtml } from '../http';

/** Seed pictures are named apart from uploads (whose names are random hex). */
export const SEED_PICTURE_PREFIX = 'seed-';

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`;

/** A round shop avatar: the first character of the name on a coloured ground. */
export function avatarSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="80" fill="${color}"/>
<text x="80" y="104" font-size="72" text-anchor="middle" fill="#fff" ${FONT}>${escapeHtml([...name][0] ?? '?')}</text>
</svg>`;
}

/** A wide banner with a headline and a line of small print. */
export function bannerSvg(title: string, line: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity=".1"/>
<text x="56" y="140" font-size="58" font-weight="bold" fill="#fff" ${FONT}>${escapeHtml(title)}</text>
<text x="56" y="200" font-size="30" fill="#fff" opacity=".9" ${FONT}>${escapeHtml(line)}</text>
</svg>`;
}

/** A square icon for the home grid: a rounded tile with one character. */
export function iconSvg(glyph: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect x="6" y="6" width="108" height="108" rx="30" fill="${color}"/>
<text x="60" y="78" font-size="48" text-anchor="middle" fill="#fff" ${FONT}>${escapeHtml(glyph)}</text>
</svg>`;
}

/** A QR-like square pattern, different for every seed number (decorative, encodes nothing). */
export function qrSvg(seed: number): string {
  let x = seed * 2654435761;
  const rnd = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const cells: string[] = [];
  for (let r = 0; r < 21; r++)
    for (let c = 0; c < 21; c++) {
      const finder = (r < 7 && c < 7) || (r < 7 && c > 13) || (r > 13 && c < 7);
      if (finder) continue;
      if (rnd() < 0.45) cells.push(`<rect x="${20 + c * 10}" y="${20 + r * 10}" width="10" height="10"/>`);
    }
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="70" height="70" fill="#111"/><rect x="${fx + 10}" y="${fy + 10}" width="50" height="50" fill="#fff"/><rect x="${fx + 20}" y="${fy + 20}" width="30" height="30" fill="#111"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="0 0 250 250">
<rect width="250" height="250" fill="#fff"/><g fill="#111">${cells.join('')}</g>
${finder(20, 20)}${finder(160, 20)}${finder(20, 160)}
</svg>`;
}

/** An example screenshot: a phone screen with a title bar and a few lines, as proof should look. */
export function screenshotSvg(title: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<rect width="360" height="640" rx="24" fill="#f4f4f4"/>
<rect width="360" height="88" rx="24" fill="${color}"/><rect y="60" width="360" height="28" fill="${color}"/>
<text x="180" y="60" font-size="26" text-anchor="middle" fill="#fff" ${FONT}>${escapeHtml(title)}</text>
<rect x="30" y="130" width="300" height="150" rx="12" fill="#fff"/>
<circle cx="90" cy="205" r="40" fill="${color}" opacity=".35"/>
<rect x="150" y="180" width="150" height="16" rx="8" fill="#ccc"/><rect x="150" y="212" width="110" height="16" rx="8" fill="#ddd"/>
<rect x="30" y="310" width="300" height="20" rx="10" fill="#ddd"/><rect x="30" y="350" width="240" height="20" rx="10" fill="#ddd"/>
<rect x="30" y="390" width="270" height="20" rx="10" fill="#ddd"/>
<rect x="60" y="500" width="240" height="64" rx="32" fill="${color}"/>
<text x="180" y="542" font-size="26" text-anchor="middle" fill="#fff" ${FONT}>示例截图</text>
</svg>`;
}

/** The address under /uploads/ of the seed picture called `name`. */
export function seedPictureAddress(name: string): string {
  return `/uploads/${SEED_PICTURE_PREFIX}${name}.svg`;
}

/**
 * The pictures a seed draws while it writes its rows. Drawing only remembers them, because nothing
 * but statements may be awaited inside the seed's transaction; they are stored once it committed.
 */
export class SeedPictures {
  private readonly drawn = new Map<string, string>();

  /** Remembers one picture and answers its address under /uploads/. */
  draw(name: string, svg: string): string {
    this.drawn.set(`${SEED_PICTURE_PREFIX}${name}.svg`, svg);
    return seedPictureAddress(name);
  }

  /** Writes every drawn picture to the file store (a picture drawn again replaces its file). */
  async store(files: FileStore): Promise<void> {
    await Promise.all([...this.drawn].map(([name, svg]) => files.put(name, svg)));
  }
}
