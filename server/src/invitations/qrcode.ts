// QR symbols for short texts such as an invitation link, encoded by the qrcode package (level M)
// and drawn here as SVG so the poster can place the symbol itself.
import QRCode from 'qrcode';

/** Longest text put in a symbol; an invitation link is far shorter. */
export const QR_MAX_BYTES = 213;

type Grid = boolean[][];

/** The symbol's modules, row by row; true is dark. */
export function qrModules(text: string): Grid {
  if (Buffer.byteLength(text, 'utf8') > QR_MAX_BYTES) throw new Error('text too long for the poster code');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  return Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => !!modules.get(y, x)));
}

/** The symbol with a quiet zone of four modules, `pixels` wide. */
export function qrCodeSvg(text: string, pixels = 250): string {
  const modules = qrModules(text);
  const n = modules.length + 8;
  const path: string[] = [];
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path.push(`M${x + 4} ${y + 4}h1v1h-1z`);
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">
<rect width="${n}" height="${n}" fill="#fff"/><path fill="#111" d="${path.join('')}"/>
</svg>`;
}
