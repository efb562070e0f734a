// Report detail: the handling state, the reported task, the reporter's statement and every party's
// evidence in order, with the floating "举证" while the report awaits evidence.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { field, numberOf, objectOf, objectsOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { evidenceRoute, imageList, previewOne } from './reports';
import { taskRoute } from '../../core/list-page';
import { calls } from '../../../../contract/calls';

/** The author id that stands for the platform. */
export const PLATFORM_USER = 999;

export type Role = 'platform' | 'publisher' | 'reporter';
export interface Label {
  text: string;
  role: Role;
}

export interface EvidenceView {
  /** Names at the left, one per matching author test. */
  names: Label[];
  text: string;
  images: string[];
  addtime: string;
  /** Tags beside the time, one per matching author test. */
  tags: Label[];
}

/** Ids compared as values: 12 and "12" alike; an absent id matches nothing. */
function same(a: unknown, b: unknown): boolean {
  const x = textOf(a).trim();
  if (x === '') return false;
  const n = numberOf(a);
  return n !== undefined ? n === numberOf(b) : x === textOf(b).trim();
}

/**
 * Author labels and tags of one entry. Each test stands on its own, so an entry that passes two
 * shows both; an empty nickname shows no name but keeps the tag.
 */
export function evidenceView(entry: Envelope, report: Envelope): EvidenceView {
  const user = entry.user;
  const nick = textOf(entry.nick);
  const platform = numberOf(user) === PLATFORM_USER;
  const publisher = same(user, report.fabu);
  const reporter = same(user, report.user);
  const names: Label[] = [];
  if (platform) names.push({ text: '官方留言', role: 'platform' });
  if (nick && publisher) names.push({ text: nick, role: 'publisher' });
  if (nick && reporter) names.push({ text: nick, role: 'reporter' });
  const addtime = textOf(entry.addtime);
  const tags: Label[] = [];
  if (addtime) {
    if (publisher) tags.push({ text: '悬赏主', role: 'publisher' });
    if (reporter) tags.push({ text: '用户', role: 'reporter' });
    if (platform) tags.push({ text: '平台', role: 'platform' });
  }
  return { names, text: textOf(entry.text), images: imageList(entry.img), addtime, tags };
}

export class ReportDetailPage implements PageEvents {
  token = '';
  /** The report, sent as `id`. */
  id = '';
  /** The report as the service sent it; the screen reads its fields by their names. */
  report: Envelope = {};
  /** Every party's evidence, in order. */
  evidence: Envelope[] = [];
  /** The report awaits evidence from this user: "举证" shows. */
  canAddEvidence = false;
  private hidden = false;

  constructor(private readonly ctx: PageContext) {}

  get handled(): boolean {
    return numberOf(this.report.status) === 1;
  }
  get stateText(): string {
    return this.handled ? '已处理' : '待举证';
  }
  get opinion(): string {
    return this.handled ? field(this.report, 'msg') : '';
  }
  get statement(): string {
    return field(this.report, 'titext');
  }
  /** The label shows whenever the report carries an image list, even one of empty entries. */
  get hasStatementImages(): boolean {
    return this.report.tiimg !== undefined && this.report.tiimg !== null && this.report.tiimg !== '';
  }
  get statementImages(): string[] {
    return imageList(this.report.tiimg);
  }
  get entries(): EvidenceView[] {
    return this.evidence.map((e) => evidenceView(e, this.report));
  }

  asset(url: string): string {
    return serviceAsset(this.ctx.settings, url);
  }

  async onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  onHide(): void {
    this.hidden = true;
  }

  /** Back from adding evidence: show it. */
  async onShow(): Promise<void> {
    if (!this.hidden) return;
    this.hidden = false;
    if (this.token) await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.report, { token: this.token, id: this.id });
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    if (!statusIs(env, 1)) {
      const message = field(env, 'message');
      if (message) this.ctx.ui.notice(message);
      return;
    }
    this.report = objectOf(env.arr) ?? {};
    this.evidence = objectsOf(env.data);
    this.canAddEvidence = env.show === true || numberOf(env.show) === 1;
  }

  openTask(taskId: unknown): void {
    const id = textOf(taskId);
    if (id) this.ctx.nav.push(taskRoute(id));
  }

  previewImage(url: string): void {
    previewOne(this.ctx, url);
  }

  addEvidence(): void {
    this.ctx.nav.push(evidenceRoute(this.id));
  }
}

export default function create(ctx: PageContext): ReportDetailPage {
  return new ReportDetailPage(ctx);
}
