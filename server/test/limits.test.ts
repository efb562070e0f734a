// Each limit the service enforces, from the one module both sides read: at the limit the call is
// taken, one past it the call is refused with the limit's own message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANSWER_STEPS_MAX,
  CONDITIONS_MAX,
  NICK_MAX,
  PAY_NAME_MAX,
  PAY_NO_MAX,
  PLACES_MAX,
  PLACES_MIN,
  PROJECT_MAX,
  REWARD_MAX_CENTS,
  STEP,
  STEP_TEXT_MAX,
  STEP_VALUE_MAX,
  STEPS_MAX,
  TITLE_MAX,
} from '../../contract/domain';
import { CHECK_TEXT } from '../src/publishing/checks';
import { startService, type TestService } from './helpers';
import { account, publish, type FormFields } from './merchant-fixtures';

/**
 * One account publishes every task and takes every profile change in this file, so the accepted
 * calls add up on it.
 */
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startService();
  token = (await account(svc, 2_000_000_000)).token;
});
afterAll(() => svc.close());

/**
 * The default text serves the cases that vary only the number of steps.
 */
const answer = (text = '填写手机号') => ({ style: STEP.answer, text });
/**
 * The step count is tested with copy steps, because text-input steps have a limit of their own
 * that could refuse the form first.
 */
const copies = (n: number) =>
  Array.from({ length: n }, () => ({ style: STEP.copy, text: '复制', value: 'A1' }));

describe('publishing', () => {
  // Each row gives a function that builds the form fields for a size n, the limit, and the message
  // expected past it. Only the field under test varies, so the refusal can be traced to it. The
  // reward is counted in fen and sent in yuan: 105 becomes "1.05".
  it.each<[string, (n: number) => FormFields, number, string]>([
    ['title', (n) => ({ title: '题'.repeat(n) }), TITLE_MAX, CHECK_TEXT.title],
    ['project name', (n) => ({ name: '项'.repeat(n) }), PROJECT_MAX, CHECK_TEXT.project],
    ['conditions', (n) => ({ tiao: '条'.repeat(n) }), CONDITIONS_MAX, CHECK_TEXT.conditions],
    ['places', (n) => ({ no: String(n) }), PLACES_MAX, CHECK_TEXT.placesMax],
    ['unit reward in fen', (n) => ({ money: (n / 100).toFixed(2) }), REWARD_MAX_CENTS, CHECK_TEXT.money],
    ['steps', (n) => ({ steps: copies(n) }), STEPS_MAX, CHECK_TEXT.tooManySteps],
    ['step instruction', (n) => ({ steps: [answer('说'.repeat(n))] }), STEP_TEXT_MAX, CHECK_TEXT.stepText],
    [
      'copied text',
      (n) => ({ steps: [{ style: STEP.copy, text: '复制', value: '数'.repeat(n) }] }),
      STEP_VALUE_MAX,
      CHECK_TEXT.copy,
    ],
    [
      'text-input steps',
      (n) => ({ steps: Array.from({ length: n }, () => answer()) }),
      ANSWER_STEPS_MAX,
      CHECK_TEXT.answers,
    ],
  ])('%s: %i… taken at the limit, refused past it', async (_what, fields, limit, message) => {
    // The accepted call comes first. It shows that the form is valid otherwise, so the one step
    // more must be what the second call is refused for.
    expect(await publish(svc, token, fields(limit))).toMatchObject({ status: 1 });
    expect(await publish(svc, token, fields(limit + 1))).toEqual({ status: 0, message });
  });

  // The lower bound needs a test of its own, since the table above only steps upwards from a
  // limit. It also has a message different from the one for too many places.
  it('places: refused under the least number, taken at it', async () => {
    expect(await publish(svc, token, { no: String(PLACES_MIN - 1) })).toEqual({
      status: 0,
      message: CHECK_TEXT.places,
    });
    expect(await publish(svc, token, { no: String(PLACES_MIN) })).toMatchObject({ status: 1 });
  });
});

describe('the account', () => {
  it.each<[string, (n: number) => Record<string, string>, number, string]>([
    ['nickname', (n) => ({ nick: '昵'.repeat(n) }), NICK_MAX, `昵称应为1到${NICK_MAX}个字符`],
  ])('%s: taken at %i, refused past it', async (_what, params, limit, message) => {
    // Only the status is compared on success, while the refusal must match in full.
    expect((await svc.get('/api_usersetname.zt', { token, ...params(limit) })).status).toBe(1);
    expect(await svc.get('/api_usersetname.zt', { token, ...params(limit + 1) })).toEqual({
      status: 0,
      message,
    });
  });

  it.each<[string, (n: number) => Record<string, string>, number, string]>([
    [
      'payout holder name',
      (n) => ({ payname: '张'.repeat(n), payno: 'a@b.cn' }),
      PAY_NAME_MAX,
      `真实姓名不能超过${PAY_NAME_MAX}个字符`,
    ],
    [
      'payout account',
      (n) => ({ payname: '张三', payno: `${'a'.repeat(n - 6)}@b.com` }),
      PAY_NO_MAX,
      `支付宝帐号不能超过${PAY_NO_MAX}个字符`,
    ],
  ])('%s: taken at %i, refused past it', async (_what, params, limit, message) => {
    // Both rows save to the same user, so payout details that are already set must be replaceable.
    expect((await svc.get('/api/User/setpay', { token, ...params(limit) })).status).toBe(1);
    expect(await svc.get('/api/User/setpay', { token, ...params(limit + 1) })).toEqual({
      status: 0,
      message,
    });
  });
});
