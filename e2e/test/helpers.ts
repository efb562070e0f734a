import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { moveMoney } from '../../server/src/money/money';
import { SqliteStore } from '../../server/src/store/sqlite';

const LOG = join(import.meta.dirname, '..', '..', '.test-out', 'e2e-service.log');
const DB = join(import.meta.dirname, '..', '..', '.test-out', 'e2e-data', 'vaskirr.db');

/** Writes straight into the service's database what no call of the app creates. */
export function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(DB);
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Money on an account's balance, recorded as a recharge would be, through the service's own money code. */
export async function credit(userId: number, cents: number): Promise<void> {
  const db = new Database(DB);
  db.pragma('busy_timeout = 5000');
  const store = new SqliteStore(db);
  try {
    await store.transaction(async (tx) =>
      moveMoney(tx, { userId, cents, text: '充值', now: await tx.now() }),
    );
  } finally {
    await store.close();
  }
}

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
export const freshPhone = (() => {
  // The parallel slot's digit keeps workers apart; within a worker the clock plus a count never
  // repeats, also for two numbers asked in the same millisecond.
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  let made = 0;
  return (): string => {
    made += 1;
    return '139' + String(slot) + String((Date.now() + made) % 1e7).padStart(7, '0');
  };
})();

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
export const MERCHANT = { phone: '13800000002', password: 'merchant123' };

/** Signs in through the service only, as the login page would, and answers the reply. */
async function signInByApi(
  page: Page,
  who: { phone: string; password: string },
): Promise<{ img: string; name: string; token: string }> {
  const res = await page.request.get(
    `api_loginvali.zt?phone=${who.phone}&vie=vaskir&password=${encodeURIComponent(who.password)}`,
  );
  return (await res.json()) as { img: string; name: string; token: string };
}

/** Replaces the stored sign-in record, as if another user had signed in on this phone. */
export async function switchUser(page: Page, who: { phone: string; password: string }): Promise<void> {
  const token = await tokenByApi(page, who);
  await page.evaluate(
    (t) => localStorage.setItem('uerInfo', JSON.stringify({ avatarUrl: '', name: '', token: t })),
    token,
  );
}

/** A token of the account, from a sign-in through the service; nothing is stored on the phone. */
export async function tokenByApi(page: Page, who: { phone: string; password: string }): Promise<string> {
  return (await signInByApi(page, who)).token;
}

/** Signs in through the service and stores the sign-in record as the login page would. */
export async function storeSignIn(page: Page, who = WORKER): Promise<string> {
  const body = await signInByApi(page, who);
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

/**
 * WCAG 2 AA checks of what is on screen (axe-core): contrast, labels, landmarks. Fails with the
 * rule ids and the elements concerned.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A fading notice or sliding page is half transparent: its contrast is only a passing frame's.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const found = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}

/** A fresh account, signed in; answers its user id. */
export async function freshUser(page: Page, phone = freshPhone()): Promise<number> {
  await page.goto('./#/pages/ucenter/remsg');
  await registerByApi(page, phone, 'secret88');
  await storeSignIn(page, { phone, password: 'secret88' });
  return withDb((db) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id);
}

/** Picks `file` in the picker that the "添加图片" button of `within` opens. */
export async function addPicture(page: Page, within: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await within.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(file);
}

/** A task of the demo merchant, found in the hall. */
export async function merchantTask(page: Page, workerToken: string): Promise<{ id: number; name: string }> {
  const me = await (await page.request.get(`api_user.zt?token=${await tokenByApi(page, MERCHANT)}`)).json();
  const merchantId = (me as { ud: { Id: number } }).ud.Id;
  for (let p = 1; p <= 5; p++) {
    const hall = await page.request.get(`api_indexpro.zt?token=${workerToken}&rq=&jl=&zh=&sx=&page=${p}`);
    const rows =
      ((await hall.json()) as { chan?: Array<{ Id: number; name: string; uid: number }> }).chan ?? [];
    const hit = rows.find((r) => r.uid === merchantId);
    if (hit) return { id: hit.Id, name: hit.name };
  }
  throw new Error('no task of the demo merchant in the hall');
}
