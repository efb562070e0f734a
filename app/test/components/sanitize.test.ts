// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from '../../src/components/sanitize';

describe('service HTML sanitising', () => {
  it.each([
    ['<p onclick="alert(1)">x</p><script>alert(2)</script>', 'onclick', 'script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:', 'href'],
    ['<img src="x" onerror="alert(1)">', 'onerror', 'alert'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe', 'evil'],
  ])('%s loses everything that could run', (html, ...gone) => {
    const out = safeHtml(html);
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
    expect(out).toMatch(
      /<img style="max-width:100%;height:auto;display:inline-block;[^"]*" src="https:\/\/i.test\/a.png">/,
    );
  });
});
