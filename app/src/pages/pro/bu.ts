// Publishing, second page: the task's Steps, added through a type picker and a dialog, then the
// preview and payment from the balance (or, for an existing task, saving it).
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { field, objectOf, statusIs } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { balanceCovers } from '../../core/amount';
import { numFilter } from '../../core/money';
import { bottomNotice, TEXT_NETWORK_ERROR, unanswered } from '../../core/notices';
import type { Outcome } from '../../core/service';
import { serviceAsset } from '../../core/settings';
import { uploadImage } from '../../core/upload';
import {
  ANSWER_STEPS_MAX,
  BALANCE_PATH,
  dialogFieldOf,
  draftOf,
  ENTRY_ANSWER_STYLE,
  entriesOf,
  entryStyleOf,
  entryTitle,
  formParams,
  NEW_TASK_DRAFT,
  PUBLISH_PATH,
  renumber,
  routeObject,
  routeValue,
  SAVE_TASK_PATH,
  STEP_TYPES,
  STEP_UPLOAD_PATH,
  STEPS_MAX,
  stepsParam,
  TYPE_COPY,
  TYPE_LINK,
  TYPE_PROOF,
  typeOfEntry,
  type DialogField,
  type StepEntry,
  type TaskDraft,
} from './compose';

export const SHEET_OPEN = 'bottom-share';
export const RECHARGE_ROUTE = '/pages/ucenter/chong';
export const CENTRE_TAB = '/pages/ucenter/index';
export const MANAGE_ROUTE = '/pages/ucenter/shop';

export const TEXT = {
  tooMany: `最多添加${STEPS_MAX}个步骤`,
  tooManyAnswers: `最多添加${ANSWER_STEPS_MAX}个输入文字步骤`,
  text: '请填写步骤说明',
  link: '请输入http://或https://开头的链接',
  copy: '请输入要复制的数据',
  image: '请选择图片',
  noSteps: '请添加任务步骤',
  tooFast: '不要点击过快',
  published: '发布成功',
  saved: '提交成功',
  remove: '确定删除这个步骤吗？',
} as const;

/** The step entries kept on the phone, or null when the stored value is not a list of them. */
export function stepsDraftOf(value: unknown): StepEntry[] | null {
  if (!Array.isArray(value)) return null;
  const list: StepEntry[] = [];
  for (const item of value) {
    const v = objectOf(item);
    if (!v || typeof v.style !== 'number' || !Number.isInteger(v.style)) return null;
    const xu = typeOfEntry(v.style);
    if (xu < 0 || xu >= STEP_TYPES.array.length || entryStyleOf(xu) !== v.style) return null;
    const text = (x: unknown) => (typeof x === 'string' ? x : '');
    list.push({
      title: entryTitle(xu, text(v.text)),
      style: v.style,
      text: text(v.text),
      value: text(v.value),
      imageList: text(v.imageList),
      i: 0,
      i2: 0,
    });
  }
  renumber(list);
  return list;
}

export class StepsPage implements PageEvents {
  readonly array = STEP_TYPES.array;
  readonly array1 = STEP_TYPES.array1;
  readonly array2 = STEP_TYPES.array2;
  readonly array3 = STEP_TYPES.array3;
  readonly array4 = STEP_TYPES.array4;

