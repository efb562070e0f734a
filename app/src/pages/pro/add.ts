// Publishing, first page: the task's basic data, unit price, places and the total to prepay.
// Opened with `id` it edits an existing task, whose price and places stay as paid.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { arrayOf, field, numberOf, numberOrZero, objectOf, statusIs, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { yuanText } from '../../core/money';
import { bottomNotice } from '../../core/notices';
import type { Step } from '../../core/task';
import {
  FIGURE_TEXT,
  figureProblem,
  NEW_TASK_DRAFT,
  prepaidTotal,
  routeValue,
  type TaskDraft,
} from './compose';
import { fetchBalance } from '../ucenter/wallet';
import { calls } from '../../../../contract/calls';

export const RULES_ROUTE = '/pages/shop/guimsg';

export const TEXT = {
  category: '请选择任务分类',
  title: '请填写悬赏标题',
  name: '请填写项目名称',
  ...FIGURE_TEXT,
  restored: '已恢复上次未发布的内容',
  discard: '确定清空已填写的内容和步骤吗？',
} as const;

/** The form fields kept on the phone while a task is composed. */
export type FormDraft = Pick<
  TaskDraft,
  | 'categoryIndex'
  | 'title'
  | 'name'
  | 'submitTimeIndex'
  | 'reviewTimeIndex'
  | 'allowRedo'
  | 'conditions'
  | 'reward'
  | 'places'
>;

/** A picker position as stored: a whole number from 0, else the first position. */
function storedPosition(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** A stored form draft, or null when it is not one. */
export function formDraftOf(value: unknown): FormDraft | null {
  const v = objectOf(value);
  if (!v) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    categoryIndex: storedPosition(v.categoryIndex),
    title: text(v.title),
    name: text(v.name),
    submitTimeIndex: storedPosition(v.submitTimeIndex),
    reviewTimeIndex: storedPosition(v.reviewTimeIndex),
    allowRedo: v.allowRedo === 1 ? 1 : 0,
    conditions: text(v.conditions),
    reward: text(v.reward),
    places: text(v.places),
  };
}

export class AddPage implements PageEvents {
  token = '';
  /** The category picker's names and the ids they send; the submission and review time options. */
  categoryNames: string[] = [];
  categoryIds: string[] = [];
  submitTimes: string[] = [];
  reviewTimes: string[] = [];
  /** The picked positions in those options. */
  categoryIndex = 0;
  submitTimeIndex = 0;
  reviewTimeIndex = 0;
  title = '';
  /** The project (app or site) the task is about. */
  name = '';
  /** 1 when a worker may do the task again, else 0. */
  allowRedo = 0;
  /** The conditions and limits of claiming it. */
  conditions = '';
  /** The unit reward and the places, as typed. */
  reward = '';
  places = '';
  /** The total to prepay in yuan, and the service fee in percent that it includes. */
  total = 0;
  serviceFee = 0;
  /** False while an existing task is edited: its price and places are fixed. */
  figuresEditable = true;
  taskId = '';
  publisherName = '';
  steps: Step[] = [];
  /** The available balance in yuan as the service sends it; empty until it has answered. */
  balance = '';
  /** True while what is typed is kept on the phone: the form offers to start afresh. */
  kept = false;
  private draft: Draft<FormDraft> | null = null;
  private stepsDraft: Draft<unknown> | null = null;
  private loaded = false;

  constructor(private readonly ctx: PageContext) {}

  /** A figure outside what the service takes, said where the total stands; null when none. */
  get figureProblem(): string | null {
    return this.figuresEditable ? figureProblem(this.reward, this.places, false) : null;
  }

  /** The total row: the total, or what is wrong with the figures it would be made of. */
  get totalText(): string {
    return this.figureProblem ?? `共计${yuanText(this.total)}元 (服务费${yuanText(this.serviceFee)}%)`;
  }

