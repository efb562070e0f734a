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
  return (
    '139' +
    String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(-8)
  );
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

export const WORKER = { phone: '13800000001', password: 'worker123' };

/** Signs in through the service and stores the sign-in record as the login page would. */
export async function storeSignIn(page: Page, who = WORKER): Promise<string> {
  const res = await page.request.get(
    `api_loginvali.zt?phone=${who.phone}&vie=vaskir&password=${encodeURIComponent(who.password)}`,
  );
  const body = (await res.json()) as { img: string; name: string; token: string };
  await page.addInitScript(
    (rec) => {
      if (!sessionStorage.getItem('vk-seeded')) {
        localStorage.setItem('uerInfo', JSON.stringify(rec));
        sessionStorage.setItem('vk-seeded', '1');
      }
    },
    { avatarUrl: body.img, name: body.name, token: body.token },
  );
  return body.token;
}

/** The title-bar text of the page on top. */
export function titleOf(page: Page) {
  return topPage(page).locator('.vk-title-text');
}

/** Registers a fresh account through the service, with the code from the service log. */
export async function registerByApi(page: Page, phone: string, password: string): Promise<void> {
  const send = await page.request.get(`api_loginsend.zt/?phone=${phone}&type=reg&verifycode=vaskir`);
  expect((await send.json()).status).toBe(1);
  const code = await smsCodeFor(phone);
  const reg = await page.request.get(
    `api_loginreg.zt?phone=${phone}&code=${code}&password=${password}&yao=&regty=2&only_sys=e2e&only_us=`,
  );
  expect((await reg.json()).status).toBe(1);
}

/** A short notice on screen. */
export function notice(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** The dialog on screen showing a text. */
export function dialog(page: Page, text: string) {
  return page.locator('.van-dialog').filter({ hasText: text });
}
