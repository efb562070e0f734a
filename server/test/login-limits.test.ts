/*
 * Checks how failed logins are limited per phone and per client address, how stored password
 * hashes move to the configured cost, and how the limits are read from the environment. Most tests
 * start a service of their own, which `started` records for closing after the test, so counts do
 * not carry over. Time is moved instead of waited for: through the service's clock for the limit
 * per phone, and through a faked Date for the limit per address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { DEFAULT_SETTINGS, settingsFromEnv, type ServiceSettings } from '../src/settings';
import {
  CLIENT_KEY,
  codeFromLog,
  login,
  sendCode,
  startService,
  TEST_PASSWORD_COST_N,
  type TestService,
} from './helpers';
import { ON_POSTGRES, testDatabase } from './store/pg-database';

const { worker, merchant } = DEMO_ACCOUNTS;
const MINUTE = 60_000;
const WRONG = 'wrong-password';
/**
 * The one answer for a wrong password and for a phone without an account, so a caller cannot tell
 * the two apart.
 */
const BAD_LOGIN = { status: 0, msg: '账号或密码错误' };
/**
 * The minutes are part of the expected reply, so the tests check the remaining wait and not just
 * the refusal.
 */
const tooMany = (minutes: number) => ({ status: 0, msg: `尝试次数过多，请${minutes}分钟后再试` });

const services: TestService[] = [];
const started = async (settings: Partial<ServiceSettings> = {}) => {
  const svc = await startService(settings);
  services.push(svc);
  return svc;
};
// The real Date comes back first, also after a failed test, so a faked one does not reach the
// closing of the services or the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const svc of services.splice(0)) await svc.close();
});

/** A login from a given client address. */
async function loginFrom(app: FastifyInstance, address: string, phone: string, password: string) {
  // Uses inject with a remoteAddress, so one test can act as several clients without opening a
  // network connection.
  const query = new URLSearchParams({ phone, vie: CLIENT_KEY, password });
  const res = await app.inject({ method: 'GET', url: `/api_loginvali.zt?${query}`, remoteAddress: address });
  return res.json() as { status: number; msg: string };
}

