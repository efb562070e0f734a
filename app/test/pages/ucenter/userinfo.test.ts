/*
 * Exercises the settings page: loading the user, renaming, changing the avatar, signing out and
 * following the rows. `openPage` signs in, registers the user reply and opens the page, while
 * tests about a missing or empty token or a -99 status open it by hand. Dialog flows need a fixed
 * order: start the action without awaiting it, let the simulator settle, answer the dialog, then
 * await the action, which cannot finish earlier. The record stored under 'uerInfo' shows whether
 * the user is still signed in, and recorded requests, notices and moves show the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type SettingsPage } from '../../../src/pages/ucenter/userinfo';
import { SIGN_OUT_WAIT_MS } from '../../../src/core/session';
import { createSim, SIM_BASE, simFile, type Sim } from '../../setup/contract-sim';
import type { SimRequest } from '../../../src/platform/sim/http';
import { calls } from '../../../../contract/calls';

/**
 * Compared word for word with the content of the upload failure dialog.
 */
const UPLOAD_FAILED = '图片上传失败了，请检查文件格式和大小，仅支持jpg,png,gif,jpeg,bmp格式且5M以下图片';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/**
 * The default user applies only when the argument is left out or undefined; passing null sends
 * `ud: null` through to the page, which one of the cases below needs.
 */
async function openPage(ud: unknown = { mobile: '13800000000', nick: '小店', headimg: '/uploads/a.png' }) {
  await sim.signIn('tk-1');
  sim.http.on(calls.user.path, { status: 1, ud });
  const page = sim.open(create, 'pages/ucenter/userinfo');
  await page.onOpen();
  return page;
}

describe('opening', () => {
  it('without a record: relaunches at login and loads nothing, the version is still read', async () => {
    // Set before opening, since the page reads the version during `onOpen` even when it is about
    // to leave for login.
    sim.system.info = { version: '3.1', name: 'Vaskirr' };
    const page = sim.open(create, 'pages/ucenter/userinfo');
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
    expect(page.version).toBe('3.1');
  });

  it('with an empty token: stays open and empty', async () => {
    // A record with an empty token is not the same as no record: nothing is requested, but the
    // page does not relaunch at login either.
    await sim.signIn('');
    const page = sim.open(create, 'pages/ucenter/userinfo');
    await page.onOpen();
    expect(sim.http.requests).toHaveLength(0);
    expect(sim.nav.moves).toEqual([]);
  });

  it('loads the user with the token and shows its fields', async () => {
    const page = await openPage();
    expect(sim.http.last(calls.user.path)!.params).toEqual([['token', 'tk-1']]);
    expect([page.mobile, page.username, page.avatarUrl]).toEqual(['13800000000', '小店', '/uploads/a.png']);
    // `avatarUrl` keeps the path as the service sent it, while `avatarSrc` puts the service base
    // in front of it.
    expect(page.avatarSrc).toBe(`${SIM_BASE}/uploads/a.png`);
    expect(page.data).toEqual({
      status: 1,
      ud: { mobile: '13800000000', nick: '小店', headimg: '/uploads/a.png' },
    });
  });

  it.each([{ ud: {} }, { ud: { mobile: '', nick: '', headimg: '' } }, { ud: null }])(
    'a user record without values ($ud) leaves every field empty; the default avatar shows',
    async ({ ud }) => {
      const page = await openPage(ud);
      // An empty `avatarSrc` is how the page signals the default avatar, so the base must not be
      // put in front of an empty path.
      expect([page.mobile, page.username, page.avatarUrl, page.avatarSrc]).toEqual(['', '', '', '']);
    },
  );

  it('an empty value never overwrites one the page already holds', async () => {
    const page = await openPage();
    // Covers both ways a value can be missing: `mobile` and `headimg` are empty strings and `nick`
    // is absent. All three fields must keep what the first load gave them.
    sim.http.on(calls.user.path, { status: 1, ud: { mobile: '', headimg: '' } });
    await page.getData();
    expect([page.mobile, page.username, page.avatarUrl]).toEqual(['13800000000', '小店', '/uploads/a.png']);
  });

  // The status may come as a number or as a string, and both must lead to the same result.
  it.each([-99, '-99'])('status %j applies the re-login rule', async (status) => {
    await sim.signIn('tk-1');
    sim.http.on(calls.user.path, { status, ud: { nick: 'x' } });
    const page = sim.open(create, 'pages/ucenter/userinfo');
    await page.onOpen();
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.ui.notices).toHaveLength(0);
    // The -99 reply carried a nick of 'x', which must not reach the page.
    expect(page.username).toBe('');
  });
});

