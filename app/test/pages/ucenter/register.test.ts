/*
 * Drives the registration page's logic object against a simulated app, with no mounted screen. A
 * test opens the page, fills or breaks its fields, taps through its methods, then reads what the
 * simulator recorded: requests, notices, dialogs, moves, storage and timers. A fresh simulator is
 * made before each test, and a reply must be registered on it before the action that asks for it.
 * Where an action waits for a dialog or a withheld answer, the test keeps its promise, lets the
 * simulator settle, answers, and then awaits it.
 */
import { computed, reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type RegisterPage } from '../../../src/pages/ucenter/register';
import { createSim, type Sim } from '../../setup/contract-sim';
import { confirmsThenGoesBack, refusedOrUnanswered } from '../../setup/form-outcomes';
import type { DeviceIds } from '../../../src/platform/types';
import { calls } from '../../../../contract/calls';

const ROUTE = 'pages/ucenter/register';
/**
 * The SMS code request is matched by this literal path, while registration takes its path from the
 * shared call table.
 */
const CODE_PATH = '/api_loginsend.zt/';

let sim: Sim;

// Storage, timers and recorded requests all live in the simulator, so a new one keeps a stored
// identifier or a running countdown from leaking into the next test.
beforeEach(() => {
  sim = createSim();
});

/**
 * The random source is replaced before onOpen, because the installation identifier is already in
 * place when opening ends; setting it afterwards would come too late.
 */
async function openPage(random = () => 0.123456): Promise<RegisterPage> {
  const page = sim.open(create, ROUTE);
  page.random = random;
  await page.onOpen();
  return page;
}

/**
 * Every field passes validation after this, the agreement included, so a test can spoil one field
 * and know that the notice comes from that one.
 */
function fillValid(page: RegisterPage): void {
  Object.assign(page, { agreed: true, phone: '13800000000', password: '123456', smsCode: '654321' });
}

describe('registration validation', () => {
  // The rows with two faults fix the order of the checks: agreement, phone, password, code. A
  // 12-digit phone with password "1" reports the phone, and a 5-character password with code "1"
  // reports the password. The phone must fail at both 10 and 12 digits.
  it.each([
    { change: { agreed: false }, notice: '请认真阅读《软件用户协议》' },
    // the agreement is checked first, whatever else is wrong
    {
      change: { agreed: false, phone: '', password: '', smsCode: '' },
      notice: '请认真阅读《软件用户协议》',
    },
    { change: { phone: '1380000000' }, notice: '手机号不正确' },
    { change: { phone: '138000000001', password: '1' }, notice: '手机号不正确' },
    { change: { password: '12345', smsCode: '1' }, notice: '密码不正确' },
    { change: { smsCode: '65432' }, notice: '验证码不正确' },
  ])('$change → "$notice" at the bottom, nothing sent', async ({ change, notice }) => {
    const page = await openPage();
    fillValid(page);
    // Applied after the valid values, so the fields named in the row win and the others stay
    // valid.
    Object.assign(page, change);
    await page.register();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
    expect(sim.http.to(calls.register.path)).toHaveLength(0);
  });

  it('starts idle, unticked and masked; the toggles flip', async () => {
    const page = await openPage();
    expect([page.agreed, page.showPassword, page.secondsLeft, page.codeButtonText]).toEqual([
      false,
      false,
      0,
      '获取验证码',
    ]);
    page.toggleAgree();
    page.togglePassword();
    expect([page.agreed, page.showPassword]).toEqual([true, true]);
  });

  it('sends a 6-character password and an empty invitation code, in the fixed order', async () => {
    // With no system name set here, the imei is what arrives as only_us below.
    sim.system.ids = { imei: '86000001', oaid: '', idfa: '' };
    const page = await openPage();
    fillValid(page);
    sim.http.on(calls.register.path, { status: 0, msg: '验证码错误' });
    await page.register();
    // Parameters are compared as a list of pairs, so a changed order fails just like a changed
    // value. A map would hide that.
    expect(sim.http.last(calls.register.path)!.params).toEqual([
      ['phone', '13800000000'],
      ['code', '654321'],
      ['password', '123456'],
      ['yao', ''],
      ['regty', '2'],
      ['only_sys', page.installationId],
      ['only_us', '86000001'],
    ]);
    // The only_sys pair above is compared with the page's own value and would also match if both
    // were empty; this line rules that out.
    expect(page.installationId).not.toBe('');
  });
});

