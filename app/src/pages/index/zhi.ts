import type { PageContext, PageEvents } from '../../core/context';
import { field } from '../../core/envelope';
import { reportFailure } from '../../core/notices';
import { calls } from '../../../../contract/calls';

/** The newcomer guide's number among the service's documents. */
export const GUIDE_DOCUMENT = 3;

/** The newcomer guide: one document of the service, shown as tidied rich text. */
export class GuidePage implements PageEvents {
  guideHtml = '';
  /** The guide is public: the sign-in record is never read. */
  readonly token = '';

  constructor(private readonly ctx: PageContext) {}

  onOpen(): Promise<void> {
    return this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.document, { token: this.token, st: GUIDE_DOCUMENT });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind === 'reply') this.guideHtml = field(outcome.env, 'value');
  }
}

export default function create(ctx: PageContext): GuidePage {
  return new GuidePage(ctx);
}
