// The limits of one phone under parallel requests: each decision is counted and recorded under the
// phone's row lock, so that on PostgreSQL (STORE=postgres) as on SQLite no request slips past.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoginFailures } from '../src/accounts/login-limits';
import { MAX_FAILED_ATTEMPTS } from '../src/accounts/sms';
import { DEFAULT_SETTINGS, type ServiceSettings } from '../src/settings';
import { codeFromLog, login, sendCode, startService, type Reply, type TestService } from './helpers';
import { ENGINES, type OpenedTestStore } from './store/engines';

/**
 * Has to stay above the limits tested here, otherwise no request would be refused and the tests
 * would prove nothing.
 */
const PARALLEL = 20;
const BAD_LOGIN = '账号或密码错误';
/**
 * Matches only the beginning, since the rest of the message names the minutes to wait.
 */
const TOO_MANY_LOGINS = /^尝试次数过多/;
const SENT = '发送成功';

const services: TestService[] = [];
const started = async (settings: Partial<ServiceSettings> = {}) => {
  // Many requests from the one test address: only the phone's own limits are under test.
  const svc = await startService({ smsPerAddressPerHour: 1000, loginFailuresPerAddress: 1000, ...settings });
  services.push(svc);
  return svc;
};
// splice(0) empties the list while handing over its services, so the next test does not close them
// a second time.
afterEach(async () => {
  for (const svc of services.splice(0)) await svc.close();
});

/**
 * Array.from calls `make` for every index before anything is awaited, so all the requests are
 * under way together. The results keep the order of the indexes, and one rejection fails the whole
 * call.
 */
const atOnce = <T>(make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));
/**
 * Counts the codes that really went out for a phone, as the log shows them. Replies and table rows
 * alone would not reveal a code delivered twice.
 */
const smsLines = (svc: TestService, phone: string) =>
  svc.lines.filter((l) => l.startsWith(`[sms] code for ${phone}: `)).length;
const msgs = (replies: Reply[]) => replies.map((r) => String(r.msg));

const register = (svc: TestService, phone: string, code: string) =>
  svc.get('/api_loginreg.zt', {
    phone,
    code,
    password: 'secret123',
    yao: '',
    regty: 2,
    only_sys: 'i',
    only_us: 'd',
  });

describe('parallel requests for one phone', () => {
  // Checked, refused and recorded attempts are counted separately. Together they show that no
  // attempt was checked without a record and that refused ones left none: with five allowed, 5
  // checked, 15 refused, 5 rows.
  it('let exactly the allowed wrong passwords be checked, and record exactly those', async () => {
    const svc = await started();
    const phone = '13877770001';
    const replies = await atOnce(() => login(svc, phone, 'wrong-password'));
    expect(msgs(replies).filter((m) => m === BAD_LOGIN)).toHaveLength(DEFAULT_SETTINGS.loginFailuresPerPhone);
    expect(msgs(replies).filter((m) => TOO_MANY_LOGINS.test(m))).toHaveLength(
      PARALLEL - DEFAULT_SETTINGS.loginFailuresPerPhone,
    );
    expect(await svc.one('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?', phone)).toEqual({
      n: DEFAULT_SETTINGS.loginFailuresPerPhone,
    });
  });

  it('send no more codes than the day allows, each one delivered once', async () => {
    // Without an interval of 0 the wait between two codes would stop all but the first, and the
    // daily limit would never be reached.
    const svc = await started({ smsIntervalSeconds: 0 });
    const phone = '13877770002';
    const replies = await atOnce(() => sendCode(svc, phone, 'reg'));
    expect(msgs(replies).filter((m) => m === SENT)).toHaveLength(DEFAULT_SETTINGS.smsPerPhonePerDay);
    expect(smsLines(svc, phone)).toBe(DEFAULT_SETTINGS.smsPerPhonePerDay);
    expect(await svc.one('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone)).toEqual({
      n: DEFAULT_SETTINGS.smsPerPhonePerDay,
    });
  });

  it('send one code within the interval', async () => {
    // Here the default interval stays in force, so the first code blocks the other requests.
    const svc = await started();
    const phone = '13877770003';
    const replies = await atOnce(() => sendCode(svc, phone, 'reg'));
    expect(msgs(replies).filter((m) => m === SENT)).toHaveLength(1);
    expect(smsLines(svc, phone)).toBe(1);
  });

  it('register the phone once with one code; the others hear it is registered', async () => {
    const svc = await started();
    const phone = '13877770004';
    expect((await sendCode(svc, phone, 'reg')).status).toBe(1);
    const code = codeFromLog(svc, phone)!;
    const replies = await atOnce(() => register(svc, phone, code));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The losers get the message for a registered phone, not the one for a bad code, although the
    // winner has already used the code.
    expect(replies.filter((r) => r.status === 2 && r.msg === '该用户已经注册！')).toHaveLength(PARALLEL - 1);
    expect(await svc.one('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).toEqual({ n: 1 });
  });

  it('count every wrong code of parallel registrations, and then refuse the right one', async () => {
    const svc = await started();
    const phone = '13877770005';
    expect((await sendCode(svc, phone, 'reg')).status).toBe(1);
    const code = codeFromLog(svc, phone)!;
    // One more than the real code, wrapped and padded to six digits, so it is well formed and
    // certain to differ: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await atOnce(() => register(svc, phone, wrong));
    expect(replies.every((r) => r.msg === '验证码错误或已失效')).toBe(true);
    // Twenty wrong tries leave the counter exactly at its maximum. Lost updates between parallel
    // requests would leave it lower.
    expect(await svc.one('SELECT failed_attempts FROM sms_codes WHERE phone = ?', phone)).toEqual({
      failed_attempts: MAX_FAILED_ATTEMPTS,
    });
    // Once the attempts are used up the right code gets the same answer as a wrong one.
    expect((await register(svc, phone, code)).msg).toBe('验证码错误或已失效');
  });
});

// Calls LoginFailures on the store directly, without HTTP, so that the locking is tested on each
// engine in turn.
describe.each(ENGINES)('failed logins of one phone reserved at once on $engine', (engine) => {
  const MAX = 5;
  const WINDOW_MS = 15 * 60_000;
  let opened: OpenedTestStore;
  // The store gets a function that reads this variable, so raising it later moves the time for the
  // open store as well.
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    opened = await engine.open({ clock: () => clock });
  });
  afterAll(() => opened.close());

  it('let exactly the allowed attempts through, over several connections', async () => {
    const { store } = opened;
    const failures = new LoginFailures(MAX, WINDOW_MS);
    // Each reservation runs in a transaction of its own. Sharing one would put them in sequence
    // and test no lock.
    const reserve = () => store.transaction((tx) => failures.reserve(tx, '13866660001'));
    const outcomes = await atOnce(reserve);
    expect(outcomes.filter((o) => o.allowed)).toHaveLength(MAX);
    // The clock stands still during the attempts, so each refused one has the full window left to
    // wait.
    expect(outcomes.filter((o) => !o.allowed)).toEqual(
      Array.from({ length: PARALLEL - MAX }, () => ({ allowed: false, waitMs: WINDOW_MS })),
    );
    // another phone is not held up, and the window lets the first one in again
    expect(await store.transaction((tx) => failures.reserve(tx, '13866660002'))).toEqual({ allowed: true });
    // Moving by exactly the window is enough: a failure as old as the window no longer counts.
    clock += WINDOW_MS;
    expect(await reserve()).toEqual({ allowed: true });
  });
});
