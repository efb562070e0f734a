// Tidying of the HTML the service sends for guides, rules and messages, so that pictures and
// wide blocks fit the phone's width. Purely textual; sanitising follows separately.

const IMG_TAG = /<img\b[^>]*>/gi;
const IMG_SIZE_ATTR = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const STYLE_ATTR = /\bstyle\s*=\s*"[^"]*"/gi;
const WIDTH_DECL = /width:[^;]*;/gi;
const SELF_CLOSING_BR = /<br[^>]*\/>/gi;
const IMG_NAME = /<img\b/gi;

export const IMG_FIXED_STYLE =
  'max-width:100%;height:auto;display:inline-block;margin:calc(var(--rpx, 0.1333vw) * 10) auto';

export function formatRichText(html: string): string {
  let out = html.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''));
  out = out.replace(STYLE_ATTR, (attr) => attr.replace(WIDTH_DECL, 'max-width:100%;'));
  out = out.replace(SELF_CLOSING_BR, '');
  out = out.replace(IMG_NAME, (name) => `${name} style="${IMG_FIXED_STYLE}"`);
  return out;
}
