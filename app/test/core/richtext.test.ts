/*
 * Fixes the exact output of a formatter that rewrites HTML as text: it replaces image attributes,
 * caps widths and drops self-closing line breaks. Whole strings are compared, so letter case,
 * attribute order and spacing in the result count too.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText, IMG_FIXED_STYLE } from '../../src/core/richtext';

const FIXED = `style="${IMG_FIXED_STYLE}"`;

describe('rich-text tidying', () => {
  it('leaves an image tag with only the fixed style', () => {
    // The width, height and style attributes go whichever quotes they use, while src and the
    // upper-case tag name stay.
    const html = `<IMG width="300" src="a.png" Height='200' style="border:1px solid red">`;
    expect(formatRichText(html)).toBe(`<IMG ${FIXED} src="a.png">`);
  });

  // In the second row the match starts at "width:50px;", so the "max-" before it stays and joins
  // the replacement as "max-max-width:100%;".
  it.each([
    ['<p style="width:300px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
    // textual: the end of longer names is hit too, once per match
    ['<div style="max-width:50px;">x</div>', '<div style="max-max-width:100%;">x</div>'],
    ['<div STYLE="min-width:1px;width:2px;">', '<div STYLE="min-max-width:100%;max-width:100%;">'],
    // a width without a closing ";" stays; single-quoted styles are not touched
    ['<p style="color:red;width:300px">x</p>', '<p style="color:red;width:300px">x</p>'],
    [`<p style='width:3px;'>x</p>`, `<p style='width:3px;'>x</p>`],
  ])('rewrites widths in double-quoted styles: %s', (input, expected) => {
    expect(formatRichText(input)).toBe(expected);
  });

  it('removes self-closing line breaks and keeps plain ones', () => {
    expect(formatRichText('a<br/>b<BR />c<br>d<br class="x"/>e')).toBe('abc<br>de');
  });

  it('gives every image the fixed style directly after its name', () => {
    // A self-closing image keeps its slash, unlike a self-closing line break, which is removed
    // whole.
    expect(formatRichText('<p><img src="1.png"/><img alt="x" src="2.png"></p>')).toBe(
      `<p><img ${FIXED} src="1.png"/><img ${FIXED} alt="x" src="2.png"></p>`,
    );
  });
});