  token = '';
  datas: TaskDraft = draftOf(null);
  usmo = '';
  steps: StepEntry[] = [];
  tid = '';
  /** The payment sheet: SHEET_OPEN while shown, empty while closed. */
  type = '';
  tan = false;
  xu = 0;
  tt = false;
  text = '';
  value = '';
  imageList = '';
  /** The step being edited while tt is true. */
  private editing = -1;
  /** True while the publish or save request is on its way. */
  private sending = false;
  private draft: Draft<StepEntry[]> | null = null;
  private formDraft: Draft<unknown> | null = null;

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.datas = draftOf(routeObject(query.data));
    this.tid = this.datas.tid;
    this.steps = entriesOf(this.datas.steps);
    if (!token) return;
    // Steps added before (on an earlier visit, before a reload) win over those the form hands on.
    const deps = { session: this.ctx.session, storage: this.ctx.platform.storage, log: this.ctx.log };
    const id = this.tid || NEW_TASK_DRAFT;
    this.draft = await openDraft(deps, 'task-steps', id, stepsDraftOf);
    this.formDraft = await openDraft(deps, 'task-form', id, (v) => v);
    const kept = await this.draft?.load();
    if (kept) this.steps = kept;
    await this.loadBalance();
  }

  /** Back from recharging: the sheet must judge by the new balance. */
  async onShow(): Promise<void> {
    if (this.token && this.usmo !== '') await this.loadBalance();
  }

  async loadBalance(): Promise<void> {
    const outcome = await this.ctx.api.get(BALANCE_PATH, [['token', this.token]]);
    if (outcome.kind === 'reply' && statusIs(outcome.env, 1)) this.usmo = field(outcome.env, 'usmo');
  }

  asset(path: string): string {
    return serviceAsset(this.ctx.settings, path);
  }

  /** What the dialog asks for besides the instruction. */
  get dialogField(): DialogField {
    return dialogFieldOf(this.xu);
  }

  /** The balance pays the total: the sheet offers payment; otherwise recharging. */
  get payable(): boolean {
    return balanceCovers(String(this.datas.price), this.usmo);
  }

  get priceText(): string {
    return numFilter(this.datas.price);
  }

  /** An existing task is saved, not paid again. */
  get saving(): boolean {
    return this.tid !== '';
  }

  bindPickerChange(value: number | string): void {
    const xu = Number(value);
    if (!Number.isInteger(xu) || xu < 0 || xu >= this.array.length) return;
    if (this.steps.length >= STEPS_MAX) return bottomNotice(this.ctx.ui, TEXT.tooMany);
    const answers = this.steps.filter((s) => s.style === ENTRY_ANSWER_STYLE).length;
    if (entryStyleOf(xu) === ENTRY_ANSWER_STYLE && answers >= ANSWER_STEPS_MAX)
      return bottomNotice(this.ctx.ui, TEXT.tooManyAnswers);
    this.openDialog(xu, false, { text: '', value: '', imageList: '' });
    this.editing = -1;
  }

  eitdata(k: number): void {
    const step = this.steps[k];
    if (!step) return;
    this.openDialog(typeOfEntry(step.style), true, step);
    this.editing = k;
  }

  /** Removes a step after asking: a step's text and picture are not easily made again. */
  async deldata(k: number): Promise<void> {
    if (k < 0 || k >= this.steps.length) return;
    const step = this.steps[k];
    const choice = await this.ctx.ui.dialog({ content: TEXT.remove, showCancel: true });
    // The list may have changed while the dialog was open: remove the step asked about.
    const at = this.steps.indexOf(step);
    if (choice !== 'confirm' || at === -1) return;
    this.steps.splice(at, 1);
    renumber(this.steps);
    this.keep();
  }

  async chooseImage(): Promise<void> {
    const file = await this.ctx.platform.media.pickImage();
    if (!file) return;
    const path = await uploadImage(this.ctx, STEP_UPLOAD_PATH, file, this.token, true);
    if (path !== null) this.imageList = path;
  }

  tianjia(): void {
    const ui = this.ctx.ui;
    const text = this.text.trim();
    const value = this.value.trim();
    if (!text) return bottomNotice(ui, TEXT.text);
    if (this.xu === TYPE_LINK && !/^https?:\/\/\S+$/i.test(value)) return bottomNotice(ui, TEXT.link);
    if (this.xu === TYPE_COPY && !value) return bottomNotice(ui, TEXT.copy);
    // A proof step's example picture is optional; QR and example steps show nothing without one.
    if (this.dialogField === 'image' && this.xu !== TYPE_PROOF && !this.imageList)
      return bottomNotice(ui, TEXT.image);
    const entry: StepEntry = {
      title: entryTitle(this.xu, text),
      style: entryStyleOf(this.xu),
      text,
      value: this.dialogField === 'value' ? value : '',
      imageList: this.dialogField === 'image' ? this.imageList : '',
      i: 0,
      i2: 0,
    };
    if (this.tt && this.steps[this.editing]) this.steps.splice(this.editing, 1, entry);
    else this.steps.push(entry);
    renumber(this.steps);
    this.keep();
    this.quxiao();
  }

  /** Keeps the steps on the phone until the task is published or given up. */
  private keep(): void {
    void this.draft?.save(this.steps.map((s) => ({ ...s })));
  }

  quxiao(): void {
    this.tan = false;
    this.editing = -1;
  }

  togglePopup(type: string): void {
    this.type = type;
  }

  openPreview(): void {
    this.ctx.nav.push(`/pages/pro/pre?data=${routeValue({ ...this.datas, steps: this.steps })}`);
  }

  chong(): void {
    this.type = '';
    this.ctx.nav.push(RECHARGE_ROUTE);
  }

  /** Publishes the new task and pays its total from the balance. */
  async pay(kind: number): Promise<void> {
    if (kind !== 1) return;
    const d = this.datas;
    await this.send(
      PUBLISH_PATH,
      [...formParams(d), ['money', d.money], ['no', d.no], ['steps', stepsParam(this.steps)]],
      TEXT.published,
    );
  }

  /** Saves an existing task; it was paid for when it was published. */
  async tijiao(kind: number): Promise<void> {
    if (kind !== 0) return;
    await this.send(
      SAVE_TASK_PATH,
      [['id', this.tid], ...formParams(this.datas), ['steps', stepsParam(this.steps)]],
      TEXT.saved,
    );
  }

  private async send(path: string, params: Array<[string, string]>, done: string): Promise<void> {
    const { ui, api, nav } = this.ctx;
    if (this.steps.length === 0) return bottomNotice(ui, TEXT.noSteps);
    if (this.sending) return ui.notice(TEXT.tooFast);
    this.sending = true;
    let outcome: Outcome;
    try {
      outcome = await api.get(path, [['token', this.token], ...params]);
    } finally {
      this.sending = false;
    }
    // Without a reply nothing is known to have happened: say so; the steps stay for another try.
    if (unanswered(outcome)) return ui.notice(TEXT_NETWORK_ERROR);
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (!statusIs(outcome.env, 1)) {
      if (reason) ui.notice(reason);
      return;
    }
    this.type = '';
    await Promise.all([this.draft?.drop(), this.formDraft?.drop()]);
    ui.notice(reason || done);
    // The merchant's tasks are managed from the user centre; the composed pages are done.
    nav.switchTab(CENTRE_TAB);
    nav.push(MANAGE_ROUTE);
  }

  private openDialog(
    xu: number,
    editing: boolean,
    from: { text: string; value: string; imageList: string },
  ): void {
    this.xu = xu;
    this.tt = editing;
    this.text = from.text;
    this.value = from.value;
    this.imageList = from.imageList;
    this.tan = true;
  }
}

export default function create(ctx: PageContext): StepsPage {
  return new StepsPage(ctx);
}
