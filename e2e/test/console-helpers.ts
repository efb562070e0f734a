// Operators for console flows. The service makes the first operator only from its command line
// (which needs the data folder to itself), so a test writes one into the running service's
// database as that command would: a scrypt hash of a one-time password, to be changed at sign-in.
import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../../server/src/accounts/auth';
import type { Role } from '../../contract/console';
import { expectAccessible, withDb } from './helpers';

export interface TestOperator {
  name: string;
  password: string;
}

export async function addTestOperator(role: Role): Promise<TestOperator> {
  const name = `e2e-${role}-${randomBytes(4).toString('hex')}`;
  const password = `once-${randomBytes(8).toString('hex')}`;
  const hash = await hashPassword(password);
  withDb((db) =>
    db
      .prepare(
        'INSERT INTO operators (name, password_hash, role, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(name, hash, role, Date.now()),
  );
  return { name, password };
}

/** Signs in at /console/ with the one-time password and sets a new one; answers the new password. */
export async function signInToConsole(page: Page, op: TestOperator): Promise<string> {
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.goto('/console/');
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码', { exact: true }).fill(op.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请修改初始密码')).toBeVisible();
  const next = `${op.password}-new`;
  await page.getByLabel('当前密码').fill(op.password);
  await page.getByLabel('新密码', { exact: true }).fill(next);
  await page.getByLabel('再次输入新密码').fill(next);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
  return next;
}

/**
 * The console's screen checked with axe once it is still: its passing notices gone (axe takes a
 * notice above a dialog's dimmed backdrop as drawn under it) and no colour half-way through a
 * transition.
 */
export async function consoleAccessible(desk: Page): Promise<void> {
  await expect(desk.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  await expect
    .poll(() => desk.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectAccessible(desk);
}
