// Invitation overview: the user's own inviter, what apprentices and grand-apprentices brought,
// the reward terms, the steps and the programme's rules.
import type { PageContext, PageEvents } from '../../core/context';
import { field, textOf, type Envelope } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { INVITE_DETAILS_ROUTE, INVITE_POSTER_ROUTE, isSet } from './invite';
import { calls } from '../../../../contract/calls';

export class InviteOverviewPage implements PageEvents {
  token = '';
  /** The whole summary reply. */
  summary: Envelope = {};
  inviteLink = '';
  /** The reward for an invitee's registration, in yuan. */
  signUpReward: string | number = 0;
  /** The programme's rules, as HTML. */
  rulesHtml = '';

  constructor(private readonly ctx: PageContext) {}

  /** The band naming the user's own inviter shows only when there is one. */
  get hasInviter(): boolean {
    return isSet(this.summary.rel1);
  }
  get inviterText(): string {
    return `邀请人ID: ${textOf(this.summary.rel1)}`;
  }
  /** A figure of the totals block, or empty while it is not to be shown. */
  figure(name: 'zmo' | 'zs' | 'zs2'): string {
    return isSet(this.summary[name]) ? textOf(this.summary[name]) : '';
  }
  get signUpRewardText(): string {
    return `${textOf(this.signUpReward) || '0'}元`;
  }
  /** The shares of apprentices' and grand-apprentices' rewards, or empty while unset. */
  get apprenticeShareCaption(): string {
    return isSet(this.summary.bili) ? `徒弟悬赏收入${textOf(this.summary.bili)}%` : '';
  }
  get grandApprenticeShareCaption(): string {
    return isSet(this.summary.bili2) ? `徒孙悬赏收入${textOf(this.summary.bili2)}%` : '';
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.invitation, { token: this.token });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.summary = env;
    this.inviteLink = field(env, 'reg');
    this.signUpReward = typeof env.regmo === 'number' || typeof env.regmo === 'string' ? env.regmo : 0;
    this.rulesHtml = field(env, 'yaotext');
  }

  openDetails(): void {
    this.ctx.nav.push(INVITE_DETAILS_ROUTE);
  }

  openPoster(): void {
    this.ctx.nav.push(INVITE_POSTER_ROUTE);
  }
}

export default function create(ctx: PageContext): InviteOverviewPage {
  return new InviteOverviewPage(ctx);
}
