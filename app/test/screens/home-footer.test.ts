// @vitest-environment jsdom
// The home tab's recommended tasks end in a footer only when something is to be said: a first
// page that got no reply offers to try again, an empty list the way to the hall. The screen must
// pass those taps to the tab's own handlers.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../setup/contract-sim';
import { mountPage } from './mount';
import { calls } from '../../../contract/calls';

enableAutoUnmount(afterEach);

function homeService(tasks: 'fail' | unknown[]) {
  const sim = createSim();
  sim.http.on(calls.homeData.path, { status: 1, img1: [], img2: [], uid: 7 });
  sim.http.on(calls.homeShops.path, { status: 1, chan: [] });
  sim.http.on(calls.standingNotice.path, { status: 0 });
  if (tasks === 'fail') sim.http.failOn(calls.homeTasks.path);
  else sim.http.on(calls.homeTasks.path, { status: 1, chan: tasks, count: tasks.length });
  return sim;
}

describe('home tab task footer', () => {
  it('a first page without a reply says so, and "重试" asks for page 1 again', async () => {
    const sim = homeService('fail');
    const home = await mountPage('pages/index/index', sim);
    expect(home.wrapper.text()).toContain('加载失败，请检查网络后重试');
    sim.http.on(calls.homeTasks.path, {
      status: 1,
      chan: [{ Id: 1, name: '关注公众号', user: 9 }],
      count: 1,
    });
    await home.tap('重试');
    expect(sim.http.to(calls.homeTasks.path).map((r) => r.params.find(([k]) => k === 'page')?.[1])).toEqual([
      '1',
      '1',
    ]);
    expect(home.wrapper.text()).toContain('关注公众号');
    expect(home.wrapper.text()).not.toContain('加载失败');
  });

  it('an empty list offers the hall', async () => {
    const home = await mountPage('pages/index/index', homeService([]));
    expect(home.wrapper.text()).toContain('暂无可领取的任务');
    await home.tap('查看全部任务');
    expect(home.sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/pro/index' }]);
  });

  it('a list with rows draws no footer', async () => {
    const home = await mountPage('pages/index/index', homeService([{ Id: 1, name: '关注公众号', user: 9 }]));
    expect(home.wrapper.text()).not.toMatch(/加载失败|暂无可领取的任务|没有更多/);
  });
});
