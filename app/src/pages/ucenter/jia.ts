// Home-slot bidding: the merchant bids for tomorrow's place on the home page, for one of its
// tasks (board 1) or for its shop (board 2), and sees the ranking of the board.
import type { PageContext, PageEvents } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { reportFailure, unanswered } from '../../core/notices';
import { BALANCE_PATH } from '../pro/compose';
import { noticeReason } from './account';

export const BID_TASKS_PATH = '/api/User/jinjia';
export const RANKING_PATH = '/api/User/jindata';
export const BID_PATH = '/api/User/addjia';
export const RULES_ROUTE = '/pages/ucenter/jiamsg';
export const BOARD_TASK = 1;
export const BOARD_SHOP = 2;

export const BOARDS = [
  { value: BOARD_TASK, label: '任务竞价' },
  { value: BOARD_SHOP, label: '店铺竞价' },
] as const;

const BOARD_TITLES: Readonly<Record<number, string>> = { [BOARD_TASK]: '竞价任务', [BOARD_SHOP]: '竞价店铺' };

export interface BidTask {
  Id?: string | number;
  name?: string;
  [field: string]: unknown;
}

/** One row of a ranking: the bidder's avatar, name, bid in yuan and, on the task board, the task. */
export interface RankRow {
  img?: string;
  nick?: string;
  money?: string | number;
  tit?: string;
  [field: string]: unknown;
}

const isUnset = (v: unknown) => textOf(v) === '' || numberOf(v) === 0;

export class BiddingPage implements PageEvents {
  token = '';
  st = BOARD_TASK;
  showtit = BOARD_TITLES[BOARD_TASK];
  array: BidTask[] = [];
  index = 0;
  id: string | number = 0;
  lid: string | number = 0;
  shopname = '';
  t = '';
  inputValue: string | number = 0;
  data: RankRow[] = [];
  s = 0;
  m = 0;
  /** The available balance in yuan, empty until the service has said; a bid needs at least its amount. */
  usmo = '';

  constructor(private readonly ctx: PageContext) {}

  /** The merchant's own bid in the ranking, when it has one on this board. */
  get own(): RankRow | null {
    return this.s === 1 ? (this.data[this.m] ?? null) : null;
  }

  /** A picture address the service gave, made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  async onOpen(): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (!token) return;
    await Promise.all([this.shou(1), this.getdata(), this.getBalance()]);
  }

  async getBalance(): Promise<void> {
    const outcome = await this.ctx.api.get(BALANCE_PATH, [['token', this.token]]);
    if (outcome.kind === 'reply' && statusIs(outcome.env, 1)) this.usmo = field(outcome.env, 'usmo');
  }

  onTitleButton(): void {
    this.tiao(RULES_ROUTE);
  }

  /** Switching boards reloads only the ranking; the typed amount and the chosen task stay. */
  qiehuan(board: number): Promise<void> {
    this.showtit = BOARD_TITLES[board] ?? this.showtit;
    this.st = board;
    return this.getdata();
  }

  bindPickerChange(position: number): void {
    const task = this.array[position];
    if (task && textOf(task.Id) !== '') this.id = task.Id!;
    this.index = position;
  }

  setvalue(text: string): void {
    this.inputValue = text;
  }

  async getdata(): Promise<void> {
    const board = this.st;
    const outcome = await this.ctx.api.get(RANKING_PATH, [
      ['token', this.token],
      ['st', board],
    ]);
    // A ranking asked for before a switch of boards belongs to the board no longer shown.
    if (outcome.kind !== 'reply' || board !== this.st) return;
    const env = outcome.env;
    this.data = arrayOf(env.data).map((r) => (objectOf(r) ?? {}) as RankRow);
    this.s = numberOf(env.s) === 1 ? 1 : 0;
    this.m = Math.max(0, Math.trunc(numberOf(env.m) ?? 0));
  }

  /** Loads the tasks that can be bid for, the current bid's task, the shop name and the day auctioned. */
  async shou(_first: number): Promise<void> {
    const outcome = await this.ctx.api.get(BID_TASKS_PATH, [['token', this.token]]);
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.array = arrayOf(env.data).map((r) => (objectOf(r) ?? {}) as BidTask);
    this.lid = (env.lid as string | number | undefined) ?? 0;
    this.shopname = textOf(env.shopname);
    this.t = textOf(env.t);
    this.selectInitial(env);
  }

  /**
   * Without a current bid the first task is chosen; with one, its task, found by its id (the
   * last match wins; no match leaves the position as it was).
   */
  private selectInitial(env: Envelope): void {
    const lid = env.lid;
    if (isUnset(lid) && this.array.length > 0) this.id = this.array[0].Id ?? 0;
    else this.id = (lid as string | number | undefined) ?? 0;
    this.array.forEach((task, i) => {
      if (!isUnset(lid) && textOf(task.Id) === textOf(lid)) this.index = i;
    });
  }

  async chu(): Promise<void> {
    const { ui, api } = this.ctx;
    const amount = textOf(this.inputValue).trim();
    if (amount === '' || numberOf(amount) === 0) return ui.notice('请输入出价金额');
    if (isUnset(this.id)) return ui.notice('请选择要竞价的任务');
    const choice = await ui.dialog({ title: '提示', content: '出价不可撤回，是否继续？', showCancel: true });
    if (choice !== 'confirm') return;
    const outcome = await api.get(BID_PATH, [
      ['token', this.token],
      ['id', this.id],
      ['mo', textOf(this.inputValue)],
      ['st', this.st],
    ]);
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    if (statusIs(outcome.env, 1)) {
      ui.notice('出价成功');
      await Promise.all([this.getdata(), this.getBalance()]);
    } else noticeReason(ui, field(outcome.env, 'message'));
  }

  tishi(text: string): void {
    this.ctx.ui.notice(text);
  }

  tiao(route: string): void {
    this.ctx.nav.push(route);
  }
}

export default function create(ctx: PageContext): BiddingPage {
  return new BiddingPage(ctx);
}
