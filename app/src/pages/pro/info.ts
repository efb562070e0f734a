// The task detail page: a worker meets one task, claims it, follows its steps against the
// submission countdown, uploads proof, and submits or abandons it. `pages/pro/tito` is the same
// page; it only draws the header blocks before the task has arrived.
import { copyText } from '../../core/clipboard';
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { arrayOf, numberOrZero, objectOf, statusIs, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { runGuarded, TEXT_TOO_FAST } from '../../core/guarded-action';
import { TEXT_NETWORK_ERROR, unanswered } from '../../core/notices';
import type { Outcome, Reply } from '../../core/service';
import { serviceAsset } from '../../core/settings';
import { openStepLink, previewStepImage, saveStepImage } from '../../core/step-actions';
import {
  answerIndexOf,
  HALL_ROUTE,
  placesLeft,
  hasDeposit,
  stepStyle,
  type Step,
  type Task,
} from '../../core/task';
import { ANSWER_STEPS_MAX, STEP, WORKER } from '../../../../contract/domain';
import { uploadImage } from '../../core/upload';
import { shopRoute } from '../../core/list-page';
import type { TimerId } from '../../platform/types';
import { calls } from '../../../../contract/calls';

export const REPORT_ROUTE = '/pages/ucenter/fankui';
export const NO_TASK_STATUS = 8;
/** `gdl` value that asks for the steps, and where they are. */
export const GDL_STEPS = '22';
export const STEPS_SCROLL_TOP = 600;
export const STEPS_SCROLL_DELAY_MS = 500;

export const TEXT = {
  claimFirst: '请先领取任务',
  tooFast: TEXT_TOO_FAST,
  claimed: '领取成功',
  submitted: '提交成功',
  abandoned: '任务已放弃',
  noOrder: '数据无效',
  needImages: '请上传验证图！',
  needAnswers: '请填写信息！',
  uploaded: '上传成功',
} as const;

export const DISCLAIMER =
  '此任务为第三方任务，如任务中需额外支付费用的，请充分评估风险后接单决定是否接单！平台只对任务单价范围做出担保，如产生额外费用或纠纷，平台不负责解决，您接单即表明同意并遵守上述原则，否则请勿接单。';
export const DISCLAIMER_LAW = '禁止虚假交易，禁止发布违反法律法规内容。';

/** The submission's answer parameters, in the order of the worker's answers. */
const ANSWER_FIELDS = ['va1', 'va2', 'va3', 'va4', 'va5'] as const;

/** One uploaded proof picture: its stored path, and a local address that shows it at once. */
export interface ProofPicture {
  path: string;
  /** The picked file's own address while this run of the app has it; empty after a restart. */
  local: string;
}

/** What is kept on the phone of an open claim until it is submitted or given up. */
export interface ClaimDraft {
  /** The claim it belongs to: a draft of an earlier claim of the same task is not this one's. */
  order: string;
  /** Stored proof paths by box position; null for an empty box. */
  proofs: Array<string | null>;
  answers: string[];
}

const STORED_PATH = /^\/[\w./-]{1,200}$/;

/** A stored claim draft, or null when it is not one (an older shape, something malformed). */
export function claimDraftOf(value: unknown): ClaimDraft | null {
  const v = objectOf(value);
  if (!v || typeof v.order !== 'string' || !Array.isArray(v.proofs) || !Array.isArray(v.answers)) return null;
  const proofs = v.proofs.map((p) => (typeof p === 'string' && STORED_PATH.test(p) ? p : null));
  const typed: unknown[] = v.answers;
  const answers = ANSWER_FIELDS.map((_, n) => (typeof typed[n] === 'string' ? (typed[n] as string) : ''));
  return { order: v.order, proofs, answers };
}

/** "时", "分", "秒" after whole numbers; no days, no colons. */
export function countdownText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  return `${Math.floor(left / 3600)}时${Math.floor((left % 3600) / 60)}分${left % 60}秒`;
}

/**
 * The proof path list as it is sent: escaped as a whole address, so "," and "/" stay and every
 * other character outside an address becomes %XX of its UTF-8 bytes.
 */
