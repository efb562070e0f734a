/*
 * Pins down a filter for inline CSS and a reader that turns CSS lengths into pixels. The filter
 * tests feed in a whole style attribute and compare the exact text that survives, which is empty
 * when no declaration passes. The length tests show the scale behind such limits: a 375 px column
 * and 16 px per em.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle, lengthPx } from '../../src/core/rich-style';
import { IMG_FIXED_STYLE } from '../../src/core/richtext';

describe('inline styles of service HTML', () => {
  it.each([
    // what text needs stays
    ['color:#c2410c;', 'color:#c2410c'],
    ['COLOR: Red ; font-weight : bold', 'color:Red;font-weight:bold'],
    ['background-color:rgb(255, 0, 0);background:#fff', 'background-color:rgb(255, 0, 0);background:#fff'],
    ['font-size:15px;line-height:1.8;text-align:center', 'font-size:15px;line-height:1.8;text-align:center'],
    ['text-decoration:underline red;text-indent:2em', 'text-decoration:underline red;text-indent:2em'],
    ['margin:0 auto;padding:4px 8px', 'margin:0 auto;padding:4px 8px'],
    ['max-width:100%;width:300px;height:auto', 'max-width:100%;width:300px;height:auto'],
    ['vertical-align:middle;border-radius:8px', 'vertical-align:middle;border-radius:8px'],
    // the tidying's picture style passes whole
    [IMG_FIXED_STYLE, IMG_FIXED_STYLE],
    // what lifts a block out of the column goes
    ['position:fixed;inset:0;z-index:2147483647', ''],
    ['transform:scale(40);translate:10px;top:0;left:0', ''],
    ['width:680px;height:100vh;min-height:2000px', ''],
    ['margin-top:-200px;padding:999px', ''],
    ['font-size:400px;font-size:2px', ''],
    ['background:url(https://evil.test/a.png);background-image:url(x)', ''],
    // values that could be read differently by the browser go
    ['color:red!important', ''],
    ['color:/**/red', ''],
    ['font-family:"a;position:fixed"', ''],
    ['color:\\72 ed', ''],
    ['display:flex;opacity:0;pointer-events:none', ''],
    ['', ''],
  ])('%j keeps %j', (style, kept) => {
    // The comparison is exact, so it also fixes the output form: names in lower case, values in
    // their own case, no spaces round the colon and no closing semicolon.
    expect(cleanStyle(style)).toBe(kept);
  });

  // 2em gives 2 * 16 = 32 and 100% gives the column's 375. Ten times 0.1333vw of 375 is about
  // 4.999, yet exactly 5 is expected. A bare 12 and a calc sum give null, meaning no readable
  // length.
  it.each([
    ['0', 0],
    ['16px', 16],
    ['2em', 32],
    ['100%', 375],
    ['calc(var(--rpx, 0.1333vw) * 10)', 5],
    ['12', null],
    ['calc(100vw + 1px)', null],
  ])('length %s is about %s px on the column', (value, px) => {
    expect(lengthPx(value)).toBe(px);
  });
});