describe('failed logins per phone', () => {
  it.each([
    ['a known phone', worker.phone],
    ['a phone nobody has', '13899999999'],
  ])(
    'allows five failures for %s, then refuses every attempt until the window has passed',
    async (_c, phone) => {
      const svc = await started();
      for (let i = 0; i < DEFAULT_SETTINGS.loginFailuresPerPhone; i++) {
        expect(await login(svc, phone, WRONG)).toEqual(BAD_LOGIN);
      }
      // The known phone tries its right password from here on, to show that the limit holds even
      // then. The unknown phone has none, so it goes on with the wrong one.
      const right = phone === worker.phone ? worker.password : WRONG;
      expect(await login(svc, phone, right)).toEqual(tooMany(15));
      // Ten of the fifteen minutes pass, so five are left. The refused attempts in between must
      // not lengthen the wait.
      svc.advance(10 * MINUTE);
      expect(await login(svc, phone, right)).toEqual(tooMany(5));
      // other phones are not held up
      expect((await login(svc, merchant.phone, merchant.password)).status).toBe(1);
      svc.advance(5 * MINUTE);
      // The window is over for both, but only the known phone gets in. The other one is back to
      // the ordinary failure.
      expect((await login(svc, phone, right)).status).toBe(phone === worker.phone ? 1 : 0);
    },
  );

  // The failures fall at minutes 0, 1, 2, 3 and 4, and the loop ends at minute 5. One millisecond
  // before minute 15 the wait is rounded up to 1 minute. At minute 15 the first failure drops out
  // and one attempt is free; the wrong password uses it, and the next opening comes at minute 16.
  it('counts failures in a sliding window: each one falls out fifteen minutes after it', async () => {
    const svc = await started();
    for (let i = 0; i < 5; i++) {
      expect(await login(svc, worker.phone, WRONG)).toEqual(BAD_LOGIN);
      svc.advance(MINUTE);
    }
    // the first failure is 15 minutes old at 10 minutes from now
    svc.advance(10 * MINUTE - 1);
    expect(await login(svc, worker.phone, worker.password)).toEqual(tooMany(1));
    svc.advance(1);
    expect(await login(svc, worker.phone, WRONG)).toEqual(BAD_LOGIN);
    expect(await login(svc, worker.phone, worker.password)).toEqual(tooMany(1));
  });

  // Three rounds of four make twelve failures, far more than five. They pass only because each
  // right password clears the four before it.
  it('starts the count again after the right password', async () => {
    const svc = await started();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect(await login(svc, worker.phone, WRONG)).toEqual(BAD_LOGIN);
      expect((await login(svc, worker.phone, worker.password)).status).toBe(1);
    }
  });

  // The attempts arrive together, so the limit has to count them before the passwords are checked.
  // Counting afterwards would let them all see an empty count.
  it('lets no more than five of twenty parallel guesses be checked', async () => {
    const svc = await started();
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(svc, worker.phone, WRONG)));
    expect(replies.filter((r) => r.msg === BAD_LOGIN.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === tooMany(15).msg)).toHaveLength(15);
  });

  it('keeps the count across a restart of the service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-limits-'));
    // Both starts on one database: the SQLite file in dataDir, or one PostgreSQL database.
    const database = ON_POSTGRES ? await testDatabase({ empty: true }) : null;
    // Both services get a fixed time from this value, the second one a minute later, so the
    // expected wait is exactly 15 - 1 = 14 minutes however long the restart takes.
    const clock = Date.now();
    const opts = {
      dataDir,
      ...(database ? { databaseUrl: database.url } : {}),
      settings: { passwordCostN: TEST_PASSWORD_COST_N },
      log: () => {},
    };
    try {
      const first = await buildServer({ ...opts, now: () => clock });
      for (let i = 0; i < 5; i++) {
        expect(await loginFrom(first, '10.0.0.1', worker.phone, WRONG)).toEqual(BAD_LOGIN);
      }
      // The first service has to let go of the database before the second opens it. What it knew
      // only in memory is gone from here on.
      await first.close();
      const second = await buildServer({ ...opts, now: () => clock + MINUTE });
      try {
        // a new address too: the phone's own count holds
        expect(await loginFrom(second, '10.0.0.2', worker.phone, worker.password)).toEqual(tooMany(14));
        // Another phone gets in from the same address, so the refusal above belongs to the phone
        // and not to the restarted service as a whole.
        expect((await loginFrom(second, '10.0.0.2', merchant.phone, merchant.password)).status).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the second service has closed, so the database is no longer in use. On SQLite
      // there is nothing to drop, and the file goes with the folder.
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lifts the wait once the password is reset with an SMS code', async () => {
    const svc = await started();
    for (let i = 0; i < 5; i++) await login(svc, worker.phone, WRONG);
    // Confirms that the phone really is held up, as the login after the reset would prove nothing
    // otherwise.
    expect(await login(svc, worker.phone, worker.password)).toEqual(tooMany(15));
    expect((await sendCode(svc, worker.phone, 'zhao')).status).toBe(1);
    const reset = await svc.get('/api_loginzhao.zt', {
      phone: worker.phone,
      code: codeFromLog(svc, worker.phone)!,
      password: 'renewed123',
    });
    expect(reset.status).toBe(1);
    // No time has passed since the refusal, so it is the reset that lifted the wait.
    expect((await login(svc, worker.phone, 'renewed123')).status).toBe(1);
  });

  // Eight tries are more than the five allowed, yet the answer never turns into a wait, and the
  // table stays empty: over-long names cannot fill it.
  it('refuses a name longer than any account has without counting it', async () => {
    const svc = await started();
    for (let i = 0; i < 8; i++) expect(await login(svc, '1'.repeat(33), WRONG)).toEqual(BAD_LOGIN);
    expect((await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures'))?.n).toBe(0);
  });
});

