// Report form: reports a task (or an Order) to the platform with a description and up to eight
// screenshots; with kind 2 it adds a party's evidence to an open report instead.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { field, numberOf, statusIs } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { runGuarded, TEXT_TOO_FAST } from '../../core/guarded-action';
import { bottomNotice, reportFailure } from '../../core/notices';
import { uploadImage } from '../../core/upload';
import type { LocalFile } from '../../platform/types';
import { KIND_EVIDENCE } from './reports';
import { calls } from '../../../../contract/calls';

export const MAX_IMAGES = 8;
export const MAX_TOTAL_BYTES = 10 * 1024 * 1024;
export const MAX_CONTENT = 500;

/** Prepared descriptions offered by "快速键入". */
export const QUICK_TEXTS: readonly string[] = [
  '商家无故驳回我的有效提交',
  '商家超时未审核，赏金一直未到账',
  '任务要求与描述不符，需要额外充值或付费',
  '任务内容涉嫌诈骗、赌博或违法违规',
  '任务链接无法打开或下载的App无法注册',
  '商家要求添加私人联系方式进行私下交易',
];

export const TEXT = {
  empty: '请描述问题或上传截图',
  long: `问题描述不能超过${MAX_CONTENT}字`,
  full: `最多只能上传${MAX_IMAGES}张图片`,
  tooBig: '图片总大小不能超过10M',
  busy: TEXT_TOO_FAST,
} as const;

export interface ChosenImage {
  file: LocalFile;
  /** Address the thumbnail shows. */
  src: string;
  /** Stored path once uploaded, so a second try does not upload it again. */
  stored: string;
}

/** The header line of a report kind; kinds without one show nothing. */
export function headerOf(kind: number, id: string): string {
  if (kind === 0) return `您举报的任务ID为：${id}`;
  if (kind === KIND_EVIDENCE) return `举证号：${id}`;
  if (kind === 3 || kind === 4) return `您举报的订单编号为：${id}`;
  return '';
}

function localAddress(file: LocalFile): string {
  try {
    return URL.createObjectURL(file.data);
  } catch {
    return '';
  }
}

function release(img: ChosenImage): void {
  if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
}

export class ReportFormPage implements PageEvents {
  token = '';
  id = '';
  /** What is reported, sent as `st`; the task page passes only `id`: a task report. */
  kind = 0;
  content = '';
  imageList: ChosenImage[] = [];
  /** Whether the quick-input choices are open. */
  quickTextsOpen = false;
  readonly quickTexts = QUICK_TEXTS;
  /** A report is on its way: a second tap must not send another. */
  sending = false;

  constructor(private readonly ctx: PageContext) {}

  get header(): string {
    return headerOf(this.kind, this.id);
  }

  get countText(): string {
    return `${this.imageList.length}/${MAX_IMAGES}`;
  }

  get canAdd(): boolean {
    return this.imageList.length < MAX_IMAGES;
  }

  async onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    if (query.st !== undefined) this.kind = numberOf(query.st) ?? -1;
    const token = await requireSignIn(this.ctx);
    if (token !== null) this.token = token;
  }

  onClose(): void {
    this.imageList.forEach(release);
  }

  openQuickTexts(): void {
    this.quickTextsOpen = true;
  }

  /** Adds a prepared text after what is typed. */
  pickQuickText(index: number): void {
    const text = this.quickTexts[index];
    this.quickTextsOpen = false;
    if (text === undefined) return;
    this.content = this.content.trim() ? `${this.content.trim()}，${text}` : text;
  }

  async chooseImage(): Promise<void> {
    const { ui, platform } = this.ctx;
    if (!this.canAdd) return bottomNotice(ui, TEXT.full);
    let file: LocalFile | null;
    try {
      file = await platform.media.pickImage();
    } catch {
      file = null;
    }
    if (!file) return;
    // Checked again: another pick may have filled the list meanwhile.
    if (!this.canAdd) return bottomNotice(ui, TEXT.full);
    const total = this.imageList.reduce((sum, img) => sum + img.file.size, 0);
    if (total + file.size > MAX_TOTAL_BYTES) return bottomNotice(ui, TEXT.tooBig);
    this.imageList.push({ file, src: localAddress(file), stored: '' });
  }

  previewImage(index: number): void {
    const urls = this.imageList.map((img) => img.src).filter((src) => src !== '');
    if (urls.length) this.ctx.platform.media.previewImages(urls, Math.min(index, urls.length - 1));
  }

  removeImage(index: number): void {
    const [removed] = this.imageList.splice(index, 1);
    if (removed) release(removed);
  }

  async send(): Promise<void> {
    const { ui } = this.ctx;
    if (this.sending) return bottomNotice(ui, TEXT.busy);
    const content = this.content.trim();
    if (!content && this.imageList.length === 0) return bottomNotice(ui, TEXT.empty);
    if ([...content].length > MAX_CONTENT) return bottomNotice(ui, TEXT.long);
    await runGuarded(this, 'sending', () => this.submit(content));
  }

  private async submit(content: string): Promise<void> {
    const { ui, api, nav } = this.ctx;
    for (const img of this.imageList) {
      if (img.stored) continue;
      const stored = await uploadImage(this.ctx, calls.reportUpload, img.file, this.token, true);
      // The upload's own dialog has told the user; nothing is sent without every image.
      if (stored === null) return;
      img.stored = stored;
    }
    const outcome = await api.call(calls.fileReport, {
      token: this.token,
      id: this.id,
      st: String(this.kind),
      content,
      imgs: this.imageList.map((img) => img.stored).join(','),
    });
    if (outcome.kind === 'failed') return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const message = field(outcome.env, 'message');
    if (statusIs(outcome.env, 1)) {
      ui.notice(message || '提交成功', { icon: 'success' });
      nav.back();
      return;
    }
    if (message) ui.notice(message);
  }
}

export default function create(ctx: PageContext): ReportFormPage {
  return new ReportFormPage(ctx);
}
