/*
 * Renders the shop row to an HTML string and looks in it for the deposit mark and the picture. The
 * mark has two forms, a badge or an icon chosen by `depositIcon`, and both depend on the amount in
 * `baomo`.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import ShopRow from '../../src/components/ShopRow.vue';
import type { Shop } from '../../src/core/task';

const render = (shop: Shop, depositIcon = false) =>
  renderToString(createSSRApp(ShopRow, { shop, depositIcon }));

describe('shop row', () => {
  // The amount may be a number or a string. '0.00' is the telling case: it is a truthy string, yet
  // it must count as no deposit, while 0.01 already counts as one.
  it.each([
    [0, false],
    ['0.00', false],
    ['', false],
    [undefined, false],
    [0.01, true],
    ['0.01', true],
    ['500.00', true],
  ])('with baomo %j shows the deposit badge: %s', async (baomo, shown) => {
    const html = await render({ Id: 7, name: '星河互娱', headimg: '/a.png', baomo });
    // The angle brackets match 保 only as the whole text of an element, so a longer label
    // containing it is not taken for the badge.
    expect(html.includes('>保<')).toBe(shown);
    expect(html).toContain('店铺ID:7');
    expect(html).toContain('进入店铺');
  });

  it('marks a deposit with the icon instead of the badge on the shop search', async () => {
    const withIcon = await render({ Id: 7, name: '星河', baomo: '0.01' }, true);
    expect(withIcon).toContain('aria-label="已缴保证金"');
    expect(withIcon.includes('>保<')).toBe(false);
    const none = await render({ Id: 7, name: '星河', baomo: 0 }, true);
    expect(none).not.toContain('已缴保证金');
  });

  it.each([
    ['an avatar', '/uploads/x.png', '/uploads/x.png'],
    ['none', '', 'avatar'],
  ])('with %s shows the right picture', async (_what, picture, src) => {
    const html = await renderToString(createSSRApp(ShopRow, { shop: { Id: 1, name: 'A' }, picture }));
    // Takes the src of the first image; with no image at all the match is null and the test fails
    // here.
    const shown = /<img[^>]*src="([^"]*)"/.exec(html)![1];
    expect(shown).toContain(src);
  });
});
