// The task detail page: a worker meets one task, claims it, follows its steps against the
// submission countdown, uploads proof, and submits or abandons it. `pages/pro/tito` is the same
// page; it only draws the header blocks before the task has arrived.
import { copyText } from '../../core/clipboard';
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { openDraft, type Draft } from '../../core/drafts';
import { arrayOf, numberOf, objectOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { TEXT_NETWORK_ERROR, unanswered } from '../../core/notices';
import type { Outcome } from '../../core/service';
import { serviceAsset } from '../../core/settings';
import { openStepLink, previewStepImage, saveStepImage } from '../../core/step-actions';
import {
  placesLeft,
  hasDeposit,
  STEP_ANSWER,
  WORKER_CLAIMED,
  WORKER_SUBMITTED,
  WORKER_UNCLAIMED,
  type Step,
  type Task,
} from '../../core/task';
import { uploadImage } from '../../core/upload';
import type { TimerId } from '../../platform/types';

export const DETAIL_PATH = '/api_indexproinfo.zt';
export const CLAIM_PATH = '/api_addpro.zt';
export const SUBMIT_PATH = '/api_proti.zt';
export const ABANDON_PATH = '/api_profangqi.zt';
export const PROOF_UPLOAD_PATH = '/api/Pro/upload';
export const HALL_TAB = '/pages/pro/index';
export const NO_TASK_STATUS = 8;
/** `gdl` value that asks for the steps, and where they are. */
export const GDL_STEPS = '22';
export const STEPS_SCROLL_TOP = 600;
export const STEPS_SCROLL_DELAY_MS = 500;

export const TEXT = {
  claimFirst: '请先领取任务',
  tooFast: '不要点击过快',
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

const ANSWER_FIELDS = ['va1', 'va2', 'va3', 'va4', 'va5'] as const;
export type AnswerField = (typeof ANSWER_FIELDS)[number];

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

/** The answer field a text step edits, or null when its number is outside 1..5. */
export function answerFieldOf(step: Step): AnswerField | null {
  const n = numberOf(step.i2);
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= 5 ? ANSWER_FIELDS[n - 1] : null;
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

function whole(value: unknown): number {
  const n = numberOf(value);
  return n === undefined ? 0 : n;
}

export class TaskDetailPage implements PageEvents {
  id = '';
  st = '1';
  token = '';
  data: Task = {};
  steps: Step[] = [];
  status = WORKER_UNCLAIMED;
  err = 0;
  count = 0;
  titno = 0;
  /**
   * The proof pictures by box position (a proof Step's `i`); null where a box was emptied. A new
   * upload fills the first empty position, a tap on a filled box replaces that picture.
   */
  imageList: Array<ProofPicture | null> = [];
  va1 = '';
  va2 = '';
  va3 = '';
  va4 = '';
  va5 = '';
  h = 0;
  m = 0;
  s = 0;
  orderno = '';
  isling = true;
  tittt = true;
  isfang = true;
  /** Seconds left on the submission countdown while it runs. */
  left = 0;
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
    return this.headerAlways || textOf(this.data.Id) !== '';
  }

  get placesLeft(): number {
    return placesLeft(this.data);
  }

  get hasDeposit(): boolean {
    return hasDeposit(this.data);
  }

  get countdown(): string {
    return countdownText(this.left);
  }

  /** An address the screen can load: service paths are made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  styleOf(step: Step): number {
    return whole(step.style);
  }

  /** The typed answer a text step's input shows, or null when the step has no input. */
  answerOf(step: Step): string | null {
    const field = numberOf(step.style) === STEP_ANSWER ? answerFieldOf(step) : null;
    return field === null ? null : this[field];
  }

  setAnswer(step: Step, text: string): void {
    const field = answerFieldOf(step);
    if (field === null) return;
    this[field] = text;
    this.keep();
  }

  /** The worker's proof image a proof step's box shows, once there is one. */
  proofAt(step: Step): ProofPicture | null {
    return this.imageList[whole(step.i)] ?? null;
  }

  /** The position of a proof step's box in the picture list. */
  boxOf(step: Step): number {
    return whole(step.i);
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
  get imagedata(): string {
    return this.imageList.map((p) => (p ? ',' + p.path : '')).join('');
  }

  /** How many proof pictures the boxes hold. */
  get proofCount(): number {
    return this.imageList.filter((p) => p !== null).length;
  }

  // ---- page events ----

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (this.token) {
      this.id = query.id ?? '';
      this.st = query.st ?? '';
      this.draft = await openDraft(
        { session: this.ctx.session, storage: this.ctx.platform.storage, log: this.ctx.log },
        'claim',
        this.id,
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
    const env = await this.reply(
      DETAIL_PATH,
      [
        ['token', this.token],
        ['id', this.id],
        ['st', this.st],
      ],
      'none',
    );
    if (!env) return;
    if (statusIs(env, NO_TASK_STATUS)) {
      this.err = 1;
      return;
    }
    const status = whole(env.star);
    const orderno = textOf(env.order);
    // The work kept from an earlier visit comes back before the steps are drawn, so nothing
    // typed meanwhile is overwritten; a claim that is no longer open loses it.
    const kept = status === WORKER_CLAIMED ? await this.draft?.load() : null;
    if (kept && kept.order === orderno) this.restore(kept);
    else void this.draft?.drop();
    this.data = objectOf(env.chan) ?? {};
    this.steps = arrayOf(env.steps).filter((s): s is Step => objectOf(s) !== null);
    this.h = whole(env.h);
    this.m = whole(env.m);
    this.titno = whole(env.titno);
    this.count = whole(env.count);
    this.orderno = orderno;
    this.setStatus(status);
  }

  async lingqu(): Promise<void> {
    if (!this.isling) return this.ctx.ui.notice(TEXT.tooFast);
    this.isling = false;
    const env = await this.reply(
      CLAIM_PATH,
      [
        ['token', this.token],
        ['id', this.id],
        ['type', this.st],
      ],
      'isling',
    );
    if (!env) return;
    if (statusIs(env, 1)) {
      this.h = whole(env.t);
      this.orderno = textOf(env.order);
      await this.ctx.ui.dialog({ content: TEXT.claimed });
      this.setStatus(WORKER_CLAIMED);
      return;
    }
    await this.ctx.ui.dialog({ content: textOf(env.message) });
  }

  async tjxs(): Promise<void> {
    const { ui } = this.ctx;
    if (this.proofCount !== this.count) return ui.notice(TEXT.needImages);
    const required = ANSWER_FIELDS.slice(0, Math.max(0, Math.min(this.titno, ANSWER_FIELDS.length)));
    if (required.some((f) => this[f] === '')) return ui.notice(TEXT.needAnswers);
    if (!this.tittt) return ui.notice(TEXT.tooFast);
    this.tittt = false;
    const env = await this.reply(
      SUBMIT_PATH,
      [
        ['token', this.token],
        ['id', this.id],
        ['imageList', encodeProofList(this.imagedata)],
        ['va1', this.va1],
        ['va2', this.va2],
        ['va3', this.va3],
        ['va4', this.va4],
        ['va5', this.va5],
        ['type', this.st],
      ],
      'tittt',
    );
    if (!env) return;
    if (statusIs(env, 0)) {
      await ui.dialog({ content: textOf(env.message) });
    } else if (statusIs(env, 1)) {
      ui.notice(TEXT.submitted);
      this.setStatus(WORKER_SUBMITTED);
      void this.draft?.drop();
    }
  }

  async fangqi(order: string): Promise<void> {
    const { ui } = this.ctx;
    if (order === '') return ui.notice(TEXT.noOrder);
    if (!this.isfang) return ui.notice(TEXT.tooFast);
    this.isfang = false;
    const env = await this.reply(
      ABANDON_PATH,
      [
        ['token', this.token],
        ['order', order],
      ],
      'isfang',
    );
    if (!env) return;
    if (statusIs(env, 0)) {
      await ui.dialog({ content: textOf(env.message) });
    } else if (statusIs(env, 1)) {
      ui.notice(TEXT.abandoned);
      // The page keeps what was done, but the claim is given up: nothing is kept for later.
      this.setStatus(WORKER_UNCLAIMED);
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
    const replacing = at !== undefined && this.imageList[at] ? at : null;
    const file = await platform.media.pickImage();
    if (!file) return;
    const path = await uploadImage(this.ctx, PROOF_UPLOAD_PATH, file, this.token, true);
    if (path === null) return;
    const picture: ProofPicture = { path, local: file.previewUrl ?? '' };
    const list = [...this.imageList];
    const free = list.indexOf(null);
    list[replacing ?? (free === -1 ? list.length : free)] = picture;
    this.imageList = list;
    this.ctx.ui.notice(TEXT.uploaded);
    this.keep();
  }

  /** Empties the proof box at a position; the other boxes keep their pictures. */
  removeImage(at: number): void {
    if (!this.mayAct() || !this.imageList[at]) return;
    const list = [...this.imageList];
    list[at] = null;
    while (list.length && list[list.length - 1] === null) list.pop();
    this.imageList = list;
    this.keep();
  }

  // ---- step actions without a request ----

  tiao(value: string): void {
    if (this.mayAct()) openStepLink(this.ctx, value);
  }

  async copy(value: string): Promise<void> {
    if (this.mayAct()) await copyText(this.ctx, value);
  }

  async save(value: string): Promise<void> {
    if (this.mayAct()) await saveStepImage(this.ctx, value);
  }

  pro(url: string): void {
    previewStepImage(this.ctx, url);
  }

  tiaoshop(uid: unknown): void {
    this.ctx.nav.push('/pages/shop/index?id=' + textOf(uid));
  }

  tiaoerr(): void {
    this.ctx.nav.switchTab(HALL_TAB);
  }

  jubao(): void {
    this.ctx.nav.push('/pages/ucenter/fankui?id=' + this.id);
  }

  // ---- internals ----

  /** Step actions work only on a claimed task. */
  private mayAct(): boolean {
    if (this.status === WORKER_CLAIMED) return true;
    this.ctx.ui.notice(TEXT.claimFirst);
    return false;
  }

  /** Keeps the claim's answers and pictures on the phone while the claim is open. */
  private keep(): void {
    if (!this.draft || this.status !== WORKER_CLAIMED) return;
    void this.draft.save({
      order: this.orderno,
      proofs: this.imageList.map((p) => (p ? p.path : null)),
      answers: ANSWER_FIELDS.map((f) => this[f]),
    });
  }

  private restore(kept: ClaimDraft): void {
    this.imageList = kept.proofs.map((path) => (path ? { path, local: '' } : null));
    while (this.imageList.length && this.imageList[this.imageList.length - 1] === null) this.imageList.pop();
    ANSWER_FIELDS.forEach((f, n) => (this[f] = kept.answers[n] ?? ''));
  }

  /**
   * Sends one request and frees its guard as soon as it ends, before the reply is looked at; a
   * request that fails without a reply frees it too, so the worker can try again, and says so.
   */
  private async reply(
    path: string,
    params: Array<[string, string]>,
    guard: 'isling' | 'tittt' | 'isfang' | 'none',
  ): Promise<Envelope | null> {
    let outcome: Outcome;
    try {
      outcome = await this.ctx.api.get(path, params);
    } finally {
      if (guard !== 'none') this[guard] = true;
    }
    if (unanswered(outcome)) {
      this.ctx.ui.notice(TEXT_NETWORK_ERROR);
      return null;
    }
    return outcome.kind === 'reply' ? outcome.env : null;
  }

  private setStatus(status: number): void {
    this.status = status;
    if (status === WORKER_CLAIMED) this.startCountdown();
    else this.stopCountdown();
  }

  /** Each claim counts down from its own start: h hours, m minutes, s seconds. */
  private startCountdown(): void {
    this.stopCountdown();
    if (this.closed) return;
    this.left = this.h * 3600 + this.m * 60 + this.s;
    if (this.left <= 0) return;
    // At zero it simply stops: the service decides whether a late submission counts.
    this.ticker = this.ctx.clock.setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) this.stopCountdown();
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