describe('nickname', () => {
  it('unchanged: nothing is sent', async () => {
    const page = await openPage();
    // `username` still equals the loaded nickname, so there is nothing to send.
    await page.saveNickname();
    expect(sim.http.to(calls.rename.path)).toHaveLength(0);
  });

  it('changed: sent with token and nick; after success the same name is sent again', async () => {
    const page = await openPage();
    sim.http.on(calls.rename.path, { status: 1 });
    page.username = '新店名';
    await page.saveNickname();
    // A successful rename does not become the name later saves are compared with, so saving '新店名'
    // twice gives two requests and two notices.
    await page.saveNickname();
    expect(sim.http.to(calls.rename.path).map((r) => r.params)).toEqual([
      [
        ['token', 'tk-1'],
        ['nick', '新店名'],
      ],
      [
        ['token', 'tk-1'],
        ['nick', '新店名'],
      ],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['更新成功！', '更新成功！']);
  });

  it('typed without a loaded nickname: sent', async () => {
    // The user record has no `nick`, so any typed name counts as a change. The string status '1'
    // in the reply below must count as success just like the number.
    const page = await openPage({ mobile: '13800000000' });
    sim.http.on(calls.rename.path, { status: '1' });
    page.username = '阿明';
    await page.saveNickname();
    expect(sim.ui.noticeTexts).toEqual(['更新成功！']);
  });

  // Unlike the user load, a rename answered with -99 does not end the session: the record stays
  // and no move is made. All three outcomes are silent and keep the typed name, so the user can
  // try again.
  it.each([
    {
      outcome: 'a refusal',
      answer: (s: Sim) => s.http.on(calls.rename.path, { status: 0, message: '昵称已存在' }),
    },
    { outcome: 'status -99', answer: (s: Sim) => s.http.on(calls.rename.path, { status: -99 }) },
    { outcome: 'no reply', answer: (s: Sim) => s.http.failOn(calls.rename.path) },
  ])('$outcome: no notice, no re-login, the typed name stays', async ({ answer }) => {
    const page = await openPage();
    answer(sim);
    page.username = '新店名';
    await page.saveNickname();
    expect(sim.ui.notices).toHaveLength(0);
    expect(sim.nav.moves).toEqual([]);
    expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tk-1' });
    expect(page.username).toBe('新店名');
  });
});

describe('avatar', () => {
  it('a successful upload shows the stored image at once and sends nothing else', async () => {
    const page = await openPage();
    const photo = simFile('me.png');
    sim.media.picks = [photo];
    // The upload answers with the bare image path as its body, not with a status object.
    sim.http.on(calls.avatarUpload.path, '/uploads/new.png');
    // Counted after opening, so that the check for one more request proves the user is not loaded
    // again and the new avatar comes from the upload reply itself.
    const before = sim.http.requests.length;
    await page.changeAvatar();
    const req = sim.http.last(calls.avatarUpload.path)!;
    expect([req.method, req.upload!.fileField, req.upload!.file, req.params]).toEqual([
      'UPLOAD',
      'file',
      photo,
      [['token', 'tk-1']],
    ]);
    expect(sim.http.requests.length).toBe(before + 1);
    expect(page.avatarSrc).toBe(`${SIM_BASE}/uploads/new.png`);
    expect(sim.ui.dialogs).toHaveLength(0);
  });

  // A body of 0, as text or number, or an empty one means failure even with HTTP 200. The last
  // case is the reverse: a usable path is still refused when the HTTP status is 500.
  it.each([
    { answer: '0', status: 200 },
    { answer: 0, status: 200 },
    { answer: '', status: 200 },
    { answer: '/uploads/new.png', status: 500 },
  ])('body $answer with HTTP $status: failure dialog, the old avatar stays', async ({ answer, status }) => {
    const page = await openPage();
    sim.http.on(calls.avatarUpload.path, answer, status);
    // Not awaited yet, because the promise resolves only after the failure dialog has been
    // answered.
    const done = page.changeAvatar();
    await sim.settle();
    const dialog = sim.ui.openDialog()!;
    expect([dialog.content, dialog.showCancel]).toEqual([UPLOAD_FAILED, undefined]);
    await dialog.answer('confirm');
    await done;
    expect(page.avatarUrl).toBe('/uploads/a.png');
  });

  it('a cancelled picker does nothing', async () => {
    const page = await openPage();
    // A null pick plays the cancelled picker; it must end quietly, without an upload or a failure
    // dialog.
    sim.media.picks = [null];
    await page.changeAvatar();
    expect(sim.http.to(calls.avatarUpload.path)).toHaveLength(0);
    expect(sim.ui.dialogs).toHaveLength(0);
  });
});

describe('sign-out', () => {
  // Runs the whole sign-out dialog and returns once the page has finished. It suits only cases
  // that need no reply from the service: an empty token or a cancelled dialog. The other sign-out
  // tests answer the dialog themselves so they can look at the state while the request is pending.
  async function answerSignOut(page: SettingsPage, choice: 'confirm' | 'cancel') {
    const done = page.confirmSignOut();
    await sim.settle();
    const dialog = sim.ui.openDialog()!;
    expect(dialog).toMatchObject({
      content: '你正在进行账号退出操作，确定退出当前用户吗？',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    });
    await dialog.answer(choice);
    await done;
  }

  // How the service answers the revocation: a reply, a dead token, a failure, or nothing at all.
  const answers: Array<[string, (req: SimRequest) => void]> = [
    ['status 1', (req) => req.reply({ status: 1 })],
    ['status -99', (req) => req.reply({ status: -99 })],
    ['not JSON', (req) => req.reply('<html>busy</html>', 502)],
    ['no reply (network failure)', (req) => req.fail()],
    ['no reply within the wait', () => sim.clock.advance(SIGN_OUT_WAIT_MS)],
  ];

  it.each(answers)(
    '"确定" revokes the token first, then forgets the record and relaunches at login: %s',
    async (_, answer) => {
      const page = await openPage();
      let heldWhenSent: unknown;
      // Captures the stored record at the moment the request goes out. Returning undefined leaves
      // the request unanswered, so the checks below run while it is pending and `answer` decides
      // its fate afterwards.
      sim.http.onRequest(calls.logout.path, () => {
        heldWhenSent = sim.storage.json('uerInfo');
        return undefined;
      });
      const done = page.confirmSignOut();
      await sim.settle();
      await sim.ui.openDialog()!.answer('confirm');
      await sim.settle();
      // The record stays until the service has had its say.
      expect(sim.http.to(calls.logout.path).map((r) => r.params)).toEqual([[['token', 'tk-1']]]);
      expect(heldWhenSent).toMatchObject({ token: 'tk-1' });
      expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tk-1' });
      expect(sim.nav.moves).toEqual([]);
      // In the last case the request is left alone and the clock moves on by the full wait, which
      // must end the sign-out just as a reply does.
      answer(sim.http.last(calls.logout.path)!);
      await done;
      // The result is the same for all five answers: a failed or missing revocation must not keep
      // the user signed in on the device.
      expect(sim.storage.json('uerInfo')).toBeUndefined();
      expect(sim.ui.noticeTexts).toEqual(['退出成功']);
      expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    },
  );

  it('a second "安全退出" while the service is answering sends nothing more', async () => {
    const page = await openPage();
    const first = page.confirmSignOut();
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await sim.settle();
    // Can be awaited directly because it returns without opening a dialog; the count of dialogs
    // stays at the one already answered.
    await page.confirmSignOut();
    expect(sim.ui.dialogs).toHaveLength(1);
    sim.http.last(calls.logout.path)!.reply({ status: 1 });
    await first;
    expect(sim.http.to(calls.logout.path)).toHaveLength(1);
    expect(sim.nav.moves).toHaveLength(1);
  });

  it('a record with an empty token is forgotten without a call', async () => {
    await sim.signIn('');
    const page = sim.open(create, 'pages/ucenter/userinfo');
    await page.onOpen();
    await answerSignOut(page, 'confirm');
    // There is no token to revoke, so sign-out goes straight to forgetting the record and
    // relaunching.
    expect(sim.http.to(calls.logout.path)).toHaveLength(0);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  it('"取消" leaves the user signed in', async () => {
    const page = await openPage();
    await answerSignOut(page, 'cancel');
    // Cancelling must leave the record, the notices and the navigation untouched.
    expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'tk-1' });
    expect(sim.ui.notices).toHaveLength(0);
    expect(sim.nav.moves).toEqual([]);
  });
});

describe('rows', () => {
  it('"检查更新" runs the update check on demand', async () => {
    const page = await openPage();
    await page.checkUpdate();
    // The flag sets a check the user asked for apart from other runs of the updater.
    expect(sim.updater.calls).toEqual([{ onDemand: true }]);
  });

  it.each([
    ['绑定支付宝', (p: SettingsPage) => p.openPay(), '/pages/ucenter/pay'],
    ['平台协议', (p: SettingsPage) => p.openTerms(), '/pages/ucenter/remsg'],
    ['平台规则', (p: SettingsPage) => p.openRules(), '/pages/shop/guimsg'],
  ])('%s pushes %s', async (_row, tap, route) => {
    const page = await openPage();
    tap(page);
    // Opening the page makes no move of its own, so the list holds just the one caused by the tap.
    expect(sim.nav.moves).toEqual([{ op: 'push', route }]);
  });
});
