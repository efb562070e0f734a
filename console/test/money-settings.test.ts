/*
 * Tests the form for the fee, the two invite shares and the invite reward, from text in yuan and
 * percent to the figures sent. Saving goes through the checks on single fields, the rules between
 * figures, the operator's confirmation and then the request. `loaded` performs the opening read,
 * so a sent count of 1 means nothing was saved. The page works from `current`, the last figures
 * the service gave, beside what is typed in `form`.
 */
import { describe, expect, it } from 'vitest';
import { MONEY_TEXT, type MoneySettingsView } from '../../contract/console';
import { fenOfText, MONEY_PAGE_TEXT, MoneySettingsPage } from '../src/pages/moneySettings';
import { fakeConsole, refused, type Scripted } from './fake';

/**
 * The defaults leave room on purpose: the shares add up to 5 + 2 = 7, under both the fee of 10 and
 * the lowest running rate of 10.
 */
const view = (over: Partial<MoneySettingsView> = {}): MoneySettingsView => ({
  feePercent: 10,
  inviteSharePercent: 5,
  inviteShare2Percent: 2,
  inviteRewardCents: 100,
  updatedAt: null,
  lowestRunningFeePercent: 10,
  ...over,
});
const reply = (over: Partial<MoneySettingsView> = {}) => ({ body: { settings: view(over) } });

async function loaded(replies: Scripted[] = [reply()], confirmations: boolean[] = []) {
  const f = fakeConsole(replies, confirmations);
  const page = new MoneySettingsPage(f.ctx);
  await page.load();
  return { f, page };
}

