import { describe, expect, it } from 'vitest';
import { HomePage } from '../../../src/pages/index/index';
import { UrlLinkPage } from '../../../src/pages/index/urllink';
import { createSim } from '../../../src/platform/sim';

describe('home tab badge', () => {
  it('asks for the unread count at opening and at the first showing, with the token', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.http.on('/api_setmsg.zt', { status: 1, weidu: 3 });
    const home = new HomePage(sim.context('pages/index/index'));
    await Promise.all([home.onOpen(), home.onShow()]);
    expect(sim.http.to('/api_setmsg.zt').map((r) => r.params)).toEqual([
      [['token', 'tok']],
      [['token', 'tok']],
    ]);
    expect(sim.tabBar.badges.get(3)).toBe('3');
  });

  it.each([
    [0, '3'],
    ['abc', '3'],
    ['7', '7'],
  ])('a later count of %j leaves the badge at %s', async (weidu, badge) => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.tabBar.setBadge(3, '3');
    sim.http.on('/api_setmsg.zt', { status: 1, weidu });
    const home = new HomePage(sim.context('pages/index/index'));
    await home.onOpen();
    expect(sim.tabBar.badges.get(3)).toBe(badge);
  });

  it('sends no badge request for a guest', async () => {
    const sim = createSim();
    const home = new HomePage(sim.context('pages/index/index'));
    await Promise.all([home.onOpen(), home.onShow()]);
    expect(sim.http.requests).toEqual([]);
  });
});

describe('in-app web page', () => {
  it.each([
    ['https://a.test/p?x=1&y=a%20b', 'https://a.test/p?x=1&y=a%20b'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('shows %j as %j', (url, shown) => {
    const sim = createSim();
    const page = new UrlLinkPage(sim.context('pages/index/urllink'));
    page.onOpen({ url });
    expect(page.url).toBe(shown);
  });
});