export function encodeProofList(list: string): string {
  return encodeURI(list);
}

export class TaskDetailPage implements PageEvents {
  taskId = '';
  /** The task's kind from the route (`st`), sent back with the claim and the submission. */
  taskType = '1';
  token = '';
  task: Task = {};
  steps: Step[] = [];
  /** The worker's state for this task (the reply's `star`). */
  workerState: number = WORKER.unclaimed;
  /** The service has no such task to show: only the way back to the hall is drawn. */
  notFound = false;
  proofsRequired = 0;
  answersRequired = 0;
  /**
   * The proof pictures by box position (a proof Step's `i`); null where a box was emptied. A new
   * upload fills the first empty position, a tap on a filled box replaces that picture.
   */
  proofs: Array<ProofPicture | null> = [];
  /** The worker's typed answers, by a text step's answer number (1..5) less one. */
  answers: string[] = ANSWER_FIELDS.map(() => '');
  /** The time a claim allows, from its start. */
  hoursAllowed = 0;
  minutesAllowed = 0;
  orderNo = '';
  claiming = false;
  submitting = false;
  abandoning = false;
  /** Seconds left on the submission countdown while it runs. */
  secondsLeft = 0;
  readonly disclaimer = DISCLAIMER;
  readonly disclaimerLaw = DISCLAIMER_LAW;

  private ticker: TimerId | null = null;
  private closed = false;
  private draft: Draft<ClaimDraft> | null = null;

  constructor(
    private readonly ctx: PageContext,
    /** Draw the header blocks before the task has arrived. */
    private readonly headerAlways = false,
  ) {}

  // ---- what the screen shows ----

  /** Header, publisher, conditions, the steps heading and the disclaimer. */
  get showHeader(): boolean {
    return this.headerAlways || textOf(this.task.Id) !== '';
  }

  get placesLeft(): number {
    return placesLeft(this.task);
  }

  get hasDeposit(): boolean {
    return hasDeposit(this.task);
  }

  get countdown(): string {
    return countdownText(this.secondsLeft);
  }

  /** An address the screen can load: service paths are made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  /** The typed answer a text step's input shows, or null when the step has no input. */
  answerOf(step: Step): string | null {
    const at = stepStyle(step) === STEP.answer ? answerIndexOf(step) : null;
    return at === null ? null : this.answers[at];
  }

  setAnswer(step: Step, text: string): void {
    const at = answerIndexOf(step);
    if (at === null) return;
    this.answers[at] = text;
    this.keep();
  }

  /** The worker's proof image a proof step's box shows, once there is one. */
  proofAt(step: Step): ProofPicture | null {
    return this.proofs[this.boxOf(step)] ?? null;
  }

  /** The position of a proof step's box in the picture list. */
  boxOf(step: Step): number {
    return numberOrZero(step.i);
  }

  /** The address a proof step's box draws its picture from; empty while the box is empty. */
  proofSrc(step: Step): string {
    const pic = this.proofAt(step);
    return pic ? pic.local || this.asset(pic.path) : '';
  }

  /**
   * The proof path list as it is sent: "," and the stored path of each picture, in box order. It
   * is what the boxes show, also after a picture was replaced or removed.
   */
  get proofList(): string {
    return this.proofs.map((p) => (p ? ',' + p.path : '')).join('');
  }

  /** How many proof pictures the boxes hold. */
  get proofCount(): number {
    return this.proofs.filter((p) => p !== null).length;
  }