describe('registration outcomes', () => {
  // The service's status counts the same as a number or as a string, so a strict comparison with
  // just one of the two forms would break half of these rows.
  it.each([
    [1, '注册成功！'],
    ['1', '注册成功！'],
    [2, '该用户已经注册！'],
    ['2', '该用户已经注册！'],
  ])('status %j: dialog "%s", then back one page once it closes', async (status, text) => {
    const page = await openPage();
    fillValid(page);
    sim.http.on(calls.register.path, { status, msg: 'x' });
    // Not awaited here: register stays pending until its dialog is closed, so the running promise
    // goes to the helper, which answers the dialog.
    const done = page.register();
    await confirmsThenGoesBack(sim, done, text);
  });

  // The shared helper builds the rows for a refusal and for a lost reply; each row's answer
  // function sets up the simulator and must run before register.
  it.each(refusedOrUnanswered(calls.register.path, { status: 3, msg: '验证码错误' }, '验证码错误'))(
    '$outcome: notice "$notice", the page and its fields stay',
    async ({ answer, notice }) => {
      const page = await openPage();
      fillValid(page);
      answer(sim);
      await page.register();
      expect(sim.ui.noticeTexts).toEqual([notice]);
      expect(sim.ui.dialogs).toHaveLength(0);
      expect(sim.nav.moves).toEqual([]);
      // A failed attempt must not clear the form, or the user would have to type everything again.
      expect([page.phone, page.password, page.smsCode]).toEqual(['13800000000', '123456', '654321']);
    },
  );
});

