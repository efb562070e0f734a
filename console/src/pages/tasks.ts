// Tasks for moderators: found by id, title or merchant (or only those the platform holds); one
// task with its Steps and Orders; taken down with a reason the merchant receives (and kept down:
// the merchant cannot list it again) or put back with a note.
import {
  consoleCalls,
  MODERATION_TEXT,
  REASON_MAX,
  SEARCH_MAX,
  type ConsoleTaskRow,
  type TaskDetailReply,
} from '../../../contract/console';
import { TASK } from '../../../contract/domain';
import type { Outcome } from '../api';
import { showRefusal } from '../context';
import { closedDialog, decided, lengthOf, openDialog, textProblem, tooLong, type TextDialog } from './forms';
import { ListPage } from './list';

export const TASK_TEXT = {
  searchLong: tooLong(SEARCH_MAX),
  takeDownTitle: '确认下架',
  takeDownQuestion: (t: ConsoleTaskRow) =>
    `确认下架任务“${t.name}”（ID ${t.id}）？悬赏主会收到原因，且不能自行上架。`,
  takenDown: '任务已下架',
  putBackTitle: '确认恢复上架',
  putBackQuestion: (t: ConsoleTaskRow) => `确认恢复上架任务“${t.name}”（ID ${t.id}）？`,
  putBack: '任务已恢复上架',
} as const;

/** The platform may take down a task that is listed, or that its merchant took down, and not held. */
export const mayTakeDown = (t: ConsoleTaskRow) =>
  !t.heldReason && (t.state === TASK.open || t.state === TASK.takenDown);
export const mayPutBack = (t: ConsoleTaskRow) => t.heldReason !== '';

export class TasksPage extends ListPage<ConsoleTaskRow> {
  filters = { q: '', merchant: '', held: false };
  error = '';
  detail: TaskDetailReply | null = null;
  takeDown: TextDialog<ConsoleTaskRow> = closedDialog();
  putBack: TextDialog<ConsoleTaskRow> = closedDialog();

  protected askPage() {
    const q = this.filters.q.trim();
    const merchant = this.filters.merchant.trim();
    this.error = lengthOf(q) > SEARCH_MAX || lengthOf(merchant) > SEARCH_MAX ? TASK_TEXT.searchLong : '';
    if (this.error) return null;
    return this.ctx.api.call(consoleCalls.tasks, {
      query: { q, merchant, held: this.filters.held ? 'true' : undefined, page: this.page },
    });
  }

  async open(id: number): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.task, { params: { id } });
    if (outcome.ok && outcome.value.task && Array.isArray(outcome.value.steps)) this.detail = outcome.value;
    else showRefusal(this.ctx, outcome);
  }

  async back(): Promise<void> {
    this.detail = null;
    await this.load();
  }

  startTakeDown(): void {
    if (this.detail) this.takeDown = openDialog<ConsoleTaskRow>(this.detail.task);
  }

  startPutBack(): void {
    if (this.detail) this.putBack = openDialog<ConsoleTaskRow>(this.detail.task);
  }

  cancel(): void {
    this.takeDown = closedDialog();
    this.putBack = closedDialog();
  }

  async confirmTakeDown(): Promise<void> {
    await this.decide(
      this.takeDown,
      consoleCalls.takeDownTask,
      TASK_TEXT.takeDownQuestion,
      TASK_TEXT.takeDownTitle,
      TASK_TEXT.takenDown,
    );
  }

  async confirmPutBack(): Promise<void> {
    await this.decide(
      this.putBack,
      consoleCalls.putBackTask,
      TASK_TEXT.putBackQuestion,
      TASK_TEXT.putBackTitle,
      TASK_TEXT.putBack,
    );
  }

  private async decide(
    d: TextDialog<ConsoleTaskRow>,
    call: typeof consoleCalls.takeDownTask,
    question: (t: ConsoleTaskRow) => string,
    title: string,
    done: string,
  ): Promise<void> {
    const task = d.target;
    if (!task || d.busy) return;
    const reason = d.text.trim();
    d.error = textProblem(reason, MODERATION_TEXT.reasonNeeded, REASON_MAX);
    if (d.error) return;
    if (!(await this.ctx.confirm(question(task), title))) return;
    d.busy = true;
    const outcome: Outcome<{ task: ConsoleTaskRow }> = await this.ctx.api.call(call, {
      params: { id: task.id },
      body: { reason },
    });
    d.busy = false;
    if (!decided(this.ctx, outcome, d, done)) return;
    this.cancel();
    // The task's Orders and counts may have moved too: read it again.
    if (this.detail) await this.open(this.detail.task.id);
  }
}
