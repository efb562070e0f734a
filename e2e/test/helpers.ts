import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

const LOG = join(import.meta.dirname, '..', '..', '.test-out', 'e2e-service.log');

/** The latest SMS code the service's stand-in wrote to its log for a phone. */
export async function smsCodeFor(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const lines = readFileSync(LOG, 'utf8').split('\n');
      const hits = lines.filter((l) => l.includes(`[sms] code for ${phone}:`));
      code = hits.length ? hits[hits.length - 1].split(':').pop()!.trim() : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A phone number no other test uses. */
export function freshPhone(): string {
  return '139' + String(Date.now() % 1e8).padStart(8, '0').slice(-8);
}

/** The page the user sees on top. */
export function topPage(page: Page) {
  return page.locator('.vk-page:visible').last();
}

export async function signInAs(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('./#/pages/ucenter/login');
  await page.getByPlaceholder('用户名/电话').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登 陆' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.vk-tab.on')).toHaveText('首页');
}