describe('SMS code', () => {
  // Leaves the page just after a successful code request, with the countdown at 60 and one request
  // recorded.
  async function requestedPage(): Promise<RegisterPage> {
    const page = await openPage();
    page.phone = '13800000000';
    sim.http.on(CODE_PATH, { status: 1, msg: 'ok' });
    await page.sendCode();
    return page;
  }

  it('a 10-digit phone is refused at the bottom and nothing is sent', async () => {
    const page = await openPage();
    page.phone = '1380000000';
    await page.sendCode();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([['手机号不正确', 'bottom']]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('is requested with phone, type "reg" and the client key, then counts down from 60', async () => {
    const page = await requestedPage();
    expect(sim.http.last(CODE_PATH)!.params).toEqual([
      ['phone', '13800000000'],
      ['type', 'reg'],
      ['verifycode', sim.settings.clientKey],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['发送成功']);
    expect(page.codeButtonText).toBe('60');
  });

  it('labels the button second by second and stops at 0', async () => {
    const page = await requestedPage();
    const seen: string[] = [];
    // Entry i holds the label after i + 1 seconds. Entry 49 is 60 - 50 = "10", entry 50 is the
    // zero-padded "09", entry 58 is "01" and entry 59 is back to the text. The 61st step shows
    // that nothing runs on below zero.
    for (let i = 0; i < 61; i++) {
      sim.clock.advance(1000);
      seen.push(page.codeButtonText);
    }
    expect(seen.slice(0, 2)).toEqual(['59', '58']);
    expect(seen.slice(49, 52)).toEqual(['10', '09', '08']);
    expect(seen.slice(57)).toEqual(['02', '01', '获取验证码', '获取验证码']);
    expect(page.secondsLeft).toBe(0);
    // No timer may be left behind once the countdown has ended.
    expect(sim.clock.pending).toBe(0);
  });

  it('ignores taps while counting down, and accepts one once it has run out', async () => {
    const page = await requestedPage();
    // At 59 seconds one second is left, the last moment at which a tap must still be ignored; the
    // next 1000 ms bring the count to 0 and open the button again.
    sim.clock.advance(59_000);
    await page.sendCode();
    expect(sim.http.to(CODE_PATH)).toHaveLength(1);
    expect(sim.ui.noticeTexts).toEqual(['发送成功']);
    sim.clock.advance(1000);
    await page.sendCode();
    expect(sim.http.to(CODE_PATH)).toHaveLength(2);
  });

  it.each([
    { outcome: 'status 2', reply: { status: 2, msg: 'x' }, dialogs: ['该用户已经注册！'], notices: [] },
    {
      outcome: 'another status',
      reply: { status: '0', msg: '发送太频繁' },
      dialogs: [],
      notices: ['发送太频繁'],
    },
    { outcome: 'no reply', reply: null, dialogs: [], notices: [] },
  ])('$outcome: no countdown, may ask again at once', async ({ reply, dialogs, notices }) => {
    const page = await openPage();
    page.phone = '13800000000';
    if (reply) sim.http.on(CODE_PATH, reply);
    else sim.http.failOn(CODE_PATH);
    // In the status 2 row sendCode waits for its dialog, so awaiting it at once would hang. The
    // other rows open no dialog, which is why the answer below is optional.
    const done = page.sendCode();
    await sim.settle();
    await sim.ui.openDialog()?.answer('confirm');
    await done;
    expect(sim.ui.dialogTexts).toEqual(dialogs);
    expect(sim.ui.noticeTexts).toEqual(notices);
    expect(page.secondsLeft).toBe(0);
    expect(sim.clock.pending).toBe(0);
    // The second request goes out with no time passing, which proves that a failed attempt leaves
    // no lock behind.
    const again = page.sendCode();
    await sim.settle();
    expect(sim.http.to(CODE_PATH)).toHaveLength(2);
    await sim.ui.openDialog()?.answer('confirm');
    await again;
  });

  it('keeps one timer for the page kind: opening the page again stops the running one', async () => {
    const first = await requestedPage();
    sim.clock.advance(5000);
    // The second opening cancels the timer of the first page object, although that object still
    // exists, and sets its count back to 0.
    const second = await openPage();
    expect(sim.clock.pending).toBe(0);
    expect(first.secondsLeft).toBe(0);
    expect(second.codeButtonText).toBe('获取验证码');

    second.phone = '13800000001';
    await second.sendCode();
    sim.clock.advance(3000);
    // Three seconds after its own request the second page is at 60 - 3 = 57, while the first must
    // not move: the one pending timer belongs to the second.
    expect([second.codeButtonText, first.codeButtonText]).toEqual(['57', '获取验证码']);
    expect(sim.clock.pending).toBe(1);
  });

  it('drives the screen through the reactive record the shell makes', async () => {
    const page = reactive(sim.open(create, ROUTE));
    await page.onOpen();
    page.phone = '13800000000';
    sim.http.on(CODE_PATH, { status: 1 });
    // A computed value is cached until a tracked write. The label can go from "60" to "09" after
    // 51 seconds only if the timer writes through the reactive proxy and not to the raw object
    // behind it.
    const label = computed(() => page.codeButtonText);
    await page.sendCode();
    expect(label.value).toBe('60');
    sim.clock.advance(51_000);
    expect(label.value).toBe('09');
  });
});

describe('identifiers', () => {
  it('makes the installation identifier once, stores it and reuses it on later openings', async () => {
    const first = await openPage(() => 0.123456);
    const made = first.installationId;
    expect(made).toMatch(/^[0-9a-z]+$/);
    expect(sim.storage.json('only_sysmsg')).toEqual({ only_sys: made });

    // The second opening gets another random value, so an equal result comes from storage and not
    // from an equal draw.
    const again = await openPage(() => 0.987654);
    expect(again.installationId).toBe(made);
    fillValid(again);
    sim.http.on(calls.register.path, { status: 0 });
    await again.register();
    expect(new Map(sim.http.last(calls.register.path)!.params).get('only_sys')).toBe(made);
  });

  // Three ways to be unusable: valid JSON with an empty identifier, text that does not parse, and
  // JSON of the wrong shape. Each leads to a new identifier that also overwrites the stored one.
  it.each(['{"only_sys":""}', 'not json', '[]'])(
    'replaces an unusable stored identifier %s',
    async (stored) => {
      sim.storage.data.set('only_sysmsg', stored);
      const page = await openPage();
      expect(page.installationId).toMatch(/^[0-9a-z]+$/);
      expect(sim.storage.json('only_sysmsg')).toEqual({ only_sys: page.installationId });
    },
  );

  // Android takes the imei, then the oaid, and ends up empty rather than using the idfa. iOS takes
  // the idfa even when the other two are filled.
  it.each([
    { os: 'android' as const, ids: { imei: 'IM-1', oaid: 'OA-1', idfa: 'AD-1' }, only_us: 'IM-1' },
    { os: 'android' as const, ids: { imei: '', oaid: 'OA-1', idfa: 'AD-1' }, only_us: 'OA-1' },
    { os: 'android' as const, ids: { imei: '', oaid: '', idfa: 'AD-1' }, only_us: '' },
    { os: 'ios' as const, ids: { imei: 'IM-1', oaid: 'OA-1', idfa: 'AD-1' }, only_us: 'AD-1' },
  ])('$os reporting $ids.imei/$ids.oaid/$ids.idfa sends $only_us', async ({ os, ids, only_us }) => {
    sim.system.os = os;
    sim.system.ids = ids;
    const page = await openPage();
    expect(page.deviceId).toBe(only_us);
  });

  it('a registration before the system has answered sends an empty device identifier', async () => {
    // Assigned when the page asks for the identifiers, so it may be called only after that has
    // happened; the settle below makes sure of it.
    let answer!: (ids: DeviceIds) => void;
    sim.system.deviceIds = () => new Promise((resolve) => (answer = resolve));
    const page = sim.open(create, ROUTE);
    // Opening is not awaited, since the system's answer is held back until after the registration
    // has been sent.
    void page.onOpen();
    await sim.settle();
    fillValid(page);
    sim.http.on(calls.register.path, { status: 0 });
    await page.register();
    expect(new Map(sim.http.last(calls.register.path)!.params).get('only_us')).toBe('');

    // The late answer still reaches the page, so a later attempt would have the identifier to
    // send.
    answer({ imei: 'IM-late', oaid: '', idfa: '' });
    await sim.settle();
    expect(page.deviceId).toBe('IM-late');
  });
});

describe('registration links', () => {
  // The const assertion keeps 1 and 4 as literal types instead of widening them to number.
  it.each([
    [1, '/pages/ucenter/remsg?id=1'],
    [4, '/pages/ucenter/remsg?id=4'],
  ] as const)('document %i pushes %s', async (id, route) => {
    const page = await openPage();
    page.openTerms(id);
    expect(sim.nav.moves).toEqual([{ op: 'push', route }]);
  });
});
