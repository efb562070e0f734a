/*
 * Tests the page on which a submitted order is looked at and approved or rejected. Opening reads
 * the order by its id. A decision sends a code and a reason, shows the service's message and then
 * reads the order again, so the buttons follow what the service reports. Most checks therefore
 * count review requests, with one for the opening and one for each reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type OrderPage } from '../../../src/pages/ucenter/shopfo';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: OrderPage;

/**
 * An order in state 2 can still be decided. Its images sit beside data in the reply and its
 * answers inside it.
 */
const WAITING = {
  status: 1,
  img: ['/uploads/a.png', '/uploads/b.png'],
  data: { Id: 8, state: 2, answers: [{ text: '手机号', value: '139' }] },
};

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/shopfo');
});

/**
 * Signs in and registers the reply before opening, since opening asks for the order at once.
 */
async function open(query: Record<string, string> = { id: '8' }, reply: unknown = WAITING): Promise<void> {
  await sim.signIn('tok');
  sim.http.on(calls.orderReview.path, reply);
  await page.onOpen(query);
}

describe('Order page', () => {
  it('relaunches at login without a record', async () => {
    // Calls the page directly and not through the helper, which would sign in first.
    await page.onOpen({ id: '8' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  // A missing and an empty st both fall back to tab 1; a given one is turned from the string "3"
  // into the number 3.
  it.each([
    [{ id: '8' }, 1],
    [{ id: '8', st: '' }, 1],
    [{ id: '8', st: '3' }, 3],
  ])('route %j leaves the tab it came from at %i', async (query, tab) => {
    await open(query);
    expect(page.fromTab).toBe(tab);
  });

  it('loads the Order with its images and answers', async () => {
    await open();
    expect(sim.http.last(calls.orderReview.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '8'],
    ]);
    expect([page.screenshots, page.answers, page.canDecide]).toEqual([
      ['/uploads/a.png', '/uploads/b.png'],
      [{ text: '手机号', value: '139' }],
      true,
    ]);
    page.previewImage(page.screenshots[1]);
    // The preview gets just the tapped image, which is why it starts at 0 although this was the
    // second one. The service's relative path is completed with the base address.
    expect(sim.media.previews).toEqual([{ urls: [`${SIM_BASE}/uploads/b.png`], start: 0 }]);
  });

  // The reason is sent with both codes, even when it is empty or accompanies an approval.
  it.each([
    [1, '', '审核通过，赏金已发放'],
    [1, '做得好', '审核通过，赏金已发放'],
    [2, '截图不清晰', '已驳回'],
  ])(
    'decision %i with reason %j sends the reason, shows the word and reloads',
    async (code, reason, message) => {
      await open();
      sim.http.on(calls.decideOrder.path, { status: 1, message });
      page.rejectReason = reason;
      // Replaces the review reply after opening, so the reload sees the decided order: code 1
      // leads to state 3, code 2 to state 4. That canDecide turns false below shows the reload
      // reached the page.
      sim.http.on(calls.orderReview.path, { status: 1, img: [], data: { Id: 8, state: code === 1 ? 3 : 4 } });
      await page.decide(code);
      expect(sim.http.last(calls.decideOrder.path)!.params).toEqual([
        ['token', 'tok'],
        ['id', '8'],
        ['st', String(code)],
        ['jujue', reason],
      ]);
      expect(sim.ui.noticeTexts).toEqual([message]);
      expect(sim.http.to(calls.orderReview.path)).toHaveLength(2);
      expect(page.canDecide).toBe(false);
    },
  );

  it('a refused decision and a lost reply reload the Order too; the lost one says so', async () => {
    await open();
    sim.http.on(calls.decideOrder.path, { status: 0, message: '该订单已审核，不能重复操作' });
    await page.decide(1);
    sim.http.failOn(calls.decideOrder.path);
    await page.decide(2);
    expect(sim.ui.noticeTexts).toEqual(['该订单已审核，不能重复操作', '网络异常,请稍后重试']);
    // One load from opening and one after each of the two decisions, whatever became of them.
    expect(sim.http.to(calls.orderReview.path)).toHaveLength(3);
  });

  it('two quick taps send two requests, each with its own notice and reload', async () => {
    await open();
    sim.http.on(calls.decideOrder.path, { status: 0, message: '请填写驳回理由' });
    // Nothing holds back the second tap while the first is running. Two decisions with a reload
    // each, plus the opening, make three review requests.
    await Promise.all([page.decide(2), page.decide(2)]);
    expect(sim.http.to(calls.decideOrder.path)).toHaveLength(2);
    expect(sim.ui.noticeTexts).toEqual(['请填写驳回理由', '请填写驳回理由']);
    expect(sim.http.to(calls.orderReview.path)).toHaveLength(3);
  });

  it('-99 on a decision applies the re-login rule and reloads nothing', async () => {
    await open();
    sim.http.on(calls.decideOrder.path, { status: -99 });
    await page.decide(1);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    // Still only the load from opening: the sign-in record is gone, so the order is not read
    // again.
    expect(sim.http.to(calls.orderReview.path)).toHaveLength(1);
  });

  it('a malformed reply leaves an empty Order without buttons', async () => {
    // A reply that cannot be read leaves an empty object and an empty list rather than null, so
    // the screen can still read from them.
    await open({ id: '8' }, 'not json');
    expect([page.order, page.screenshots, page.canDecide]).toEqual([{}, [], false]);
  });
});