  // ---- page events ----

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (this.token) {
      this.taskId = query.id ?? '';
      this.taskType = query.st ?? '';
      this.draft = await openDraft(
        { session: this.ctx.session, storage: this.ctx.platform.storage, log: this.ctx.log },
        'claim',
        this.taskId,
        claimDraftOf,
      );
      void this.getData();
    }
    if (query.gdl === GDL_STEPS) {
      this.ctx.clock.setTimeout(() => this.ctx.nav.scrollTo(STEPS_SCROLL_TOP), STEPS_SCROLL_DELAY_MS);
    }
  }

  onClose(): void {
    this.closed = true;
    this.stopCountdown();
  }

  // ---- service calls ----

  async getData(): Promise<void> {
    const env = await this.send(null, () =>
      this.ctx.api.call(calls.taskDetail, { token: this.token, id: this.taskId, st: this.taskType }),
    );
    if (!env) return;
    if (statusIs(env, NO_TASK_STATUS)) {
      this.notFound = true;
      return;
    }
    const state = numberOrZero(env.star);
    const order = textOf(env.order);
    // The work kept from an earlier visit comes back before the steps are drawn, so nothing
    // typed meanwhile is overwritten; a claim that is no longer open loses it.
    const kept = state === WORKER.claimed ? await this.draft?.load() : null;
    if (kept && kept.order === order) this.restore(kept);
    else void this.draft?.drop();
    this.task = objectOf(env.chan) ?? {};
    this.steps = arrayOf(env.steps).filter((s): s is Step => objectOf(s) !== null);
    this.hoursAllowed = numberOrZero(env.h);
    this.minutesAllowed = numberOrZero(env.m);
    this.answersRequired = numberOrZero(env.titno);
    this.proofsRequired = numberOrZero(env.count);
    this.orderNo = order;
    this.setWorkerState(state);
  }

  async claim(): Promise<void> {
    if (this.claiming) return this.ctx.ui.notice(TEXT.tooFast);
    const env = await this.send('claiming', () =>
      this.ctx.api.call(calls.claim, { token: this.token, id: this.taskId, type: this.taskType }),
    );
    if (!env) return;
    if (statusIs(env, 1)) {
      this.hoursAllowed = numberOrZero(env.t);
      this.orderNo = textOf(env.order);
      await this.ctx.ui.dialog({ content: TEXT.claimed });
      this.setWorkerState(WORKER.claimed);
      return;
    }
    await this.ctx.ui.dialog({ content: textOf(env.message) });
  }

  /** Sends the proofs and answers of the open claim for review. */
  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.proofCount !== this.proofsRequired) return ui.notice(TEXT.needImages);
    const required = this.answers.slice(0, Math.max(0, Math.min(this.answersRequired, ANSWER_STEPS_MAX)));
    if (required.some((answer) => answer === '')) return ui.notice(TEXT.needAnswers);
    if (this.submitting) return ui.notice(TEXT.tooFast);
    const [va1, va2, va3, va4, va5] = this.answers;
    const env = await this.send('submitting', () =>
      this.ctx.api.call(calls.submit, {
        token: this.token,
        id: this.taskId,
        imageList: encodeProofList(this.proofList),
        va1,
        va2,
        va3,
        va4,
        va5,
        type: this.taskType,
      }),
    );
    if (!env) return;
    if (statusIs(env, 0)) {
      await ui.dialog({ content: textOf(env.message) });
    } else if (statusIs(env, 1)) {
      ui.notice(TEXT.submitted);
      this.setWorkerState(WORKER.submitted);
      void this.draft?.drop();
    }
  }

  /** Gives up the open claim of this Order. */
  async abandon(order: string): Promise<void> {
    const { ui } = this.ctx;
    if (order === '') return ui.notice(TEXT.noOrder);
    if (this.abandoning) return ui.notice(TEXT.tooFast);
    const env = await this.send('abandoning', () =>
      this.ctx.api.call(calls.abandon, { token: this.token, order }),
    );
    if (!env) return;
    if (statusIs(env, 0)) {
      await ui.dialog({ content: textOf(env.message) });
    } else if (statusIs(env, 1)) {
      ui.notice(TEXT.abandoned);
      // The page keeps what was done, but the claim is given up: nothing is kept for later.
      this.setWorkerState(WORKER.unclaimed);
      void this.draft?.drop();
    }
  }

  /**
   * A tap on a proof box. On a filled box (`at` its position) the new picture replaces that one;
   * otherwise it takes the first empty position when its upload answers, whichever empty box was
   * tapped, so concurrent uploads follow the order of their replies.
   */
  async chooseImage(at?: number): Promise<void> {
    if (!this.mayAct()) return;
    const { platform } = this.ctx;
    const replacing = at !== undefined && this.proofs[at] ? at : null;
    const file = await platform.media.pickImage();
    if (!file) return;
    const path = await uploadImage(this.ctx, calls.proofUpload, file, this.token, true);
    if (path === null) return;
    const picture: ProofPicture = { path, local: file.previewUrl ?? '' };
    const list = [...this.proofs];
    const free = list.indexOf(null);
    list[replacing ?? (free === -1 ? list.length : free)] = picture;
    this.proofs = list;
    this.ctx.ui.notice(TEXT.uploaded);
    this.keep();
  }

  /** Empties the proof box at a position; the other boxes keep their pictures. */
  removeImage(at: number): void {
    if (!this.mayAct() || !this.proofs[at]) return;
    const list = [...this.proofs];
    list[at] = null;
    while (list.length && list[list.length - 1] === null) list.pop();
    this.proofs = list;
    this.keep();
  }

  // ---- step actions without a request ----

  openLink(value: string): void {
    if (this.mayAct()) openStepLink(this.ctx, value);
  }

  async copy(value: string): Promise<void> {
    if (this.mayAct()) await copyText(this.ctx, value);
  }

  async saveImage(value: string): Promise<void> {
    if (this.mayAct()) await saveStepImage(this.ctx, value);
  }

  previewImage(url: string): void {
    previewStepImage(this.ctx, url);
  }

  /** The publisher's shop. */
  openShop(shopId: unknown): void {
    this.ctx.nav.push(shopRoute(shopId));
  }

  goToHall(): void {
    this.ctx.nav.switchTab(HALL_ROUTE);
  }

  /** Reports this task. */
  report(): void {
    this.ctx.nav.push(REPORT_ROUTE + '?id=' + this.taskId);
  }

  // ---- internals ----

  /** Step actions work only on a claimed task. */
  private mayAct(): boolean {
    if (this.workerState === WORKER.claimed) return true;
    this.ctx.ui.notice(TEXT.claimFirst);
    return false;
  }

  /** Keeps the claim's answers and pictures on the phone while the claim is open. */
  private keep(): void {
    if (!this.draft || this.workerState !== WORKER.claimed) return;
    void this.draft.save({
      order: this.orderNo,
      proofs: this.proofs.map((p) => (p ? p.path : null)),
      answers: [...this.answers],
    });
  }

  private restore(kept: ClaimDraft): void {
    this.proofs = kept.proofs.map((path) => (path ? { path, local: '' } : null));
    while (this.proofs.length && this.proofs[this.proofs.length - 1] === null) this.proofs.pop();
    this.answers = ANSWER_FIELDS.map((_, n) => kept.answers[n] ?? '');
  }

  /**
   * Sends one request under its double-tap flag, freed as soon as the request ends, before the
   * reply is looked at; a request that fails without a reply frees it too, so the worker can try
   * again, and says so.
   */
  private async send<R>(
    flag: 'claiming' | 'submitting' | 'abandoning' | null,
    request: () => Promise<Outcome<R>>,
  ): Promise<Reply<R> | null> {
    const outcome = flag === null ? await request() : await runGuarded(this, flag, request);
    if (outcome === undefined) return null;
    if (unanswered(outcome)) {
      this.ctx.ui.notice(TEXT_NETWORK_ERROR);
      return null;
    }
    return outcome.kind === 'reply' ? outcome.env : null;
  }

  private setWorkerState(state: number): void {
    this.workerState = state;
    if (state === WORKER.claimed) this.startCountdown();
    else this.stopCountdown();
  }

  /** Each claim counts down from its own start, over the hours and minutes it allows. */
  private startCountdown(): void {
    this.stopCountdown();
    if (this.closed) return;
    this.secondsLeft = this.hoursAllowed * 3600 + this.minutesAllowed * 60;
    if (this.secondsLeft <= 0) return;
    // At zero it simply stops: the service decides whether a late submission counts.
    this.ticker = this.ctx.clock.setInterval(() => {
      this.secondsLeft -= 1;
      if (this.secondsLeft <= 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.ticker !== null) this.ctx.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}

export default function create(ctx: PageContext): TaskDetailPage {
  return new TaskDetailPage(ctx);
}
