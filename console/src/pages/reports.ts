// Reports for moderators: the list by state, one report with the statement, both parties'
// evidence and the Order, and its handling: the platform's opinion, a violation or not, and in
// the same step, if the operator asks, the task taken down and the merchant restricted.
import {
  consoleCalls,
  MODERATION_TEXT,
  OPINION_MAX,
  REASON_MAX,
  type ConsoleReportRow,
  type EvidenceView,
  type HandleReportBody,
  type ReportDetailReply,
  type ReportStateName,
} from '../../../contract/console';
import { showRefusal } from '../context';
import { accepted, textProblem } from './forms';
import { ListPage } from './list';

export const REPORT_STATE_TEXT: Readonly<Record<ReportStateName, string>> = {
  open: '待处理',
  handled: '已处理',
};

export const AUTHOR_TEXT: Readonly<Record<EvidenceView['author'], string>> = {
  reporter: '举报人',
  publisher: '悬赏主',
  platform: '官方留言',
};

/** What a report is about: the task itself (0) or one Order of it. */
export const kindText = (row: Pick<ConsoleReportRow, 'kind' | 'orderNo'>): string =>
  row.kind === 0 ? '举报任务' : `举报订单 ${row.orderNo}`;

export const REPORT_TEXT = {
  handleTitle: '确认处理',
  handleQuestion: (f: { violation: boolean; takeDown: boolean; restrict: boolean }) =>
    [
      f.violation ? '认定为违规' : '认定为不违规',
      ...(f.takeDown ? ['下架该任务'] : []),
      ...(f.restrict ? ['限制悬赏主登录'] : []),
    ].join('，') + '。处理后双方都会收到通知，确认处理？',
  handled: '举报已处理',
  alsoTakenDown: '，任务已下架',
  alsoRestricted: '，悬赏主已被限制',
  takenDownBefore: '任务此前已不在架上，未再下架',
  restrictedBefore: '悬赏主此前已被限制',
} as const;

export interface HandleForm {
  opinion: string;
  violation: boolean;
  takeDown: boolean;
  restrict: boolean;
  restrictReason: string;
  error: string;
  busy: boolean;
}

const blankForm = (): HandleForm => ({
  opinion: '',
  violation: true,
  takeDown: false,
  restrict: false,
  restrictReason: '',
  error: '',
  busy: false,
});

export class ReportsPage extends ListPage<ConsoleReportRow> {
  state: ReportStateName = 'open';
  /** The report open in detail, or null for the list. */
  detail: ReportDetailReply | null = null;
  form: HandleForm = blankForm();

  protected askPage() {
    return this.ctx.api.call(consoleCalls.reports, { query: { state: this.state, page: this.page } });
  }

  async showState(state: ReportStateName): Promise<void> {
    this.state = state;
    this.detail = null;
    await this.search();
  }

  async open(id: number): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.report, { params: { id } });
    if (!outcome.ok || !outcome.value.report || !Array.isArray(outcome.value.evidence)) {
      showRefusal(this.ctx, outcome);
      return;
    }
    this.detail = outcome.value;
    this.form = blankForm();
  }

  async back(): Promise<void> {
    this.detail = null;
    await this.load();
  }

  async handle(): Promise<void> {
    const report = this.detail?.report;
    const f = this.form;
    if (!report || f.busy || report.state !== 'open') return;
    const opinion = f.opinion.trim();
    const restrictReason = f.restrictReason.trim();
    f.error =
      textProblem(opinion, MODERATION_TEXT.opinionNeeded, OPINION_MAX) ||
      (f.restrict ? textProblem(restrictReason, MODERATION_TEXT.restrictReasonNeeded, REASON_MAX) : '');
    if (f.error) return;
    if (!(await this.ctx.confirm(REPORT_TEXT.handleQuestion(f), REPORT_TEXT.handleTitle))) return;
    const body: HandleReportBody = {
      opinion,
      violation: f.violation,
      takeDown: f.takeDown,
      restrict: f.restrict,
      ...(f.restrict ? { restrictReason } : {}),
    };
    f.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.handleReport, { params: { id: report.id }, body });
    f.busy = false;
    if (outcome.ok) {
      const { taskTakenDown, merchantRestricted, ...detail } = outcome.value;
      this.detail = detail;
      this.ctx.notices.success(
        REPORT_TEXT.handled +
          (taskTakenDown ? REPORT_TEXT.alsoTakenDown : '') +
          (merchantRestricted ? REPORT_TEXT.alsoRestricted : ''),
      );
      // Asked for and not done: the task or the merchant was already so.
      if (f.takeDown && !taskTakenDown) this.ctx.notices.error(REPORT_TEXT.takenDownBefore);
      if (f.restrict && !merchantRestricted) this.ctx.notices.error(REPORT_TEXT.restrictedBefore);
      this.form = blankForm();
      return;
    }
    if (!accepted(this.ctx, outcome, f) && outcome.status === 409) {
      // Handled by somebody else meanwhile: show what they decided.
      await this.open(report.id);
    }
  }
}
