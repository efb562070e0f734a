/*
 * Drives the leaderboard page against a simulated service in which one endpoint answers for both
 * boards. The page loads the two lists on opening and on a pull-down refresh, while switching
 * boards only changes which one is selected. Most tests therefore open the page first and then
 * compare the recorded requests with the lists it holds. The medal table at the end needs no page
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardPage, medalOf } from '../../../src/pages/mao/index';
import { createSim } from '../../setup/contract-sim';

const income = [
  { Id: 5, nick: '会飞的猫', headimg: '/uploads/seed/a.svg', price: '1286.50' },
  { Id: 6, nick: '', headimg: '', price: '987.20' },
];
const recruits = [{ Id: 5, nick: '会飞的猫', headimg: '', day_no: 9 }];

function serve() {
  const sim = createSim();
  // The board is chosen by the value of the first parameter, so st has to stay first in the
  // request: '1' gets the income rows, anything else the recruits.
  sim.http.onRequest('/api/Index/phb', (req) => ({
    body: { status: 1, data: req.params[0][1] === '1' ? income : recruits },
  }));
  return sim;
}

describe('leaderboards', () => {
  it('loads both boards on opening and shows the income board first', async () => {
    const sim = serve();
    const page = sim.open((ctx) => new LeaderboardPage(ctx), 'pages/mao/index');
    await page.onOpen();
    expect(sim.http.requests.map((r) => r.params)).toEqual([[['st', '1']], [['st', '2']]]);
    expect(page.board).toBe(1);
    // Numeric ids arrive as strings. A relative picture path gets the service host in front, while
    // an empty one stays empty instead of becoming the bare host.
    expect(page.incomeRanks.map((r) => [r.Id, r.nick, r.price, r.headimg])).toEqual([
      ['5', '会飞的猫', '1286.50', 'https://svc.test/uploads/seed/a.svg'],
      ['6', '', '987.20', ''],
    ]);
    expect(page.recruitRanks.map((r) => r.day_no)).toEqual(['9']);
  });

  it('switching shows the other board at once and keeps the first', async () => {
    const sim = serve();
    const page = sim.open((ctx) => new LeaderboardPage(ctx), 'pages/mao/index');
    await page.onOpen();
    page.showBoard(2);
    expect(page.board).toBe(2);
    expect(page.incomeRanks).toHaveLength(2);
    // Both requests date from the opening; the switch adds none.
    expect(sim.http.requests).toHaveLength(2);
  });

  it('a pull-down refresh reloads both boards and keeps the selection', async () => {
    const sim = serve();
    const page = sim.open((ctx) => new LeaderboardPage(ctx), 'pages/mao/index');
    await page.onOpen();
    page.showBoard(2);
    await page.onPullRefresh();
    expect(sim.http.requests.map((r) => r.params[0][1])).toEqual(['1', '2', '1', '2']);
    expect(page.board).toBe(2);
  });

  it('a board without a reply stays as it was', async () => {
    const sim = serve();
    const page = sim.open((ctx) => new LeaderboardPage(ctx), 'pages/mao/index');
    await page.onOpen();
    // Set only after a good opening, so the refresh fails with two rows already loaded, and they
    // must survive it.
    sim.http.failOn('/api/Index/phb');
    await page.onPullRefresh();
    expect(page.incomeRanks).toHaveLength(2);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, null],
    [10, null],
  ])('row %i carries medal %j', (position, medal) => {
    expect(medalOf(position)).toBe(medal);
  });
});
