// The money settings, for administrators: the publishing fee rate, the two invitation shares and
// the registration reward. The form is checked by the same rules as the service's (shares never
// above the fee, equal to it only without a reward, and never above the rate of a task still
// running) before the operator is asked to confirm; the app shows a saved change at its next load.
import {
  consoleCalls,
  MONEY_FIELDS,
  MONEY_TEXT,
  moneyFiguresRefusal,
  sharesFault,
  type MoneyFigures,
  type MoneySettingsView,
} from '../../../contract/console';
import { showRefusal, type ConsoleContext } from '../context';
import { timeOf, yuanOf } from '../format';
import { wholeOf } from './forms';

export const MONEY_PAGE_TEXT = {
  percent: '请输入0到100的整数',
  amount: '请输入金额，最多两位小数',
  saved: '资金设置已保存',
  unchanged: '设置没有变化',
  confirmTitle: '修改资金设置',
  confirm: (s: MoneyFigures) =>
    `确认将服务费改为${s.feePercent}%、徒弟分成${s.inviteSharePercent}%、徒孙分成${s.inviteShare2Percent}%、` +
    `注册奖励${yuanOf(s.inviteRewardCents)}元？服务费只用于此后发布的任务，分成和奖励用于此后审核通过的订单。`,
  starting: '当前为服务启动时的初始设置，尚未修改',
  updated: (at: string) => `最近修改于 ${at}`,
  running: (p: number) => `进行中的任务中最低服务费为 ${p}%，分成合计不能超过它`,
  noneRunning: '当前没有进行中的任务',
} as const;

/** The form's fields as typed: percentages and the reward in yuan. */
export interface MoneyForm {
  feePercent: string;
  inviteSharePercent: string;
  inviteShare2Percent: string;
  rewardYuan: string;
  /** Per field, why it cannot be sent. */
  errors: Partial<Record<keyof MoneyFigures, string>>;
  /** Why the figures together cannot be in force. */
  error: string;
  busy: boolean;
}

const emptyForm = (): MoneyForm => ({
  feePercent: '',
  inviteSharePercent: '',
  inviteShare2Percent: '',
  rewardYuan: '',
  errors: {},
  error: '',
  busy: false,
});

/** Fen of a yuan amount typed with at most two decimals, or null. */
export function fenOfText(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const isView = (v: unknown): v is MoneySettingsView =>
  typeof v === 'object' &&
  v !== null &&
  MONEY_FIELDS.every((f) => typeof (v as Record<string, unknown>)[f] === 'number');

export class MoneySettingsPage {
  loading = false;
  current: MoneySettingsView | null = null;
  form: MoneyForm = emptyForm();

  constructor(private readonly ctx: ConsoleContext) {}

  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.call(consoleCalls.moneySettings);
    this.loading = false;
    if (outcome.ok && isView(outcome.value?.settings)) this.show(outcome.value.settings);
    else showRefusal(this.ctx, outcome);
  }

  /** What the figures in force are: the service's starting ones, or when they were changed. */
  get since(): string {
    const at = this.current?.updatedAt;
    return at === null || at === undefined ? MONEY_PAGE_TEXT.starting : MONEY_PAGE_TEXT.updated(timeOf(at));
  }

  get runningNote(): string {
    const lowest = this.current?.lowestRunningFeePercent;
    return lowest === null || lowest === undefined
      ? MONEY_PAGE_TEXT.noneRunning
      : MONEY_PAGE_TEXT.running(lowest);
  }

  /** The typed figures, each field's problem noted; null when any field is wrong. */
  private typed(): MoneyFigures | null {
    const f = this.form;
    const percent = (text: string) => {
      const n = wholeOf(text);
      return n !== null && n >= 0 && n <= 100 ? n : null;
    };
    const figures = {
      feePercent: percent(f.feePercent),
      inviteSharePercent: percent(f.inviteSharePercent),
      inviteShare2Percent: percent(f.inviteShare2Percent),
      inviteRewardCents: fenOfText(f.rewardYuan),
    };
    f.errors = {};
    for (const name of MONEY_FIELDS) {
      if (figures[name] === null)
        f.errors[name] = name === 'inviteRewardCents' ? MONEY_PAGE_TEXT.amount : MONEY_PAGE_TEXT.percent;
    }
    return Object.keys(f.errors).length ? null : (figures as MoneyFigures);
  }

  /** Why the figures cannot be in force ('' when they can), as the service would say it. */
  private problemOf(s: MoneyFigures): string {
    const own = moneyFiguresRefusal(s);
    if (own) return own;
    const lowest = this.current?.lowestRunningFeePercent ?? null;
    const fault = lowest === null ? null : sharesFault(s, lowest);
    if (fault === 'exceeds')
      return MONEY_TEXT.runningExceeds(s.inviteSharePercent + s.inviteShare2Percent, lowest!);
    if (fault === 'whole') return MONEY_TEXT.runningWhole(lowest!);
    return '';
  }

  async save(): Promise<void> {
    const form = this.form;
    if (form.busy) return;
    form.error = '';
    const figures = this.typed();
    if (!figures) return;
    form.error = this.problemOf(figures);
    if (form.error) return;
    const now = this.current;
    if (now && MONEY_FIELDS.every((f) => now[f] === figures[f])) {
      form.error = MONEY_PAGE_TEXT.unchanged;
      return;
    }
    if (!(await this.ctx.confirm(MONEY_PAGE_TEXT.confirm(figures), MONEY_PAGE_TEXT.confirmTitle))) return;
    form.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.saveMoneySettings, { body: figures });
    form.busy = false;
    if (outcome.ok && isView(outcome.value?.settings)) {
      this.show(outcome.value.settings);
      this.ctx.notices.success(MONEY_PAGE_TEXT.saved);
      return;
    }
    // Figures the service refuses (wrong, or a task started running meanwhile) are shown by the
    // form, which keeps what was typed; anything else is a notice.
    if (!outcome.ok && (outcome.status === 400 || outcome.status === 409)) form.error = outcome.error.message;
    else showRefusal(this.ctx, outcome);
    if (!outcome.ok && outcome.status === 409) await this.reread();
  }

  /** Fills the form with what is in force. */
  reset(): void {
    if (this.current) this.show(this.current);
  }

  private show(s: MoneySettingsView): void {
    this.current = s;
    this.form = {
      ...emptyForm(),
      feePercent: String(s.feePercent),
      inviteSharePercent: String(s.inviteSharePercent),
      inviteShare2Percent: String(s.inviteShare2Percent),
      rewardYuan: yuanOf(s.inviteRewardCents),
    };
  }

  /** Reads what is in force again, keeping the form as typed (the running rate may have changed). */
  private async reread(): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.moneySettings);
    if (outcome.ok && isView(outcome.value?.settings)) this.current = outcome.value.settings;
  }
}
