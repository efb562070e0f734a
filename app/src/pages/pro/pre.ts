// Publishing, preview: the composed task drawn as a worker will see it, with the Step controls
// working (uploads and inputs are the preview's own and go nowhere).
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { requireSignIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { copyText } from '../../core/clipboard';
import { openStepLink, previewStepImage, saveStepImage } from '../../core/step-actions';
import { answerIndexOf, type Step } from '../../core/task';
import { ANSWER_STEPS_MAX } from '../../../../contract/domain';
import { uploadImage } from '../../core/upload';
import {
  draftOf,
  publishedStep,
  routeObject,
  storedEntryOf,
  type StepEntry,
  type TaskDraft,
} from './compose';
import { calls } from '../../../../contract/calls';

export class PreviewPage implements PageEvents {
  token = '';
  draft: TaskDraft = draftOf(null);
  /** The review-time options, for the chosen one's text. */
  reviewTimes: string[] = [];
  publisherName = '';
  steps: StepEntry[] = [];
  /** The preview's uploads, by a proof step's `i`. */
  uploads: string[] = [];
  /** The preview's typed answers, by a text step's answer number less one. */
  answers: string[] = Array.from({ length: ANSWER_STEPS_MAX }, () => '');

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    const raw = routeObject(query.data);
    this.draft = draftOf(raw);
    this.reviewTimes = this.draft.reviewTimes;
    this.publisherName = this.draft.publisherName;
    this.steps = Array.isArray(raw?.steps)
      ? raw.steps.map(storedEntryOf).filter((e): e is StepEntry => e !== null)
      : [];
  }

  /** The steps as the worker's page will have them. */
  get publishedSteps(): Step[] {
    return this.steps.map(publishedStep);
  }

  get reviewText(): string {
    return `${this.reviewTimes[this.draft.reviewTimeIndex] ?? ''}内审核`;
  }

  asset(path: unknown): string {
    return typeof path === 'string' ? serviceAsset(this.ctx.settings, path) : '';
  }

  proofImage(step: Step): string {
    return this.asset(this.uploads[Number(step.i)] ?? '');
  }

  /** The input's text for a text-input step, or null when the step has no input. */
  answerOf(step: Step): string | null {
    const at = answerIndexOf(step);
    return at === null ? null : this.answers[at];
  }

  setAnswer(step: Step, text: string): void {
    const at = answerIndexOf(step);
    if (at !== null) this.answers[at] = text;
  }

  previewImage(value: string): void {
    previewStepImage(this.ctx, value);
  }

  async chooseImage(i: number): Promise<void> {
    const file = await this.ctx.platform.media.pickImage();
    if (!file) return;
    const path = await uploadImage(this.ctx, calls.stepUpload, file, this.token, true);
    if (path === null) return;
    const list = [...this.uploads];
    list[i] = path;
    this.uploads = list;
  }

  /** Empties the preview's upload box at a position. */
  removeImage(i: number): void {
    const list = [...this.uploads];
    list[i] = '';
    this.uploads = list;
  }

  openLink(value: string): void {
    openStepLink(this.ctx, value);
  }

  async copy(value: string): Promise<void> {
    await copyText(this.ctx, value);
  }

  async saveImage(value: string): Promise<void> {
    await saveStepImage(this.ctx, value);
  }
}

export default function create(ctx: PageContext): PreviewPage {
  return new PreviewPage(ctx);
}
