import type { PageContext, PageEvents } from '../../core/context';
import { objectsOf, textOf } from '../../core/envelope';
import { serviceAsset } from '../../core/settings';
import { calls } from '../../../../contract/calls';

export const INCOME = 1;
export const RECRUITS = 2;

/** One user on a leaderboard. */
export interface RankEntry {
  headimg: string;
  nick: string;
  Id: string;
  /** Income in yuan (income board). */
  price: string;
  /** Valid recruits (recruit board). */
  day_no: string;
}

function entriesOf(value: unknown, settings: PageContext['settings']): RankEntry[] {
  return objectsOf(value).map((o) => ({
    headimg: serviceAsset(settings, textOf(o.headimg)),
    nick: textOf(o.nick),
    Id: textOf(o.Id),
    price: textOf(o.price),
    day_no: textOf(o.day_no),
  }));
}

/** The leaderboards: income and recruits, two lists loaded together, one shown at a time. */
export class LeaderboardPage implements PageEvents {
  /** The board on show (the call's `st`). */
  board: 1 | 2 = INCOME;
  /** The income board, in rank order. */
  incomeRanks: RankEntry[] = [];
  /** The recruit board, in rank order. */
  recruitRanks: RankEntry[] = [];

  constructor(private readonly ctx: PageContext) {}

  onOpen(): Promise<void> {
    return this.getData();
  }

  /** Reloads both boards; the one on show stays selected. */
  onPullRefresh(): Promise<void> {
    return this.getData();
  }

  getData(): Promise<void> {
    return Promise.all([this.load(INCOME), this.load(RECRUITS)]).then(() => undefined);
  }

  /** Selects a board; both stay loaded. */
  showBoard(board: 1 | 2): void {
    this.board = board;
  }

  back(): void {
    this.ctx.nav.back();
  }

  private async load(board: 1 | 2): Promise<void> {
    const outcome = await this.ctx.api.call(calls.leaderboard, { st: board });
    if (outcome.kind !== 'reply') return;
    const rows = entriesOf(outcome.env.data, this.ctx.settings);
    if (board === INCOME) this.incomeRanks = rows;
    else this.recruitRanks = rows;
  }
}

/** Rows 1 to 3 carry a medal picture; later rows their position. */
export function medalOf(position: number): 1 | 2 | 3 | null {
  return position >= 1 && position <= 3 ? (position as 1 | 2 | 3) : null;
}

export default function create(ctx: PageContext): LeaderboardPage {
  return new LeaderboardPage(ctx);
}
