/*
 * Tests the report detail in two layers. `evidenceView` is called directly to check how an entry's
 * author is compared with the parties of the report to give names, tags and images; the page tests
 * then load whole replies and check the fields built from them. The page is signed in before each
 * test, and `open` registers a reply and opens report 5, so it can be called again to load a
 * different reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { evidenceView, type ReportDetailPage } from '../../../src/pages/ucenter/weufo';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: ReportDetailPage;

/**
 * `fabu` is the publisher's id and `user` the reporter's. One is a number and the other a string,
 * and the entries below use the opposite types, so matching must not depend on the type.
 */
const ARR = {
  status: 0,
  msg: '',
  name: '关注公众号',
  taskid: 9,
  titext: '商家无故驳回',
  tiimg: ['/a.png', '', '/b.png'],
  fabu: 20,
  user: '30',
  jie: '处理中',
};

beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tk-1');
  page = sim.open(create, 'pages/ucenter/weufo');
});

async function open(reply: unknown) {
  sim.http.on(calls.report.path, reply);
  await page.onOpen({ id: '5' });
}

describe('author names and tags', () => {
  const at = '2025-03-01 10:00';
  // Names and tags follow separate conditions: an empty nickname removes a party's name but keeps
  // the tag, and a missing time removes the tag but keeps the name. User 999 gets a fixed name in
  // place of its nickname, and 77 matches nobody, so it gets neither.
  it.each([
    {
      who: 'the platform',
      entry: { user: 999, nick: '平台客服', addtime: at },
      names: ['官方留言:platform'],
      tags: ['平台:platform'],
    },
    {
      who: 'the publisher',
      entry: { user: '20', nick: '好运商家', addtime: at },
      names: ['好运商家:publisher'],
      tags: ['悬赏主:publisher'],
    },
    {
      who: 'the reporter',
      entry: { user: 30, nick: '小明', addtime: at },
      names: ['小明:reporter'],
      tags: ['用户:reporter'],
    },
    {
      who: 'the publisher without a nickname',
      entry: { user: 20, nick: '', addtime: at },
      names: [],
      tags: ['悬赏主:publisher'],
    },
    { who: 'an entry without a time', entry: { user: 30, nick: '小明' }, names: ['小明:reporter'], tags: [] },
    { who: 'someone else', entry: { user: 77, nick: '路人', addtime: at }, names: [], tags: [] },
  ])('$who', ({ entry, names, tags }) => {
    const v = evidenceView(entry, ARR);
    expect(v.names.map((n) => `${n.text}:${n.role}`)).toEqual(names);
    expect(v.tags.map((t) => `${t.text}:${t.role}`)).toEqual(tags);
  });

  it('applies each test on its own: an author who is both parties shows both names and tags', () => {
    // Author 20 equals both `fabu` and the overridden `user`, so both roles apply, the publisher
    // first.
    const v = evidenceView({ user: 20, nick: '自己', addtime: 'x' }, { ...ARR, user: 20 });
    expect(v.names.map((n) => n.role)).toEqual(['publisher', 'reporter']);
    expect(v.tags.map((t) => t.text)).toEqual(['悬赏主', '用户']);
  });

  it('skips empty image entries and anything that is not an address', () => {
    // Empty, null and blank entries are all dropped, leaving only '/c.png'.
    expect(evidenceView({ user: 1, img: ['', '/c.png', null, ' '] }, ARR).images).toEqual(['/c.png']);
    expect(evidenceView({ user: 1, img: 'oops' }, ARR).images).toEqual([]);
  });
});

describe('the screen', () => {
  it('loads with token and id, and shows the report', async () => {
    await open({
      status: 1,
      arr: ARR,
      data: [{ user: 20, nick: '', text: '截图不全', img: [''], addtime: 't' }],
      show: true,
    });
    expect(sim.http.last(calls.report.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['id', '5'],
    ]);
    expect([page.stateText, page.opinion, page.statement, page.canAddEvidence]).toEqual([
      '待举证',
      '',
      '商家无故驳回',
      true,
    ]);
    expect(page.statementImages).toEqual(['/a.png', '/b.png']);
    expect(page.entries[0]).toMatchObject({ names: [], text: '截图不全', images: [] });
  });

  it('status 0 shows no opinion even when msg is filled; status 1 shows it', async () => {
    // `msg` is filled, yet status 0 must keep the opinion empty; the second load changes only the
    // status, to the string '1', and the opinion appears.
    await open({ status: 1, arr: { ...ARR, msg: '已扣保证金' }, data: [], show: false });
    expect([page.stateText, page.opinion]).toEqual(['待举证', '']);
    await open({ status: 1, arr: { ...ARR, status: '1', msg: '已扣保证金' }, data: [], show: false });
    expect([page.handled, page.stateText, page.opinion, page.canAddEvidence]).toEqual([
      true,
      '已处理',
      '已扣保证金',
      false,
    ]);
  });

  it('a refusal shows its message and keeps the page; a malformed reply breaks nothing', async () => {
    await open({ status: 0, message: '无权查看该举报' });
    expect(sim.ui.noticeTexts).toEqual(['无权查看该举报']);
    await open({ status: 1, arr: 'x', data: [1, null, { user: 999 }], show: 'yes' });
    // The text `arr` becomes an empty report, the number and the null in `data` are dropped to
    // leave one entry, and 'yes' does not count as permission to add evidence.
    expect([page.report, page.evidence.length, page.canAddEvidence]).toEqual([{}, 1, false]);
  });

  it('opens the task, previews an image, and adds evidence through the report form', async () => {
    await open({ status: 1, arr: ARR, data: [], show: true });
    page.openTask(page.report.taskid);
    page.addEvidence();
    page.previewImage('/a.png');
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/pro/info?id=9' },
      { op: 'push', route: '/pages/ucenter/fankui?id=5&st=2' },
    ]);
    expect(sim.media.previews).toEqual([{ urls: [`${SIM_BASE}/a.png`], start: 0 }]);
  });

  it('reloads when shown again after another page, not on the first showing', async () => {
    await open({ status: 1, arr: ARR, data: [], show: true });
    await page.onShow();
    // `open` has already loaded once, so the first showing must not send the same request again.
    expect(sim.http.to(calls.report.path)).toHaveLength(1);
    // Hiding the page is what makes the next showing reload; the new reply is registered before
    // that showing so the reload finds it.
    page.onHide();
    sim.http.on(calls.report.path, {
      status: 1,
      arr: ARR,
      data: [{ user: 30, nick: '小明', text: '新证据' }],
      show: true,
    });
    await page.onShow();
    expect(sim.http.to(calls.report.path)).toHaveLength(2);
    expect(page.entries.map((e) => e.text)).toEqual(['新证据']);
  });
});
