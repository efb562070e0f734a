// Publishing, first page: the task's basic data, unit price, places and the total to prepay.
// Opened with `id` it edits an existing task, whose price and places stay as paid.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { numFilter } from '../../core/money';
import { bottomNotice } from '../../core/notices';
import type { Step } from '../../core/task';
import { ADDINFO_PATH, isYuanText, PLACES_MIN, prepaidTotal, routeValue, type TaskDraft } from './compose';

export const RULES_ROUTE = '/pages/shop/guimsg';

export const TEXT = {
  category: '请选择任务分类',
  title: '请填写悬赏标题',
  name: '请填写项目名称',
  money: '请填写正确的任务单价',
  places: `任务名额最少${PLACES_MIN}个`,
} as const;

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

  constructor(private readonly ctx: PageContext) {}

  get totalText(): string {
    return `共计${numFilter(this.price)}元 (服务费${numFilter(this.fuwu)}%)`;
  }

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (token) await this.getData(query.id ?? '');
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
    this.recompute();
  }

  onTitleButton(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }

  bindPickerChange3(value: number | string): void {
    this.index3 = Number(value);
  }

  bindPickerChange(value: number | string): void {
    this.index = Number(value);
  }

  bindPickerChange2(value: number | string): void {
    this.index2 = Number(value);
  }

  radioChange(value: string): void {
    this.ischong = value === '1' ? 1 : 0;
  }

  /** After a keystroke in the unit price. */
  setmoney1(): void {
    this.recompute();
  }

  /** After a keystroke in the places. */
  setmoney2(): void {
    this.recompute();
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
      if (!isYuanText(this.money) || Number(this.money) <= 0) return bottomNotice(ui, TEXT.money);
      const places = this.no.trim();
      if (!/^\d{1,7}$/.test(places) || Number(places) < PLACES_MIN) return bottomNotice(ui, TEXT.places);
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
