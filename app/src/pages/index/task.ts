import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { objectsOf, textOf } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { openLink } from '../../shell/dispatcher';
import { calls } from '../../../../contract/calls';

export const BROWSER = 2;

/** One paid survey of the survey provider. */
export interface Survey {
  image: string;
  title: string;
  acode: string;
  money: string;
  link: string;
}

/** The survey wall: paid surveys of an outside provider, each done in the system browser. */
export class SurveyWallPage implements PageEvents {
  token = '';
  /** The provider's code for the user, from the link that opened the page. */
  providerUserId = '';
  surveys: Survey[] = [];

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    this.providerUserId = query.uid ?? '';
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.surveys, {
      key: this.ctx.settings.clientKey,
      uid: this.providerUserId,
    });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    this.surveys = objectsOf(outcome.env.data).map((o) => ({
      image: serviceAsset(this.ctx.settings, textOf(o.image)),
      title: textOf(o.title),
      acode: textOf(o.acode),
      money: textOf(o.money),
      link: textOf(o.link),
    }));
  }

  /** Kind 1: the in-app web page; kind 2: the system browser. No sign-in test. */
  openSurveyLink(url: string, kind: number): void {
    const { nav, platform } = this.ctx;
    openLink({ nav, system: platform.system, startTrial: () => undefined }, url, kind, {
      token: this.token,
      source: 'service',
      userId: '',
      from: this.ctx.route,
      skipSignInTest: true,
    });
  }

  open(survey: Survey): void {
    this.openSurveyLink(survey.link, BROWSER);
  }
}

export default function create(ctx: PageContext): SurveyWallPage {
  return new SurveyWallPage(ctx);
}
