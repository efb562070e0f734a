// Home-slot bidding: the merchant bids for tomorrow's place on the home page, for one of its
// tasks (board 1) or for its shop (board 2), and sees the ranking of the board.
import type { PageContext, PageEvents } from '../../core/context';
import {
  arrayOf,
  field,
  numberOf,
  numberOrZero,
  objectOf,
  statusIs,
  textOf,
  type Envelope,
} from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { reportFailure, unanswered } from '../../core/notices';
import { noticeReason } from './account';
import { fetchBalance } from './wallet';
import { calls } from '../../../../contract/calls';

export const RULES_ROUTE = '/pages/ucenter/jiamsg';
export const PUBLISH_ROUTE = '/pages/pro/add';
export const SETTINGS_ROUTE = '/pages/ucenter/userinfo';
export const TEXT_SHOP_FIXED = '店铺不可选择';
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
  /** The board shown and bid on, sent as `st`. */
  board = BOARD_TASK;
  boardTitle = BOARD_TITLES[BOARD_TASK];
  /** The merchant's tasks that can be bid for, and the position of the chosen one. */
  bidTasks: BidTask[] = [];
  taskPosition = 0;
  /** The id of the task bid for, sent as `id`; 0 while none. */
  bidTaskId: string | number = 0;
  /** The task of the merchant's current bid; 0 without one. */
  currentBidTaskId: string | number = 0;
  shopName = '';
  /** The day whose home-page place is auctioned. */
  auctionDay = '';
  /** The amount typed, in yuan. */
  bidAmount: string | number = 0;
  ranking: RankRow[] = [];
  /** Whether the merchant has a bid on this board, and its place in the ranking from 0. */
  hasOwnBid = false;
  ownPlace = 0;
  /** The available balance in yuan, empty until the service has said; a bid needs at least its amount. */
  balance = '';

  constructor(private readonly ctx: PageContext) {}

  /** The merchant's own bid in the ranking, when it has one on this board. */
  get own(): RankRow | null {
    return this.hasOwnBid ? (this.ranking[this.ownPlace] ?? null) : null;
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
    await Promise.all([this.loadBidTasks(), this.loadRanking(), this.getBalance()]);
  }

  async getBalance(): Promise<void> {
    const balance = await fetchBalance(this.ctx.api, this.token);
    if (balance !== undefined) this.balance = balance;
  }

  onTitleButton(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }

  /** Switching boards reloads only the ranking; the typed amount and the chosen task stay. */
  selectBoard(board: number): Promise<void> {
    this.boardTitle = BOARD_TITLES[board] ?? this.boardTitle;
    this.board = board;
    return this.loadRanking();
  }

  chooseTask(position: number): void {
    const task = this.bidTasks[position];
    if (task && textOf(task.Id) !== '') this.bidTaskId = task.Id!;
    this.taskPosition = position;
  }

  setBidAmount(text: string): void {
    this.bidAmount = text;
  }

  async loadRanking(): Promise<void> {
    const board = this.board;
    const outcome = await this.ctx.api.call(calls.bidRankings, { token: this.token, st: board });
    // A ranking asked for before a switch of boards belongs to the board no longer shown.
    if (outcome.kind !== 'reply' || board !== this.board) return;
    const env = outcome.env;
    this.ranking = arrayOf(env.data).map((r) => (objectOf(r) ?? {}) as RankRow);
    this.hasOwnBid = numberOf(env.s) === 1;
    this.ownPlace = Math.max(0, Math.trunc(numberOrZero(env.m)));
  }

  /** Loads the tasks that can be bid for, the current bid's task, the shop name and the day auctioned. */
  async loadBidTasks(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.bidTasks, { token: this.token });
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.bidTasks = arrayOf(env.data).map((r) => (objectOf(r) ?? {}) as BidTask);
    this.currentBidTaskId = (env.lid as string | number | undefined) ?? 0;
    this.shopName = textOf(env.shopname);
    this.auctionDay = textOf(env.t);
    this.selectInitial(env);
  }

  /**
   * Without a current bid the first task is chosen; with one, its task, found by its id (the
   * last match wins; no match leaves the position as it was).
   */
  private selectInitial(env: Envelope): void {
    const lid = env.lid;
    if (isUnset(lid) && this.bidTasks.length > 0) this.bidTaskId = this.bidTasks[0].Id ?? 0;
    else this.bidTaskId = (lid as string | number | undefined) ?? 0;
    this.bidTasks.forEach((task, i) => {
      if (!isUnset(lid) && textOf(task.Id) === textOf(lid)) this.taskPosition = i;
    });
  }

  async placeBid(): Promise<void> {
    const { ui, api } = this.ctx;
    const amount = textOf(this.bidAmount).trim();
    if (amount === '' || numberOf(amount) === 0) return ui.notice('请输入出价金额');
    if (isUnset(this.bidTaskId)) return ui.notice('请选择要竞价的任务');
    const choice = await ui.dialog({ title: '提示', content: '出价不可撤回，是否继续？', showCancel: true });
    if (choice !== 'confirm') return;
    const outcome = await api.call(calls.placeBid, {
      token: this.token,
      id: this.bidTaskId,
      mo: textOf(this.bidAmount),
      st: this.board,
    });
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    if (statusIs(outcome.env, 1)) {
      ui.notice('出价成功');
      await Promise.all([this.loadRanking(), this.getBalance()]);
    } else noticeReason(ui, field(outcome.env, 'message'));
  }

  /** The shop board bids for the merchant's own shop: there is nothing to choose. */
  sayShopFixed(): void {
    this.ctx.ui.notice(TEXT_SHOP_FIXED);
  }

  openPublish(): void {
    this.ctx.nav.push(PUBLISH_ROUTE);
  }

  openSettings(): void {
    this.ctx.nav.push(SETTINGS_ROUTE);
  }
}

export default function create(ctx: PageContext): BiddingPage {
  return new BiddingPage(ctx);
}
