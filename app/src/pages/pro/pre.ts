// Publishing, preview: the composed task drawn as a worker will see it, with the Step controls
// working (uploads and inputs are the preview's own and go nowhere).
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { requireSignIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { copyText } from '../../core/clipboard';
import { openStepLink, previewStepImage, saveStepImage } from '../../core/step-actions';
import type { Step } from '../../core/task';
import { uploadImage } from '../../core/upload';
import { answerFieldOf } from './info';
import {
  draftOf,
  publishedStep,
  routeObject,
  STEP_UPLOAD_PATH,
  type StepEntry,
  type TaskDraft,
} from './compose';

function isEntry(value: unknown): value is StepEntry {
  return value !== null && typeof value === 'object' && typeof (value as StepEntry).style === 'number';
}

export class PreviewPage implements PageEvents {
  token = '';
  data: TaskDraft = draftOf(null);
  array2: string[] = [];
  username = '';
  steps: StepEntry[] = [];
  /** The preview's uploads, by a proof step's `i`. */
  imageList: string[] = [];
  va1 = '';
  va2 = '';
  va3 = '';
  va4 = '';
  va5 = '';

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    const raw = routeObject(query.data);
    this.data = draftOf(raw);
    this.array2 = this.data.array2;
    this.username = this.data.username;
    this.steps = Array.isArray(raw?.steps) ? raw.steps.filter(isEntry) : [];
  }

  /** The steps as the worker's page will have them. */
  get shown(): Step[] {
    return this.steps.map(publishedStep);
  }

  get reviewText(): string {
    return `${this.array2[this.data.index2] ?? ''}内审核`;
  }

  asset(path: unknown): string {
    return typeof path === 'string' ? serviceAsset(this.ctx.settings, path) : '';
  }

  proofImage(step: Step): string {
    return this.asset(this.imageList[Number(step.i)] ?? '');
  }

  /** The input's text for a text-input step, or null when the step has no input. */
  answerOf(step: Step): string | null {
    const field = answerFieldOf(step);
    return field === null ? null : this[field];
  }

  setAnswer(step: Step, text: string): void {
    const field = answerFieldOf(step);
    if (field !== null) this[field] = text;
  }

  pro(value: string): void {
    previewStepImage(this.ctx, value);
  }

  async chooseImage(i: number): Promise<void> {
    const file = await this.ctx.platform.media.pickImage();
    if (!file) return;
    const path = await uploadImage(this.ctx, STEP_UPLOAD_PATH, file, this.token, true);
    if (path === null) return;
    const list = [...this.imageList];
    list[i] = path;
    this.imageList = list;
  }

  /** Empties the preview's upload box at a position. */
  removeImage(i: number): void {
    const list = [...this.imageList];
    list[i] = '';
    this.imageList = list;
  }

  tiao(value: string): void {
    openStepLink(this.ctx, value);
  }

  async copy(value: string, _kind: number): Promise<void> {
    await copyText(this.ctx, value);
  }

  async save(value: string): Promise<void> {
    await saveStepImage(this.ctx, value);
  }
}

export default function create(ctx: PageContext): PreviewPage {
  return new PreviewPage(ctx);
}
