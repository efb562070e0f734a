// Publishing, second page: the task's Steps, added through a type picker and a dialog, then the
// preview and payment from the balance (or, for an existing task, saving it).
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { field, statusIs } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { runGuarded, TEXT_TOO_FAST } from '../../core/guarded-action';
import { balanceCovers } from '../../core/amount';
import { yuanText } from '../../core/money';
import { bottomNotice, TEXT_NETWORK_ERROR, unanswered } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { uploadImage } from '../../core/upload';
import {
  ANSWER_STEPS_MAX,
  dialogFieldOf,
  draftOf,
  entriesOf,
  entryTitle,
  formParams,
  NEW_TASK_DRAFT,
  renumber,
  routeObject,
  routeValue,
  STEP_TYPE_NAMES,
  STEP_TYPE_TEXT,
  STEPS_MAX,
  stepsParam,
  storedEntryOf,
  type DialogField,
  type StepEntry,
  type TaskDraft,
} from './compose';
import { STEP, STEP_CODES, type StepCode } from '../../../../contract/domain';
import { fetchBalance } from '../ucenter/wallet';
import { calls, type SaveTaskReply } from '../../../../contract/calls';
import type { Outcome } from '../../core/service';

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
  tooFast: TEXT_TOO_FAST,
  published: '发布成功',
  saved: '提交成功',
  remove: '确定删除这个步骤吗？',
} as const;

/** The step entries kept on the phone, or null when the stored value is not a list of them. */
export function stepsDraftOf(value: unknown): StepEntry[] | null {
  if (!Array.isArray(value)) return null;
  const list: StepEntry[] = [];
  for (const item of value) {
    const entry = storedEntryOf(item);
    if (!entry) return null;
    list.push(entry);
  }
  renumber(list);
  return list;
}

export class StepsPage implements PageEvents {
  /** The type picker's options, by position. */
  readonly stepTypeNames = STEP_TYPE_NAMES;

