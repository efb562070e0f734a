// Task management: the merchant's own tasks with their progress, each opening its review page,
// and the actions that take a task down, put it back or end it, or spend a bought refresh on it.
import type { PageContext, PageEvents } from '../../core/context';
import { field, numberOf, statusIs, textOf } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { reportFailure, unanswered } from '../../core/notices';
import { PagedList, type EmptyState } from '../../core/paged';
import { calls } from '../../../../contract/calls';
import type { ManagedTask } from '../../../../contract/wire';

/** Spends one bought refresh: the task moves to the top of the hall's overall order. */
export const PER_PAGE = 20;

const OPEN = 1;
const TAKEN_DOWN = 2;
const ENDED = 3;

export interface TaskAction {
  text: string;
  /** The state the task is asked to move to, sent as `st`. */
  state: number;
}

const PUT_BACK: TaskAction = { text: '上架', state: OPEN };
const TAKE_DOWN: TaskAction = { text: '下架', state: TAKEN_DOWN };
const END: TaskAction = { text: '结束', state: ENDED };

export const PUBLISH_ROUTE = '/pages/pro/add';
export const EMPTY: EmptyState = { text: '还没有发布过任务', action: '发布任务' };

export const TEXT_END_CONFIRM = '结束后任务不能再上架，未使用名额的赏金将退回余额，是否继续？';

export class TaskManagePage implements PageEvents {
  token = '';
  readonly list: PagedList<ManagedTask>;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<ManagedTask>({
      perPage: PER_PAGE,
      rowsField: 'data',
      fetch: (page) => ctx.api.call(calls.myTasks, { token: this.token, page }),
    });
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.list.loadNext());
  }

  /** Back from a review or a publication: the figures may have moved. */
  async onShow(): Promise<void> {
    // The first showing comes with the opening's own load.
    if (this.list.page > 0 && this.token) await this.list.refresh();
  }

  async onPullRefresh(): Promise<void> {
    if (this.token) await this.list.refresh();
  }

  async onEndReached(): Promise<void> {
    if (this.token) await this.list.loadNext();
  }

  onTitleButton(): void {
    this.ctx.nav.push(PUBLISH_ROUTE);
  }

  get emptyShown(): EmptyState | null {
    return this.list.empty ? EMPTY : null;
  }

  emptyAction(): void {
    this.ctx.nav.push(PUBLISH_ROUTE);
  }

  retry(): Promise<void> {
    return this.list.retry();
  }

  actionsOf(row: ManagedTask): TaskAction[] {
    const state = numberOf(row.state);
    if (state === OPEN) return [TAKE_DOWN, END];
    if (state === TAKEN_DOWN) return [PUT_BACK, END];
    return [];
  }

  /** Editing is for tasks still running or taken down. */
  canEdit(row: ManagedTask): boolean {
    return this.actionsOf(row).length > 0;
  }

  /** Only a running task is in the hall, so only it can be lifted there. */
  canRefresh(row: ManagedTask): boolean {
    return numberOf(row.state) === OPEN;
  }

  /** Spends one bought refresh on a running task. */
  async refreshTask(row: ManagedTask): Promise<void> {
    const outcome = await this.ctx.api.call(calls.refreshTask, { token: this.token, id: textOf(row.Id) });
    if (outcome.kind !== 'reply') return;
    const text = field(outcome.env, 'message');
    if (text) this.ctx.ui.notice(text);
  }

  openReview(row: ManagedTask): void {
    this.ctx.nav.push(`/pages/ucenter/shopinfo?id=${textOf(row.Id)}`);
  }

  edit(row: ManagedTask): void {
    this.ctx.nav.push(`/pages/pro/add?id=${textOf(row.Id)}`);
  }

  async act(row: ManagedTask, action: TaskAction): Promise<void> {
    const { ui, api } = this.ctx;
    if (action.state === ENDED) {
      const choice = await ui.dialog({ content: TEXT_END_CONFIRM, showCancel: true });
      if (choice !== 'confirm') return;
    }
    const outcome = await api.call(calls.setTaskState, {
      token: this.token,
      id: textOf(row.Id),
      st: action.state,
    });
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (reason) ui.notice(reason);
    if (statusIs(outcome.env, 1)) await this.list.refresh();
  }
}

export default function create(ctx: PageContext): TaskManagePage {
  return new TaskManagePage(ctx);
}
