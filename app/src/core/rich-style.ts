// The inline styles service HTML may keep: what an editor uses for text (colour, weight, size,
// alignment, spacing) within the column, never what lifts a block out of it (position, z-index,
// transforms, sizes wider than the column). Anything not recognised is dropped.

/** Widest a block may be, in CSS pixels: the phone column. */
const COLUMN_PX = 375;

type Check = (value: string) => boolean;

const COLOR =
  /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgba?|hsla?)\(\s*[-\d.%]+(?:\s*[,/ ]\s*[-\d.%]+){2,3}\s*\))$/i;

/** The tidying's own unit: N layout units of 1/750 of the app's width. */
const RPX = /^calc\(var\(--rpx, ?[\d.]+vw\) \* ([\d.]+)\)$/;
const LENGTH = /^(-?\d*\.?\d+)(px|pt|em|rem|%|vw)?$/i;

/** A length in approximate CSS pixels on a phone column, or null when it is not a plain length. */
export function lengthPx(value: string): number | null {
  const rpx = RPX.exec(value);
  if (rpx) return (Number(rpx[1]) * COLUMN_PX) / 750;
  const m = LENGTH.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === '') return n === 0 ? 0 : null;
  const scale: Record<string, number> = {
    px: 1,
    pt: 4 / 3,
    em: 16,
    rem: 16,
    '%': COLUMN_PX / 100,
    vw: COLUMN_PX / 100,
  };
  return n * scale[unit];
}

const within =
  (max: number, min = 0): Check =>
  (v) => {
    const px = lengthPx(v);
    return px !== null && px >= min && px <= max;
  };

const oneOf =
  (...words: string[]): Check =>
  (v) =>
    words.includes(v.toLowerCase());

const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));

/** Splits a value on spaces outside parentheses. */
function parts(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of value) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (/\s/.test(ch) && depth === 0) {
      if (cur) out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) out.push(cur);
  return out;
}

/** A shorthand of one to four sides, each passing `side`. */
const sides =
  (side: Check): Check =>
  (v) => {
    const list = parts(v);
    return list.length >= 1 && list.length <= 4 && list.every(side);
  };

/** Text from 8 to 40 px; relative sizes from half to two and a half times the text around. */
const fontSize: Check = (v) => {
  const m = LENGTH.exec(v);
  if (!m) return false;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === 'px') return n >= 8 && n <= 40;
  if (unit === 'pt') return n >= 6 && n <= 30;
  if (unit === 'em' || unit === 'rem') return n >= 0.5 && n <= 2.5;
  if (unit === '%') return n >= 50 && n <= 250;
  return false;
};

const SPACING = within(40);
const MARGIN_SIDE = either(SPACING, oneOf('auto'));
const COLUMN_WIDTH = either(within(COLUMN_PX), oneOf('auto'));

const RULES: Readonly<Record<string, Check>> = {
  color: (v) => COLOR.test(v),
  'background-color': (v) => COLOR.test(v),
  // the shorthand as editors write a plain colour; pictures and gradients stay out
  background: (v) => COLOR.test(v),
  'font-weight': either(oneOf('normal', 'bold', 'bolder', 'lighter'), (v) => /^[1-9]00$/.test(v)),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-size': either(
    fontSize,
    oneOf('x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
  ),
  // Names only: quotes and escapes would let a value run past its declaration.
  'font-family': (v) => /^[\w\s,\u4e00-\u9fff-]{1,80}$/.test(v),
  'line-height': either(oneOf('normal'), (v) => /^\d*\.?\d+$/.test(v) && Number(v) <= 4, within(64)),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) =>
    parts(v).every(
      (p) => oneOf('none', 'underline', 'overline', 'line-through', 'solid')(p) || COLOR.test(p),
    ),
  'text-decoration-line': oneOf('none', 'underline', 'overline', 'line-through'),
  'text-indent': within(64),
  'letter-spacing': either(oneOf('normal'), within(8)),
  'vertical-align': oneOf('baseline', 'middle', 'top', 'bottom', 'text-top', 'text-bottom', 'sub', 'super'),
  'white-space': oneOf('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line'),
  'word-break': oneOf('normal', 'break-all', 'keep-all', 'break-word'),
  display: oneOf('inline', 'block', 'inline-block', 'list-item', 'none'),
  margin: sides(MARGIN_SIDE),
  'margin-top': MARGIN_SIDE,
  'margin-right': MARGIN_SIDE,
  'margin-bottom': MARGIN_SIDE,
  'margin-left': MARGIN_SIDE,
  padding: sides(SPACING),
  'padding-top': SPACING,
  'padding-right': SPACING,
  'padding-bottom': SPACING,
  'padding-left': SPACING,
  'border-radius': sides(within(16)),
  width: COLUMN_WIDTH,
  'max-width': either(within(COLUMN_PX), oneOf('none')),
  height: either(oneOf('auto'), within(COLUMN_PX)),
};

/**
 * The declarations of an inline style that pass their property's check, as style text ("" when
 * none does). Values with comments, escapes, quotes, `!important` or functions other than colours
 * and the layout unit never pass, so the browser reads the result as it is checked here.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const name = decl.slice(0, at).trim().toLowerCase();
    const value = decl
      .slice(at + 1)
      .trim()
      .replace(/\s+/g, ' ');
    if (!value || /[\\"'<>!{}]|\/\*/.test(value)) continue;
    const check = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
    if (check?.(value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}
