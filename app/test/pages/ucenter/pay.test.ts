/*
 * Checks the page that binds a payout account: what it shows on opening, which input it refuses,
 * and what happens to the typed values after each kind of reply. The bound name and account appear
 * as placeholders, while typed values live in separate input fields. A successful binding moves
 * the typed values into the placeholders and clears the inputs; a failure leaves both as they
 * were. openPage signs in and registers the account reply before opening, as the page loads on
 * opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create from '../../../src/pages/ucenter/pay';
import { createSim, type Sim } from '../../setup/contract-sim';
import { refusedOrUnanswered } from '../../setup/form-outcomes';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

async function openPage(info: unknown = { status: 1, payname: '张三', payno: 'zs@example.com' }) {
  await sim.signIn('tk-1');
  sim.http.on(calls.payoutAccount.path, info);
  const page = sim.open(create, 'pages/ucenter/pay');
  await page.onOpen();
  return page;
}

describe('opening', () => {
  it('without a record: relaunches at login and loads nothing', async () => {
    // Opens the page by hand, because openPage would sign in first.
    const page = sim.open(create, 'pages/ucenter/pay');
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('shows the bound name and account as placeholders', async () => {
    const page = await openPage();
    expect(sim.http.last(calls.payoutAccount.path)!.params).toEqual([['token', 'tk-1']]);
    expect([page.namePlaceholder, page.accountPlaceholder]).toEqual(['张三', 'zs@example.com']);
  });

  // Missing fields, empty fields and a body that is not an object must all end in the same
  // prompts, so the page may not rely on the shape of the reply.
  it.each([{ status: 1 }, { status: 1, payname: '', payno: '' }, 'not json'])(
    'nothing bound (%j): the placeholders ask for the values',
    async (info) => {
      const page = await openPage(info);
      expect([page.namePlaceholder, page.accountPlaceholder]).toEqual(['请输入真实姓名', '请输入支付宝帐号']);
    },
  );

  it('status -99 applies the re-login rule', async () => {
    await openPage({ status: -99 });
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});

describe('binding the account', () => {
  // Input of spaces counts as empty. The digit and the emoji break the name rule, and 1380000000
  // has 10 digits, one short of a mobile number. When both fields are wrong, the single notice is
  // about the name.
  it.each([
    { nameInput: '  ', accountInput: 'a@b.c', notice: '请输入真实姓名' },
    { nameInput: '', accountInput: '', notice: '请输入真实姓名' },
    { nameInput: '李四', accountInput: ' ', notice: '请输入支付宝帐号' },
    { nameInput: '李四😀', accountInput: 'ls@example.com', notice: '真实姓名只能包含中文或英文字母' },
    { nameInput: '李四2', accountInput: 'ls@example.com', notice: '真实姓名只能包含中文或英文字母' },
    { nameInput: '李四', accountInput: 'not-an-account', notice: '支付宝帐号应为手机号或邮箱' },
    { nameInput: '李四', accountInput: '1380000000', notice: '支付宝帐号应为手机号或邮箱' },
    // the name is checked first
    { nameInput: '😀', accountInput: 'not-an-account', notice: '真实姓名只能包含中文或英文字母' },
  ])(
    '"$nameInput" / "$accountInput" → "$notice" at the bottom, nothing sent',
    async ({ nameInput, accountInput, notice }) => {
      const page = await openPage();
      // Sets both fields at once, as if they had been typed.
      Object.assign(page, { nameInput, accountInput });
      await page.bind();
      expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
      expect(sim.http.to(calls.bindPayoutAccount.path)).toHaveLength(0);
    },
  );

  // The service's own message is shown when there is one; without it the page falls back to 绑定成功.
  // Status 1 counts as success both as a number and as text.
  it.each([
    { reply: { status: 1, message: '绑定完成' }, notice: '绑定完成' },
    { reply: { status: '1' }, notice: '绑定成功' },
  ])(
    'success ($reply): notice "$notice", the new values become the placeholders',
    async ({ reply, notice }) => {
      const page = await openPage();
      // The name is typed with spaces around it. Both the request and the new placeholder must
      // hold the trimmed 李四.
      Object.assign(page, { nameInput: ' 李四 ', accountInput: 'ls@example.com' });
      sim.http.on(calls.bindPayoutAccount.path, reply);
      await page.bind();
      expect(sim.http.last(calls.bindPayoutAccount.path)!.params).toEqual([
        ['token', 'tk-1'],
        ['payname', '李四'],
        ['payno', 'ls@example.com'],
      ]);
      expect(sim.ui.noticeTexts).toEqual([notice]);
      expect([page.nameInput, page.accountInput, page.namePlaceholder, page.accountPlaceholder]).toEqual([
        '',
        '',
        '李四',
        'ls@example.com',
      ]);
    },
  );

  // The helper supplies the outcomes, and its answers receive sim as an argument because the table
  // is built before sim exists.
  it.each(
    refusedOrUnanswered(calls.bindPayoutAccount.path, { status: 0, message: '账号格式错误' }, '账号格式错误'),
  )('$outcome: notice "$notice", the typed values and placeholders stay', async ({ answer, notice }) => {
    const page = await openPage();
    Object.assign(page, { nameInput: '李四', accountInput: 'ls@example.com' });
    answer(sim);
    await page.bind();
    expect(sim.ui.noticeTexts).toEqual([notice]);
    // The placeholder still shows 张三, the name that is bound, and not the one whose binding
    // failed.
    expect([page.nameInput, page.accountInput, page.namePlaceholder]).toEqual([
      '李四',
      'ls@example.com',
      '张三',
    ]);
  });

  it('status -99 applies the re-login rule without a notice', async () => {
    const page = await openPage();
    Object.assign(page, { nameInput: '李四', accountInput: 'ls@example.com' });
    // The message is there to show that it is not displayed: the re-login rule takes over before
    // any notice.
    sim.http.on(calls.bindPayoutAccount.path, { status: -99, message: 'x' });
    await page.bind();
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.ui.notices).toHaveLength(0);
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});