  token = '';
  /** The form data the form page handed on. */
  form: TaskDraft = draftOf(null);
  /** The available balance in yuan as the service sends it; empty until it has answered. */
  balance = '';
  steps: StepEntry[] = [];
  taskId = '';
  paySheetShown = false;
  /** The step dialog: shown, for which type, and whether it edits an existing step. */
  dialogShown = false;
  stepType: StepCode = STEP.link;
  editingExisting = false;
  text = '';
  value = '';
  /** The dialog's uploaded picture. */
  picture = '';
  /** True while the publish or save request is on its way. */
  sending = false;
  /** The step being edited while editingExisting is true. */
  private editing = -1;
  private stepsStore: Draft<StepEntry[]> | null = null;
  private formStore: Draft<unknown> | null = null;

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.form = draftOf(routeObject(query.data));
    this.taskId = this.form.taskId;
    this.steps = entriesOf(this.form.steps);
    if (!token) return;
    // Steps added before (on an earlier visit, before a reload) win over those the form hands on.
    const deps = { session: this.ctx.session, storage: this.ctx.platform.storage, log: this.ctx.log };
    const id = this.taskId || NEW_TASK_DRAFT;
    this.stepsStore = await openDraft(deps, 'task-steps', id, stepsDraftOf);
    this.formStore = await openDraft(deps, 'task-form', id, (v) => v);
    const kept = await this.stepsStore?.load();
    if (kept) this.steps = kept;
    await this.loadBalance();
  }

  /** Back from recharging: the sheet must judge by the new balance. */
  async onShow(): Promise<void> {
    if (this.token && this.balance !== '') await this.loadBalance();
  }

  async loadBalance(): Promise<void> {
    const balance = await fetchBalance(this.ctx.api, this.token);
    if (balance !== undefined) this.balance = balance;
  }

  asset(path: string): string {
    return serviceAsset(this.ctx.settings, path);
  }

  /** What the dialog asks for besides the instruction. */
  get dialogField(): DialogField {
    return dialogFieldOf(this.stepType);
  }

  /** The dialog's name, labels and placeholders for its step type. */
  get typeText(): (typeof STEP_TYPE_TEXT)[StepCode] {
    return STEP_TYPE_TEXT[this.stepType];
  }

  /** The balance pays the total: the sheet offers payment; otherwise recharging. */
  get payable(): boolean {
    return balanceCovers(String(this.form.total), this.balance);
  }

  get totalText(): string {
    return yuanText(this.form.total);
  }

  /** An existing task is saved, not paid again. */
  get saving(): boolean {
    return this.taskId !== '';
  }

  /** Opens the dialog for a new step of the type at this picker position. */
  addStep(position: number | string): void {
    const at = Number(position);
    const type = Number.isInteger(at) ? STEP_CODES[at] : undefined;
    if (type === undefined) return;
    if (this.steps.length >= STEPS_MAX) return bottomNotice(this.ctx.ui, TEXT.tooMany);
    const answers = this.steps.filter((s) => s.type === STEP.answer).length;
    if (type === STEP.answer && answers >= ANSWER_STEPS_MAX)
      return bottomNotice(this.ctx.ui, TEXT.tooManyAnswers);
    this.openDialog(type, false, { text: '', value: '', imageList: '' });
    this.editing = -1;
  }

  editStep(k: number): void {
    const step = this.steps[k];
    if (!step) return;
    this.openDialog(step.type, true, step);
    this.editing = k;
  }

  /** Removes a step after asking: a step's text and picture are not easily made again. */
  async removeStep(k: number): Promise<void> {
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
    const path = await uploadImage(this.ctx, calls.stepUpload, file, this.token, true);
    if (path !== null) this.picture = path;
  }

  saveStep(): void {
    const ui = this.ctx.ui;
    const text = this.text.trim();
    const value = this.value.trim();
    if (!text) return bottomNotice(ui, TEXT.text);
    if (this.stepType === STEP.link && !/^https?:\/\/\S+$/i.test(value)) return bottomNotice(ui, TEXT.link);
    if (this.stepType === STEP.copy && !value) return bottomNotice(ui, TEXT.copy);
    // A proof step's example picture is optional; QR and example steps show nothing without one.
    if (this.dialogField === 'image' && this.stepType !== STEP.proof && !this.picture)
      return bottomNotice(ui, TEXT.image);
    const entry: StepEntry = {
      title: entryTitle(this.stepType, text),
      type: this.stepType,
      text,
      value: this.dialogField === 'value' ? value : '',
      imageList: this.dialogField === 'image' ? this.picture : '',
      i: 0,
      i2: 0,
    };
    if (this.editingExisting && this.steps[this.editing]) this.steps.splice(this.editing, 1, entry);
    else this.steps.push(entry);
    renumber(this.steps);
    this.keep();
    this.closeDialog();
  }

  /** Keeps the steps on the phone until the task is published or given up. */
  private keep(): void {
    void this.stepsStore?.save(this.steps.map((s) => ({ ...s })));
  }

  closeDialog(): void {
    this.dialogShown = false;
    this.editing = -1;
  }

  openPaySheet(): void {
    this.paySheetShown = true;
  }

  closePaySheet(): void {
    this.paySheetShown = false;
  }

  openPreview(): void {
    this.ctx.nav.push(`/pages/pro/pre?data=${routeValue({ ...this.form, steps: this.steps })}`);
  }

  recharge(): void {
    this.paySheetShown = false;
    this.ctx.nav.push(RECHARGE_ROUTE);
  }

  /** Publishes the new task and pays its total from the balance. */
  async pay(): Promise<void> {
    const d = this.form;
    const params = {
      token: this.token,
      ...formParams(d),
      money: d.reward,
      no: d.places,
      steps: stepsParam(this.steps),
    };
    await this.send(() => this.ctx.api.call(calls.publish, params), TEXT.published);
  }

  /** Saves an existing task; it was paid for when it was published. */
  async saveTask(): Promise<void> {
    const params = {
      token: this.token,
      id: this.taskId,
      ...formParams(this.form),
      steps: stepsParam(this.steps),
    };
    await this.send(() => this.ctx.api.call(calls.saveTask, params), TEXT.saved);
  }

  private async send(request: () => Promise<Outcome<SaveTaskReply>>, done: string): Promise<void> {
    const { ui, nav } = this.ctx;
    if (this.steps.length === 0) return bottomNotice(ui, TEXT.noSteps);
    if (this.sending) return ui.notice(TEXT.tooFast);
    const outcome = await runGuarded(this, 'sending', request);
    if (outcome === undefined) return;
    // Without a reply nothing is known to have happened: say so; the steps stay for another try.
    if (unanswered(outcome)) return ui.notice(TEXT_NETWORK_ERROR);
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (!statusIs(outcome.env, 1)) {
      if (reason) ui.notice(reason);
      return;
    }
    this.paySheetShown = false;
    await Promise.all([this.stepsStore?.drop(), this.formStore?.drop()]);
    ui.notice(reason || done);
    // The merchant's tasks are managed from the user centre; the composed pages are done.
    nav.switchTab(CENTRE_TAB);
    nav.push(MANAGE_ROUTE);
  }

  private openDialog(
    type: StepCode,
    editing: boolean,
    from: { text: string; value: string; imageList: string },
  ): void {
    this.stepType = type;
    this.editingExisting = editing;
    this.text = from.text;
    this.value = from.value;
    this.picture = from.imageList;
    this.dialogShown = true;
  }
}

export default function create(ctx: PageContext): StepsPage {
  return new StepsPage(ctx);
}