  get balanceText(): string {
    return `${yuanText(this.balance)}元`;
  }

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (!token) return;
    const id = query.id ?? '';
    const deps = { session: this.ctx.session, storage: this.ctx.platform.storage, log: this.ctx.log };
    this.draft = await openDraft(deps, 'task-form', id || NEW_TASK_DRAFT, formDraftOf);
    // The step page keeps the steps under the same id; giving the task up here drops them too.
    this.stepsDraft = await openDraft(deps, 'task-steps', id || NEW_TASK_DRAFT, (v) => v);
    await Promise.all([this.getData(id), this.loadBalance()]);
    this.loaded = true;
  }

  /** Back from recharging or from the step page: the balance may have changed. */
  async onShow(): Promise<void> {
    if (this.loaded) await this.loadBalance();
  }

  async loadBalance(): Promise<void> {
    const balance = await fetchBalance(this.ctx.api, this.token);
    if (balance !== undefined) this.balance = balance;
  }

  async getData(id: string): Promise<void> {
    const outcome = await this.ctx.api.call(calls.publishForm, { token: this.token, id });
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    if (!statusIs(env, 1)) {
      const reason = field(env, 'message');
      if (reason) this.ctx.ui.notice(reason);
      return;
    }
    this.categoryNames = arrayOf(env.array3).map(textOf);
    this.categoryIds = arrayOf(env.cates).map(textOf);
    this.submitTimes = arrayOf(env.array).map(textOf);
    this.reviewTimes = arrayOf(env.array2).map(textOf);
    this.serviceFee = numberOrZero(env.fuwu);
    this.figuresEditable = env.isda !== false;
    this.publisherName = field(env, 'username');
    const task = objectOf(env.data);
    if (task) {
      this.taskId = textOf(task.tid);
      this.categoryIndex = numberOrZero(task.index3);
      this.title = textOf(task.title);
      this.name = textOf(task.name);
      this.submitTimeIndex = numberOrZero(task.index);
      this.reviewTimeIndex = numberOrZero(task.index2);
      this.allowRedo = numberOf(task.ischong) === 1 ? 1 : 0;
      this.conditions = textOf(task.tiao);
      this.reward = textOf(task.money);
      this.places = textOf(task.no);
      this.steps = arrayOf(env.steps).filter((s) => objectOf(s)) as Step[];
    }
    const kept = await this.draft?.load();
    if (kept) {
      this.restore(kept);
      this.ctx.ui.notice(TEXT.restored);
    }
    this.recompute();
  }

  /** Keeps what is typed on the phone; the screen calls it after each change of a field. */
  keep(): void {
    if (!this.draft) return;
    this.kept = true;
    void this.draft.save({
      categoryIndex: this.categoryIndex,
      title: this.title,
      name: this.name,
      submitTimeIndex: this.submitTimeIndex,
      reviewTimeIndex: this.reviewTimeIndex,
      allowRedo: this.allowRedo,
      conditions: this.conditions,
      reward: this.reward,
      places: this.places,
    });
  }

  /** Gives the composed task up, after asking: the form starts afresh and its steps are gone. */
  async discardDraft(): Promise<void> {
    const choice = await this.ctx.ui.dialog({ content: TEXT.discard, showCancel: true });
    if (choice !== 'confirm') return;
    await Promise.all([this.draft?.drop(), this.stepsDraft?.drop()]);
    this.kept = false;
    Object.assign(this, {
      categoryIndex: 0,
      title: '',
      name: '',
      submitTimeIndex: 0,
      reviewTimeIndex: 0,
      allowRedo: 0,
      conditions: '',
    });
    if (this.figuresEditable) Object.assign(this, { reward: '', places: '' });
    // An existing task starts again from what the service holds.
    if (this.taskId) await this.getData(this.taskId);
    this.recompute();
  }

  private restore(kept: FormDraft): void {
    const within = (n: number, list: readonly unknown[]) => (n < list.length ? n : 0);
    this.categoryIndex = within(kept.categoryIndex, this.categoryNames);
    this.submitTimeIndex = within(kept.submitTimeIndex, this.submitTimes);
    this.reviewTimeIndex = within(kept.reviewTimeIndex, this.reviewTimes);
    this.title = kept.title;
    this.name = kept.name;
    this.allowRedo = kept.allowRedo;
    this.conditions = kept.conditions;
    // The price and places of a task already paid for stay as the service has them.
    if (this.figuresEditable) {
      this.reward = kept.reward;
      this.places = kept.places;
    }
    this.kept = true;
  }

  onTitleButton(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }

  chooseCategory(value: number | string): void {
    this.categoryIndex = Number(value);
    this.keep();
  }

  chooseSubmitTime(value: number | string): void {
    this.submitTimeIndex = Number(value);
    this.keep();
  }

  chooseReviewTime(value: number | string): void {
    this.reviewTimeIndex = Number(value);
    this.keep();
  }

  setAllowRedo(value: string): void {
    this.allowRedo = value === '1' ? 1 : 0;
    this.keep();
  }

  /** After a keystroke in the unit reward. */
  onRewardInput(): void {
    this.recompute();
    this.keep();
  }

  /** After a keystroke in the places. */
  onPlacesInput(): void {
    this.recompute();
    this.keep();
  }

  private recompute(): void {
    this.total = prepaidTotal(this.reward, this.places, this.serviceFee);
  }

  /** Checks the form, first failure only, and opens the step page with the form data. */
  goToSteps(): void {
    const { ui, nav } = this.ctx;
    const categoryId = this.categoryIds[this.categoryIndex];
    if (!categoryId || !this.categoryNames[this.categoryIndex]) return bottomNotice(ui, TEXT.category);
    if (!this.title.trim()) return bottomNotice(ui, TEXT.title);
    if (!this.name.trim()) return bottomNotice(ui, TEXT.name);
    if (this.figuresEditable) {
      const problem = figureProblem(this.reward, this.places, true);
      if (problem) return bottomNotice(ui, problem);
    }
    this.recompute();
    const draft: TaskDraft = {
      taskId: this.taskId,
      categoryId,
      categoryIndex: this.categoryIndex,
      title: this.title.trim(),
      name: this.name.trim(),
      submitTimeIndex: this.submitTimeIndex,
      reviewTimeIndex: this.reviewTimeIndex,
      allowRedo: this.allowRedo,
      conditions: this.conditions.trim(),
      reward: this.reward.trim(),
      places: this.places.trim(),
      total: this.total,
      serviceFee: this.serviceFee,
      reviewTimes: this.reviewTimes,
      publisherName: this.publisherName,
      steps: this.steps,
    };
    nav.push(`/pages/pro/bu?data=${routeValue(draft)}`);
  }
}

export default function create(ctx: PageContext): AddPage {
  return new AddPage(ctx);
}
