/*
 * Checks the page that shows the task introduction, an HTML document fetched when the page opens.
 * The tests prepare a reply or a failure in the sim, open the page and compare the request, the
 * stored sign-in record and documentHtml.
 */
import { describe, expect, it } from 'vitest';
import create from '../../../src/pages/pro/promsg';
import { createSim } from '../../setup/contract-sim';

describe('task introduction', () => {
  it('asks for document 5 with an empty token and keeps the HTML as received', async () => {
    const sim = createSim();
    // Signing in first gives the empty token below its meaning: the page leaves it out even though
    // one is stored.
    await sim.signIn('tok');
    const html = '<p style="width:300px;">做任务<br/>领赏金</p><img src="/a.png" width="900">';
    sim.http.on('/api_regxieyi.zt', { status: 1, value: html, title: '任务介绍' });
    const page = sim.open(create, 'pages/pro/promsg');
    await page.onOpen();
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [
        '/api_regxieyi.zt',
        [
          ['token', ''],
          ['st', '5'],
        ],
      ],
    ]);
    expect(page.documentHtml).toBe(html);
  });

  it('a status of -99 is no reason to sign out here', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.http.on('/api_regxieyi.zt', { status: -99, value: '<p>介绍</p>' });
    const page = sim.open(create, 'pages/pro/promsg');
    await page.onOpen();
    // Elsewhere -99 clears this record and navigates away; here both the record and the page stay,
    // and the document is still shown.
    expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tok' });
    expect(sim.nav.moves).toEqual([]);
    expect(page.documentHtml).toBe('<p>介绍</p>');
  });

  it('a failed request says so in a dialog', async () => {
    const sim = createSim();
    sim.http.failOn('/api_regxieyi.zt');
    const page = sim.open(create, 'pages/pro/promsg');
    await page.onOpen();
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
    expect(page.documentHtml).toBe('');
  });
});
