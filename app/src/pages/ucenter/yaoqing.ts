// Invitation overview: the user's own inviter, what apprentices and grand-apprentices brought,
// the reward terms, the steps and the programme's rules.
import type { PageContext, PageEvents } from '../../core/context';
import { field, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { INVITE_DETAILS_ROUTE, INVITE_POSTER_ROUTE, INVITE_SUMMARY_PATH, isSet } from './invite';

export class InviteOverviewPage implements PageEvents {
  token = '';
  /** The whole summary reply. */
  data: Envelope = {};
  reg = '';
  regmo: string | number = 0;
  yaotext = '';

  constructor(private readonly ctx: PageContext) {}

  get showBand(): boolean {
    return isSet(this.data.rel1);
  }
  get bandText(): string {
    return `邀请人ID: ${textOf(this.data.rel1)}`;
  }
  /** A figure of the totals block, or empty while it is not to be shown. */
  figure(name: 'zmo' | 'zs' | 'zs2'): string {
    return isSet(this.data[name]) ? textOf(this.data[name]) : '';
  }
  get regmoText(): string {
    return `${textOf(this.regmo) || '0'}元`;
  }
  get biliCaption(): string {
    return isSet(this.data.bili) ? `徒弟悬赏收入${textOf(this.data.bili)}%` : '';
  }
  get bili2Caption(): string {
    return isSet(this.data.bili2) ? `徒孙悬赏收入${textOf(this.data.bili2)}%` : '';
  }

  async onOpen(): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (token) await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.get(INVITE_SUMMARY_PATH, [['token', this.token]]);
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.data = env;
    this.reg = field(env, 'reg');
    this.regmo = typeof env.regmo === 'number' || typeof env.regmo === 'string' ? env.regmo : 0;
    this.yaotext = field(env, 'yaotext');
  }

  openDetails(): void {
    this.ctx.nav.push(INVITE_DETAILS_ROUTE);
  }

  invite(): void {
    this.ctx.nav.push(INVITE_POSTER_ROUTE);
  }
}

export default function create(ctx: PageContext): InviteOverviewPage {
  return new InviteOverviewPage(ctx);
}
