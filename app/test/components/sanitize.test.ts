// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from '../../src/components/sanitize';

describe('service HTML sanitising', () => {
  // The first item is the input; the others, however many, are gathered into `gone` and must be
  // absent from the output.
  it.each([
    ['<p onclick="alert(1)">x</p><script>alert(2)</script>', 'onclick', 'script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:', 'href'],
    ['<img src="x" onerror="alert(1)">', 'onerror', 'alert'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe', 'evil'],
  ])('%s loses everything that could run', (html, ...gone) => {
    const out = safeHtml(html);
    // These are plain substring checks on the whole output: 'href' in the link row means the
    // attribute itself has to go, not only its script address.
    for (const g of gone) expect(out).not.toContain(g);
  });

  it('keeps http links, opening them outside the app', () => {
    const out = safeHtml('<a href="https://ok.test/p">ok</a>');
    expect(out).toContain('href="https://ok.test/p"');
    expect(out).toContain('target="_blank"');
    expect(out).toContain('rel="noopener noreferrer"');
  });

  it('tidies before sanitising when asked, keeping the fixed image style', () => {
    const out = safeHtml(
      '<p style="width:300px;">a<br/>b</p><img width="9" src="https://i.test/a.png" onload="x()">',
      true,
    );
    expect(out).toContain('max-width:100%;');
    expect(out).not.toContain('<br');
    // The pattern leaves room for more declarations after the three fixed ones, but for no
    // attribute besides style and src, so the input's width and onload must both be gone.
    expect(out).toMatch(
      /<img style="max-width:100%;height:auto;display:inline-block;[^"]*" src="https:\/\/i.test\/a.png">/,
    );
  });

  it('a full-screen overlay stays a plain block in the column; its link still opens outside', () => {
    const out = safeHtml(
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#333">' +
        '<a href="https://evil.test/login">立即验证</a></div>',
    );
    // An exact comparison: position, inset and z-index are dropped while the two colours stay, and
    // any other property left over would fail it.
    expect(out).toBe(
      '<div style="background:#fff;color:#333">' +
        '<a href="https://evil.test/login" target="_blank" rel="noopener noreferrer">立即验证</a></div>',
    );
  });

  // Attributes are removed with their element kept, but a dialog element goes entirely and leaves
  // its text behind.
  it.each([
    ['<p class="van-overlay" id="app">x</p>', '<p>x</p>'],
    ['<div popover="auto">x</div><button popovertarget="p">y</button>', '<div>x</div><button>y</button>'],
    ['<dialog open>x</dialog>', 'x'],
  ])("%s cannot reach the app's own overlays or the top layer", (html, out) => {
    expect(safeHtml(html)).toBe(out);
  });

  // SVG can carry a link in href or xlink:href, and an animate element can set href after the
  // markup has been cleaned, so the attribute name, the element and the address are all looked
  // for.
  it.each([
    ['<svg><a href="https://evil.test/p"><text>点我</text></a></svg>'],
    ['<svg><a xlink:href="https://evil.test/p"><text>点我</text></a></svg>'],
    ['<svg><a xlink:href="javascript:alert(1)"><text>点我</text></a></svg>'],
    ['<svg><a><animate attributeName="href" to="https://evil.test/p"/><text>点我</text></a></svg>'],
    ['<math><mi href="https://evil.test/p">x</mi></math>'],
  ])('a link outside HTML leads nowhere: %s', (html) => {
    const out = safeHtml(html);
    expect(out).not.toMatch(/href|animate|evil|javascript/);
  });

  it.each([
    ['<map name="m"><area href="javascript:alert(1)"></map>', false],
    ['<map name="m"><area href="intent://x#Intent;end"></map>', false],
    ['<map name="m"><area href="https://ok.test/p"></map>', true],
    ['<a href=" HTTP://ok.test/p">ok</a>', true],
    ['<a href="#/pages/ucenter/chong">ok</a>', false],
  ])('%s keeps its address: %s', (html, kept) => {
    const out = safeHtml(html);
    expect(out.includes('href=')).toBe(kept);
    // The rel is expected even where the address was removed, and on area elements as well as on
    // links.
    expect(out).toContain('rel="noopener noreferrer"');
  });
});
