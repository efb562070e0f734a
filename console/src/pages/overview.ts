// The overview: today's figures and the last 30 days as charts, and the queues waiting.
import { consoleCalls, type DayFigures, type OverviewReply } from '../../../contract/console';
import { showRefusal, type ConsoleContext } from '../context';
import { yuanOf } from '../format';

/**
 * Reads one reply from the service and derives from it, through getters, the text figures, the
 * queue counts and the chart data. Everything hangs on data, which load() sets: before that the
 * figures, queues and labels are empty lists, while trends still gives its three charts with empty
 * series. Labels and series values are mapped from the same days in the same order, so position i
 * means the same day in both.
 */
export interface Series {
  label: string;
  values: number[];
}

export interface Trend {
  title: string;
  kind: 'line' | 'bar';
  /** How the values read: counts, or yuan (the values are then already in yuan). */
  unit: '人' | '个' | '单' | '元';
  series: Series[];
}

/**
 * The value is finished text with its unit, unlike a series, which holds plain numbers.
 */
export interface Figure {
  label: string;
  value: string;
}

/**
 * Gives a number for the chart axis where yuanOf gives text: 12345 cents become 123.45. Rounding
 * comes first, so a fraction of a cent never reaches the chart.
 */
const yuanValue = (cents: number) => Math.round(cents) / 100;

export class OverviewPage {
  loading = false;
  data: OverviewReply | null = null;

  constructor(private readonly ctx: ConsoleContext) {}

  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.call(consoleCalls.overview);
    this.loading = false;
    // A failed read keeps the figures loaded before.
    if (outcome.ok && Array.isArray(outcome.value.days)) this.data = outcome.value;
    else showRefusal(this.ctx, outcome);
  }

  /** Days as the charts label them: "MM-DD". */
  get labels(): string[] {
    // Cuts the first five characters, the year and its dash: "2024-03-05" becomes "03-05".
    return (this.data?.days ?? []).map((d) => d.day.slice(5));
  }

  get today(): Figure[] {
    const t: DayFigures | undefined = this.data?.today;
    // No figures at all rather than zeros, which would read as a day without business.
    if (!t) return [];
    return [
      { label: '新增用户', value: String(t.newUsers) },
      { label: '发布任务', value: String(t.tasksPublished) },
      { label: '审核通过', value: String(t.ordersApproved) },
      { label: '审核驳回', value: String(t.ordersRejected) },
      { label: '充值金额', value: `${yuanOf(t.paidInCents)}元` },
      { label: '提现打款', value: `${yuanOf(t.paidOutCents)}元` },
      { label: '服务费收入', value: `${yuanOf(t.feesCents)}元` },
      { label: '邀请分成', value: `${yuanOf(t.sharesCents)}元` },
    ];
  }

  get queues(): Figure[] {
    if (!this.data) return [];
    return [
      { label: '待处理提现', value: String(this.data.waitingWithdrawals) },
      { label: '待处理举报', value: String(this.data.openReports) },
    ];
  }

  get trends(): Trend[] {
    const days = this.data?.days ?? [];
    // Takes one number per day, keeping the order of days, so a series is as long as the labels.
    const of = (pick: (d: DayFigures) => number) => days.map(pick);
    return [
      {
        title: '新增用户与发布任务',
        kind: 'line',
        unit: '个',
        series: [
          { label: '新增用户', values: of((d) => d.newUsers) },
          { label: '发布任务', values: of((d) => d.tasksPublished) },
        ],
      },
      {
        title: '订单审核',
        kind: 'bar',
        unit: '单',
        series: [
          { label: '审核通过', values: of((d) => d.ordersApproved) },
          { label: '审核驳回', values: of((d) => d.ordersRejected) },
        ],
      },
      {
        title: '资金流动',
        kind: 'line',
        unit: '元',
        series: [
          { label: '充值', values: of((d) => yuanValue(d.paidInCents)) },
          { label: '提现打款', values: of((d) => yuanValue(d.paidOutCents)) },
          { label: '服务费', values: of((d) => yuanValue(d.feesCents)) },
          { label: '邀请分成', values: of((d) => yuanValue(d.sharesCents)) },
        ],
      },
    ];
  }
}