describe('money settings page', () => {
  it('fills the form with the figures in force, the reward in yuan', async () => {
    const { f, page } = await loaded();
    expect(f.sent[0]).toMatchObject({ method: 'GET', url: '/console/api/settings/money' });
    expect(page.form).toMatchObject({
      feePercent: '10',
      inviteSharePercent: '5',
      inviteShare2Percent: '2',
      rewardYuan: '1.00',
    });
    // A null `updatedAt` means the figures were never saved, so the page shows the starting text
    // instead of a time.
    expect(page.since).toBe(MONEY_PAGE_TEXT.starting);
    expect(page.runningNote).toBe(MONEY_PAGE_TEXT.running(10));
  });

  it('sends the figures after asking, with the CSRF token, and shows what the service saved', async () => {
    const saved = view({ feePercent: 12, inviteSharePercent: 6, inviteRewardCents: 250, updatedAt: 5 });
    const { f, page } = await loaded([reply(), { body: { settings: saved } }]);
    f.api.csrfToken = 'csrf-1';
    // Spaces around a figure are accepted, and 2.5 yuan becomes 250 fen in both the question and
    // the body.
    page.form.feePercent = ' 12 ';
    page.form.inviteSharePercent = '6';
    page.form.rewardYuan = '2.5';
    await page.save();
    expect(f.asked).toEqual([
      MONEY_PAGE_TEXT.confirm({
        feePercent: 12,
        inviteSharePercent: 6,
        inviteShare2Percent: 2,
        inviteRewardCents: 250,
      }),
    ]);
    expect(f.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/settings/money',
      csrf: 'csrf-1',
      body: { feePercent: 12, inviteSharePercent: 6, inviteShare2Percent: 2, inviteRewardCents: 250 },
    });
    expect(f.notices).toEqual([`ok: ${MONEY_PAGE_TEXT.saved}`]);
    expect(page.current).toEqual(saved);
    // The form is filled again from the saved figures, so the typed 2.5 now reads 2.50.
    expect(page.form.rewardYuan).toBe('2.50');
    expect(page.since).not.toBe(MONEY_PAGE_TEXT.starting);
  });

  // The columns are the case, what is typed, the errors by field and the error for the whole form.
  // Rules between figures use the defaults for the rest: a fee of 6 is below 5 + 2 = 7; a fee of 7
  // leaves nothing for the reward of 100 fen; and 9 + 2 = 11 is above the running rate of 10 even
  // under a fee of 20.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['a fee above 100', { feePercent: '101' }, { feePercent: MONEY_PAGE_TEXT.percent }, ''],
    [
      'a fractional share',
      { inviteSharePercent: '5.5' },
      { inviteSharePercent: MONEY_PAGE_TEXT.percent },
      '',
    ],
    [
      'an empty grand share',
      { inviteShare2Percent: '' },
      { inviteShare2Percent: MONEY_PAGE_TEXT.percent },
      '',
    ],
    [
      'a reward of three decimals',
      { rewardYuan: '1.005' },
      { inviteRewardCents: MONEY_PAGE_TEXT.amount },
      '',
    ],
    ['a negative reward', { rewardYuan: '-1' }, { inviteRewardCents: MONEY_PAGE_TEXT.amount }, ''],
    ['shares above the fee', { feePercent: '6' }, {}, MONEY_TEXT.exceeds(7, 6)],
    ['shares taking the whole fee with a reward', { feePercent: '7' }, {}, MONEY_TEXT.whole(7)],
    [
      'shares above a running task’s rate',
      { feePercent: '20', inviteSharePercent: '9' },
      {},
      MONEY_TEXT.runningExceeds(11, 10),
    ],
    ['nothing changed', {}, {}, MONEY_PAGE_TEXT.unchanged],
  ])('does not send %s', async (_name, typed, errors, error) => {
    const { f, page } = await loaded();
    Object.assign(page.form, typed);
    await page.save();
    expect(page.form.errors).toEqual(errors);
    expect(page.form.error).toBe(error);
    expect(f.sent).toHaveLength(1);
    // A form with errors must fail before the operator is asked.
    expect(f.asked).toEqual([]);
  });

  it('sends nothing when the operator does not confirm', async () => {
    const { f, page } = await loaded([reply()], [false]);
    page.form.feePercent = '12';
    await page.save();
    expect(f.sent).toHaveLength(1);
    expect(page.form.feePercent).toBe('12');
  });

  it('shows a refusal by the service beside the form, keeps what was typed and reads the running rate again', async () => {
    const message = MONEY_TEXT.runningExceeds(9, 8);
    const { f, page } = await loaded([
      reply(),
      refused(409, 'conflict', message),
      reply({ lowestRunningFeePercent: 8 }),
    ]);
    // The shares now total 7 + 2 = 9, within the rate of 10 the page knows, so the request goes
    // out. The service answers with a rate that has since dropped to 8.
    page.form.inviteSharePercent = '7';
    await page.save();
    expect(page.form.error).toBe(message);
    expect(page.form.inviteSharePercent).toBe('7');
    // The read after the refusal updates the rate alone; the typed 7 must survive it.
    expect(page.current?.lowestRunningFeePercent).toBe(8);
    expect(f.notices).toEqual([]);
  });

  it.each([
    ['another role', refused(403, 'forbidden', '没有权限执行此操作'), ['error: 没有权限执行此操作']],
    ['a malformed reply', { body: { settings: { feePercent: '10' } } }, []],
  ])('keeps the form as it was on %s', async (_name, answer, notices) => {
    // The answer is for the opening read itself, so no figures ever arrive and the fields stay
    // blank.
    const { f, page } = await loaded([answer]);
    expect(page.current).toBeNull();
    expect(page.form.feePercent).toBe('');
    expect(f.notices).toEqual(notices);
  });

  // Null marks text that is not an amount and so stays distinct from a real 0. Digits are needed
  // on both sides of a point, and exponents are refused: '1e2' is not 100 yuan.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.05', 5],
    [' 12.34 ', 1234],
    ['0', 0],
    ['1.', null],
    ['.5', null],
    ['1e2', null],
    ['', null],
  ])('reads %j yuan as %s fen', (text, fen) => {
    expect(fenOfText(text)).toBe(fen);
  });
});
