import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { codeFromLog, login, register, sendCode, startService, tokenFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

// Texts that break hand-built SQL or LIKE patterns; each short enough for a nickname (8 characters).
// The last column: whether the text is also a person's name the payout binding takes.
const TEXTS: Array<[string, string, boolean]> = [
  ['a single quote', "O'Neil", true],
  ['double quotes', '"引号"', false],
  ['a semicolon', 'a;b', false],
  ['a comment dash', '--注释', false],
  ['a percent sign', '100%', false],
  ['an underscore', 'a_b', false],
  ['a backslash', 'c:\\dir\\', false],
  ['Chinese text', '小明的店铺', true],
  ['all of them', `';--%_\\"`, false],
  ['an injection attempt', "' OR 1=1", false],
];

describe('stored texts', () => {
  it.each(TEXTS.map(([name, text, isName], i) => [name, text, isName, i] as const))(
    'keeps %s unchanged in every stored field',
    async (_name, text, isName, i) => {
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
      expect(await svc.one('SELECT id FROM users WHERE phone = ?', phone)).toBeUndefined();

      svc.advance(61_000);
      expect((await register(svc, phone, password, { only_sys: text, only_us: `${text}-us` })).status).toBe(
        1,
      );
      expect(await svc.one('SELECT only_sys, only_us FROM users WHERE phone = ?', phone)).toEqual({
        only_sys: text,
        only_us: `${text}-us`,
      });

      // the password works exactly as given, and nothing else does
      expect((await login(svc, phone, `${text}pasS`)).status).toBe(0);
      const token = await tokenFor(svc, phone, password);

      expect((await svc.get('/api_usersetname.zt', { token, nick: text })).status).toBe(1);
      const user = await svc.get('/api_user.zt', { token });
      expect((user.ud as { nick: string }).nick).toBe(text);

      // the payout binding takes only a person's name and a real account, and keeps them as given
      const payno = `pay.${i}@example.com`;
      const bound = await svc.get('/api/User/setpay', { token, payname: text, payno });
      expect(bound.status).toBe(isName ? 1 : 0);
      expect(await svc.get('/api/User/payinfo', { token })).toEqual({
        status: 1,
        payname: isName ? text : '',
        payno: isName ? payno : '',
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