describe('failed logins per client address', () => {
  // Gives a different eleven-digit phone for each number, such as 13700000003 for 3, so no phone
  // comes near its own limit and only the address can be refused.
  const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`;

  it('refuses an address after its failures over any phones, and not another address', async () => {
    const svc = await started({ loginFailuresPerAddress: 3 });
    for (let i = 0; i < 3; i++)
      expect(await loginFrom(svc.app, '10.0.0.1', phoneNo(i), WRONG)).toEqual(BAD_LOGIN);
    // the right password does not get through either
    expect(await loginFrom(svc.app, '10.0.0.1', worker.phone, worker.password)).toEqual(tooMany(15));
    expect((await loginFrom(svc.app, '10.0.0.2', worker.phone, worker.password)).status).toBe(1);
  });

  // Two failures, six successes, then a third failure that is still answered as an ordinary one.
  // The fourth is refused, so the successes neither used up the allowance nor cleared it.
  it('counts only failures: successful logins leave the allowance as it was', async () => {
    const svc = await started({ loginFailuresPerAddress: 3 });
    for (let i = 0; i < 2; i++) await loginFrom(svc.app, '10.0.0.1', phoneNo(i), WRONG);
    for (let i = 0; i < 6; i++) {
      expect((await loginFrom(svc.app, '10.0.0.1', merchant.phone, merchant.password)).status).toBe(1);
    }
    expect(await loginFrom(svc.app, '10.0.0.1', phoneNo(9), WRONG)).toEqual(BAD_LOGIN);
    expect(await loginFrom(svc.app, '10.0.0.1', phoneNo(10), WRONG)).toEqual(tooMany(15));
  });

  it('lets the address try again once the window has passed', async () => {
    // Only Date is faked. Real timers keep running, so the requests can finish, while the time
    // seen through Date moves only where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const svc = await started({ loginFailuresPerAddress: 2 });
    for (let i = 0; i < 2; i++) await loginFrom(svc.app, '10.0.0.1', phoneNo(i), WRONG);
    // Fourteen minutes after the failures one is left to wait. The next step completes the
    // fifteen.
    vi.setSystemTime(Date.now() + 14 * MINUTE);
    expect(await loginFrom(svc.app, '10.0.0.1', worker.phone, worker.password)).toEqual(tooMany(1));
    vi.setSystemTime(Date.now() + MINUTE);
    expect((await loginFrom(svc.app, '10.0.0.1', worker.phone, worker.password)).status).toBe(1);
  });
});

describe('password hashes', () => {
  // Reads the hash from the table, since a change of it cannot be seen in a login reply.
  const stored = async (svc: TestService, phone: string) =>
    (await svc.one<{ h: string }>('SELECT password_hash AS h FROM users WHERE phone = ?', phone))!.h;
  // Takes the three cost numbers out of a hash of the form scheme$N$r$p$salt$key, for example
  // 16384$8$1.
  const costOf = (hash: string) => hash.split('$').slice(1, 4).join('$');

  // The seeded hash has N = 16384 and this service is set to 2048, so the number in fact goes
  // down. What triggers the new hash is a cost that differs from the setting.
  it('raises a hash of an older cost at the next right login, and not at a wrong one', async () => {
    const svc = await started({ passwordCostN: 2048 });
    const seeded = await stored(svc, worker.phone);
    expect(costOf(seeded)).toBe('16384$8$1');
    expect(await login(svc, worker.phone, WRONG)).toEqual(BAD_LOGIN);
    // A new hash can only be made from the right password, so a wrong one must leave the stored
    // value untouched.
    expect(await stored(svc, worker.phone)).toBe(seeded);

    expect((await login(svc, worker.phone, worker.password)).status).toBe(1);
    const raised = await stored(svc, worker.phone);
    expect(costOf(raised)).toBe('2048$8$1');
    expect(raised).not.toContain(worker.password);
    // the new hash checks the same password, and is left alone from now on
    expect((await login(svc, worker.phone, worker.password)).status).toBe(1);
    // Compares the whole string, not just the cost: hashing again with a new salt would change it.
    expect(await stored(svc, worker.phone)).toBe(raised);
    expect(await login(svc, worker.phone, 'worker124')).toEqual(BAD_LOGIN);
  });

  // 2^17 is 131072. The first login checks the seeded hash and replaces it, and the second one
  // proves that the replacement can be checked at the full cost.
  it('hashes at N = 2^17, r = 8, p = 1 by default, and signs in with it', async () => {
    const svc = await started({ passwordCostN: DEFAULT_SETTINGS.passwordCostN });
    expect((await login(svc, merchant.phone, merchant.password)).status).toBe(1);
    expect(costOf(await stored(svc, merchant.phone))).toBe('131072$8$1');
    expect((await login(svc, merchant.phone, merchant.password)).status).toBe(1);
  });

  // 1000 lies between the powers 512 and 1024, 67108864 is 2^26, and the last case has neither
  // salt nor key. Each must end as an ordinary failed login, not as a server error or a very
  // costly computation.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['a cost beyond the bound', 'scrypt$67108864$8$1$c2FsdA==$a2V5'],
    ['missing parts', 'scrypt$16384$8$1'],
  ])('treats a stored hash with %s as no match', async (_case, hash) => {
    const svc = await started();
    // Written straight into the table, since no route would store such a value. The password sent
    // afterwards is the right one, so only the hash can be the reason for the refusal.
    await svc.run('UPDATE users SET password_hash = ? WHERE phone = ?', hash, worker.phone);
    expect(await login(svc, worker.phone, worker.password)).toEqual(BAD_LOGIN);
  });
});

describe('limit settings', () => {
  // The values arrive as text and must come out as numbers. The error has to name the variable, so
  // that whoever starts the service knows which one to correct.
  it('reads the limits per address and per phone from the environment, and stops at a malformed one', () => {
    const s = settingsFromEnv({
      VASKIRR_LOGIN_FAILURES_PER_ADDRESS: '80',
      VASKIRR_LOGIN_FAILURES_PER_PHONE: '3',
      VASKIRR_SMS_PER_ADDRESS_PER_HOUR: '300',
      VASKIRR_SMS_PER_PHONE_PER_DAY: '4',
    });
    expect(s).toMatchObject({
      loginFailuresPerAddress: 80,
      loginFailuresPerPhone: 3,
      smsPerAddressPerHour: 300,
      smsPerPhonePerDay: 4,
    });
    expect(() => settingsFromEnv({ VASKIRR_SMS_PER_ADDRESS_PER_HOUR: 'many' })).toThrow(
      /VASKIRR_SMS_PER_ADDRESS_PER_HOUR/,
    );
  });
});
