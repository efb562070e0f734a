import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { codeFromLog, login, register, sendCode, startService, tokenFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

// Texts that break hand-built SQL or LIKE patterns; each short enough for a nickname (8 characters).
const TEXTS: Array<[string, string]> = [
  ['a single quote', "O'Neil"],
  ['double quotes', '"引号"'],
  ['a semicolon', 'a;b'],
  ['a comment dash', '--注释'],
  ['a percent sign', '100%'],
  ['an underscore', 'a_b'],
  ['a backslash', 'c:\\dir\\'],
  ['Chinese text', '小明的店铺'],
  ['all of them', `';--%_\\"`],
  ['an injection attempt', "' OR 1=1"],
];

describe('stored texts', () => {
  it.each(TEXTS.map(([name, text], i) => [name, text, i] as const))(
    'keeps %s unchanged in every stored field',
    async (_name, text, i) => {
      const phone = `136${String(i).padStart(8, '0')}`;
      const password = `${text}pass`;

      // a text that is not an invitation code is refused, and registers nothing
      await sendCode(svc, phone, 'reg');
      const refused = await svc.get('/api_loginreg.zt', {
        phone,
        code: codeFromLog(svc, phone)!,
        password,
        yao: text.slice(0, 4),
        regty: 2,
        only_sys: text,
        only_us: text,
      });
      expect(refused).toEqual({ status: 0, msg: '邀请码无效' });
      expect(svc.query('SELECT id FROM users WHERE phone = ?', phone)).toBeUndefined();

      svc.advance(61_000);
      expect((await register(svc, phone, password, { only_sys: text, only_us: `${text}-us` })).status).toBe(
        1,
      );
      expect(svc.query('SELECT only_sys, only_us FROM users WHERE phone = ?', phone)).toEqual({
        only_sys: text,
        only_us: `${text}-us`,
      });

      // the password works exactly as given, and nothing else does
      expect((await login(svc, phone, `${text}pasS`)).status).toBe(0);
      const token = await tokenFor(svc, phone, password);

      expect((await svc.get('/api_usersetname.zt', { token, nick: text })).status).toBe(1);
      const user = await svc.get('/api_user.zt', { token });
      expect((user.ud as { nick: string }).nick).toBe(text);

      expect((await svc.get('/api/User/setpay', { token, payname: text, payno: `${text}@pay` })).status).toBe(
        1,
      );
      expect(await svc.get('/api/User/payinfo', { token })).toEqual({
        status: 1,
        payname: text,
        payno: `${text}@pay`,
      });

      // and no other account was touched
      const worker = await svc.get('/api_user.zt', {
        token: await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password),
      });
      expect((worker.ud as { nick: string }).nick).toBe(DEMO_ACCOUNTS.worker.nick);
    },
  );
});

describe('invitation codes', () => {
  it.each([['000_'], ['%'], ['___1'], ["0'--"], ['*']])(
    'treats %s as a literal code, matching no user',
    async (yao) => {
      const phone = `135${String(yao.length).padStart(4, '0')}${String(yao.charCodeAt(0)).padStart(4, '0')}`;
      await sendCode(svc, phone, 'reg');
      const reply = await svc.get('/api_loginreg.zt', {
        phone,
        code: codeFromLog(svc, phone)!,
        password: 'secret123',
        yao,
        regty: 2,
        only_sys: '',
        only_us: '',
      });
      expect(reply).toEqual({ status: 0, msg: '邀请码无效' });
    },
  );
});
