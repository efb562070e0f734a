// Publishing, first page: the task's basic data, unit price, places and the total to prepay.
// Opened with `id` it edits an existing task, whose price and places stay as paid.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { numFilter } from '../../core/money';
import { bottomNotice } from '../../core/notices';
import type { Step } from '../../core/task';
import {
  ADDINFO_PATH,
  BALANCE_PATH,
  FIGURE_TEXT,
  figureProblem,
  NEW_TASK_DRAFT,
  prepaidTotal,
  routeValue,
  type TaskDraft,
} from './compose';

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
export interface FormDraft {
  index3: number;
  title: string;
  name: string;
  index: number;
  index2: number;
  ischong: number;
  tiao: string;
  money: string;
  no: string;
}

function wholeAt(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** A stored form draft, or null when it is not one. */
export function formDraftOf(value: unknown): FormDraft | null {
  const v = objectOf(value);
  if (!v) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    index3: wholeAt(v.index3),
    title: text(v.title),
    name: text(v.name),
    index: wholeAt(v.index),
    index2: wholeAt(v.index2),
    ischong: v.ischong === 1 ? 1 : 0,
    tiao: text(v.tiao),
    money: text(v.money),
    no: text(v.no),
  };
}

export class AddPage implements PageEvents {
  token = '';
  /** Category names, their ids, submission and review times. */
  array3: string[] = [];
  cates: string[] = [];
  array: string[] = [];
  array2: string[] = [];
  index3 = 0;
  title = '';
  name = '';
  index = 0;
  index2 = 0;
  ischong = 0;
  tiao = '';
  money = '';
  no = '';
  price = 0;
  fuwu = 0;
  /** False while an existing task is edited: its price and places are fixed. */
  isda = true;
  tid = '';
  username = '';
  steps: Step[] = [];
  /** The available balance in yuan as the service sends it; empty until it has answered. */
  usmo = '';
  /** True while what is typed is kept on the phone: the form offers to start afresh. */
  kept = false;
  private draft: Draft<FormDraft> | null = null;
  private stepsDraft: Draft<unknown> | null = null;
  private loaded = false;

  constructor(private readonly ctx: PageContext) {}

  /** A figure outside what the service takes, said where the total stands; null when none. */
  get figureProblem(): string | null {
    return this.isda ? figureProblem(this.money, this.no, false) : null;
  }

  /** The total row: the total, or what is wrong with the figures it would be made of. */
  get totalText(): string {
    return this.figureProblem ?? `共计${numFilter(this.price)}元 (服务费${numFilter(this.fuwu)}%)`;
  }

  get balanceText(): string {
    return `${numFilter(this.usmo)}元`;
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
    const outcome = await this.ctx.api.get(BALANCE_PATH, [['token', this.token]]);
    if (outcome.kind === 'reply' && statusIs(outcome.env, 1)) this.usmo = field(outcome.env, 'usmo');
  }

  async getData(id: string): Promise<void> {
    const outcome = await this.ctx.api.get(ADDINFO_PATH, [
      ['token', this.token],
      ['id', id],
    ]);
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    if (!statusIs(env, 1)) {
      const reason = field(env, 'message');
      if (reason) this.ctx.ui.notice(reason);
      return;
    }
    this.array3 = arrayOf(env.array3).map(textOf);
    this.cates = arrayOf(env.cates).map(textOf);
    this.array = arrayOf(env.array).map(textOf);
    this.array2 = arrayOf(env.array2).map(textOf);
    this.fuwu = numberOf(env.fuwu) ?? 0;
    this.isda = env.isda !== false;
    this.username = field(env, 'username');
    const task = objectOf(env.data);
    if (task) {
      this.tid = textOf(task.tid);
      this.index3 = numberOf(task.index3) ?? 0;
      this.title = textOf(task.title);
      this.name = textOf(task.name);
      this.index = numberOf(task.index) ?? 0;
      this.index2 = numberOf(task.index2) ?? 0;
      this.ischong = numberOf(task.ischong) === 1 ? 1 : 0;
      this.tiao = textOf(task.tiao);
      this.money = textOf(task.money);
      this.no = textOf(task.no);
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
      index3: this.index3,
      title: this.title,
      name: this.name,
      index: this.index,
      index2: this.index2,
      ischong: this.ischong,
      tiao: this.tiao,
      money: this.money,
      no: this.no,
    });
  }

  /** Gives the composed task up, after asking: the form starts afresh and its steps are gone. */
  async discardDraft(): Promise<void> {
    const choice = await this.ctx.ui.dialog({ content: TEXT.discard, showCancel: true });
    if (choice !== 'confirm') return;
    await Promise.all([this.draft?.drop(), this.stepsDraft?.drop()]);
    this.kept = false;
    Object.assign(this, { index3: 0, title: '', name: '', index: 0, index2: 0, ischong: 0, tiao: '' });
    if (this.isda) Object.assign(this, { money: '', no: '' });
    // An existing task starts again from what the service holds.
    if (this.tid) await this.getData(this.tid);
    this.recompute();
  }

  private restore(kept: FormDraft): void {
    const within = (n: number, list: readonly unknown[]) => (n < list.length ? n : 0);
    this.index3 = within(kept.index3, this.array3);
    this.index = within(kept.index, this.array);
    this.index2 = within(kept.index2, this.array2);
    this.title = kept.title;
    this.name = kept.name;
    this.ischong = kept.ischong;
    this.tiao = kept.tiao;
    // The price and places of a task already paid for stay as the service has them.
    if (this.isda) {
      this.money = kept.money;
      this.no = kept.no;
    }
    this.kept = true;
  }

  onTitleButton(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }

  bindPickerChange3(value: number | string): void {
    this.index3 = Number(value);
    this.keep();
  }

  bindPickerChange(value: number | string): void {
    this.index = Number(value);
    this.keep();
  }

  bindPickerChange2(value: number | string): void {
    this.index2 = Number(value);
    this.keep();
  }

  radioChange(value: string): void {
    this.ischong = value === '1' ? 1 : 0;
    this.keep();
  }

  /** After a keystroke in the unit price. */
  setmoney1(): void {
    this.recompute();
    this.keep();
  }

  /** After a keystroke in the places. */
  setmoney2(): void {
    this.recompute();
    this.keep();
  }

  private recompute(): void {
    this.price = prepaidTotal(this.money, this.no, this.fuwu);
  }

  /** Checks the form, first failure only, and opens the step page with the form data. */
  setval(): void {
    const { ui, nav } = this.ctx;
    const cate = this.cates[this.index3];
    if (!cate || !this.array3[this.index3]) return bottomNotice(ui, TEXT.category);
    if (!this.title.trim()) return bottomNotice(ui, TEXT.title);
    if (!this.name.trim()) return bottomNotice(ui, TEXT.name);
    if (this.isda) {
      const problem = figureProblem(this.money, this.no, true);
      if (problem) return bottomNotice(ui, problem);
    }
    this.recompute();
    const draft: TaskDraft = {
      tid: this.tid,
      cate,
      index3: this.index3,
      title: this.title.trim(),
      name: this.name.trim(),
      index: this.index,
      index2: this.index2,
      ischong: this.ischong,
      tiao: this.tiao.trim(),
      money: this.money.trim(),
      no: this.no.trim(),
      price: this.price,
      fuwu: this.fuwu,
      array2: this.array2,
      username: this.username,
      steps: this.steps,
    };
    nav.push(`/pages/pro/bu?data=${routeValue(draft)}`);
  }
}

export default function create(ctx: PageContext): AddPage {
  return new AddPage(ctx);
}
