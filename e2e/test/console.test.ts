/*
 * Browser tests of the operator console against the running service. Each test writes its own
 * operator with a chosen role into the database, then signs in through the real screens, where the
 * one-time password has to be replaced before the menu appears. From there the administrator goes
 * through the screens by the menu, with an accessibility check on each, while the finance
 * operator's menu is compared with the list its role should get.
 */
import { expect, test } from '@playwright/test';
import { addTestOperator, consoleAccessible, signInToConsole } from './console-helpers';

test.describe('operator console', () => {
  test('an administrator signs in, changes the one-time password and every screen meets WCAG AA', async ({
    page,
  }) => {
    const op = await addTestOperator('admin');
    await signInToConsole(page, op);
    await expect(page.getByRole('heading', { name: '运营概览' })).toBeVisible();
    await expect(page.getByText('待处理提现')).toBeVisible();
    await consoleAccessible(page);
    for (const [menu, heading] of [
      ['提现审核', '提现审核'],
      ['平台账目', '平台账目'],
      ['操作日志', '操作日志'],
      ['运营账号', '运营账号'],
      ['举报处理', '举报处理'],
      ['用户管理', '用户管理'],
      ['任务管理', '任务管理'],
      ['内容管理', '内容管理'],
      ['资金设置', '资金设置'],
    ]) {
      await page.getByRole('menuitem', { name: menu }).click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      await consoleAccessible(page);
    }
    // The books show their reconciliation (other end-to-end tests put money on balances straight
    // into the database, so the difference need not be zero here; the service tests hold it at 0).
    await page.getByRole('menuitem', { name: '平台账目' }).click();
    await expect(page.getByRole('alert')).toContainText(/账目(平衡|不平)：差额/);
    await expect(page.getByRole('cell', { name: '用户余额合计' })).toBeVisible();
    // The sign-in and the password change are in the audit log.
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    // The operator's name has a random part, so filtering by it keeps out entries left by other
    // tests or earlier runs.
    await page.getByLabel('操作人').fill(op.name);
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByText('operator.password')).toBeVisible();
  });

  test('a finance operator sees only its screens, and the sign-in screen after signing out', async ({
    page,
  }) => {
    const op = await addTestOperator('finance');
    await signInToConsole(page, op);
    const menu = page.getByRole('navigation', { name: '功能菜单' });
    // Given an array, toHaveText compares the number and order of the items too, so an extra menu
    // entry fails the test as surely as an absent one.
    await expect(menu.getByRole('menuitem')).toHaveText(['运营概览', '提现审核', '平台账目']);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await consoleAccessible(page);
  });
});
