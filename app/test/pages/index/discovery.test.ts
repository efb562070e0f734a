/*
 * Checks the survey wall and the newcomer guide against a simulated service. A test creates its
 * own sim, scripts the reply for a path, opens the page through `sim.open` and awaits `onOpen`,
 * which sends the request. The outcome is read from the page's fields and from what the sim
 * recorded, such as requests, moves and dialogs. Sign-in and replies have to be set up before
 * `onOpen`, because the page acts on them during that call.
 */
import { describe, expect, it } from 'vitest';
import { SurveyWallPage } from '../../../src/pages/index/task';
import { GuidePage } from '../../../src/pages/index/zhi';
import { createSim } from '../../setup/contract-sim';

const SURVEY = {
  image: '/uploads/seed/survey-Q23011.svg',
  title: '手机使用习惯调查',
  acode: 'Q23011',
  money: '3.00',
  link: 'https://svc.test/dev/survey/Q23011?uid=100007',
};

describe('survey wall', () => {
  it('sends a guest to login and asks for nothing', async () => {
    const sim = createSim();
    // No `signIn` comes first, so the page finds no record and has to leave before it sends its
    // request.
    await sim.open((ctx) => new SurveyWallPage(ctx), 'pages/index/task').onOpen({ uid: '100007' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('lists the surveys for the code of its route, with the client key and no token', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    // The second entry is a bare string that the page has to drop, so two entries give one survey.
    sim.http.on('/api/index/task', { status: 1, data: [SURVEY, 'junk'] });
    const page = sim.open((ctx) => new SurveyWallPage(ctx), 'pages/index/task');
    await page.onOpen({ uid: '100007' });
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [
        '/api/index/task',
        [
          ['key', 'vaskir'],
          ['uid', '100007'],
        ],
      ],
    ]);
    // The relative image path gets the service host in front, while the link stays as the service
    // sent it.
    expect(page.surveys).toEqual([{ ...SURVEY, image: 'https://svc.test/uploads/seed/survey-Q23011.svg' }]);
    page.open(page.surveys[0]);
    expect(sim.system.browserOpens).toEqual([SURVEY.link]);
  });

  it.each([[{ status: 1 }], ['<html>'], [{ status: -99 }]])(
    'shows no rows for the reply %j',
    async (reply) => {
      const sim = createSim();
      await sim.signIn('tok');
      sim.http.on('/api/index/task', reply);
      const page = sim.open((ctx) => new SurveyWallPage(ctx), 'pages/index/task');
      await page.onOpen({ uid: '1' });
      expect(page.surveys).toEqual([]);
      // Status -99 empties the list but keeps the sign-in record here; the home tab clears the
      // record on the same status.
      expect(await sim.session.read()).not.toBeNull();
    },
  );

  it('shows the failure dialog when the list gets no reply', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.http.failOn('/api/index/task');
    await sim.open((ctx) => new SurveyWallPage(ctx), 'pages/index/task').onOpen({ uid: '1' });
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
  });

  it('opens kind 1 in the in-app web page as given, without a sign-in test', () => {
    const sim = createSim();
    const page = sim.open((ctx) => new SurveyWallPage(ctx), 'pages/index/task');
    page.openSurveyLink('https://s.test/a?x=1&y=2', 1);
    // A script address of kind 2 must reach neither the browser nor the navigation.
    page.openSurveyLink('javascript:alert(1)', 2);
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/index/urllink?url=https://s.test/a?x=1&y=2' },
    ]);
    expect(sim.system.browserOpens).toEqual([]);
  });
});

describe('newcomer guide', () => {
  it('asks for document 3 with an empty token and keeps its value', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.http.on('/api_regxieyi.zt', { status: 1, value: '<p>第一步</p>' });
    const page = sim.open((ctx) => new GuidePage(ctx), 'pages/index/zhi');
    await page.onOpen();
    expect(sim.http.requests.map((r) => r.params)).toEqual([
      [
        ['token', ''],
        ['st', '3'],
      ],
    ]);
    expect(page.guideHtml).toBe('<p>第一步</p>');
  });

  // The first row gives an empty text because its reply has no value, not because of status 0; the
  // second shows a value accepted under -99.
  it.each([
    [{ status: 0 }, ''],
    [{ status: -99, value: '<p>x</p>' }, '<p>x</p>'],
  ])('takes the value of %j without testing the status', async (reply, guideHtml) => {
    const sim = createSim();
    sim.http.on('/api_regxieyi.zt', reply);
    const page = sim.open((ctx) => new GuidePage(ctx), 'pages/index/zhi');
    await page.onOpen();
    expect(page.guideHtml).toBe(guideHtml);
  });

  it('shows the failure dialog when the guide gets no reply', async () => {
    const sim = createSim();
    sim.http.failOn('/api_regxieyi.zt');
    const page = sim.open((ctx) => new GuidePage(ctx), 'pages/index/zhi');
    await page.onOpen();
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
    expect(page.guideHtml).toBe('');
  });
});
