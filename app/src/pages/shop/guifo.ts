// One platform rule as rich text.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { field } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { calls } from '../../../../contract/calls';

export class RulePage implements PageEvents {
  id = '';
  token = '';
  /** The rule as HTML; empty until it has arrived. */
  ruleHtml = '';

  constructor(private readonly ctx: PageContext) {}

  /**
   * The id is stored first because getData, run as openSignedIn's callback, reads it from the
   * field. A route without an id requests the rule with an empty one.
   */
  async onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  /**
   * Any outcome other than a reply leaves ruleHtml as it was, with no notice shown here.
   */
  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.rule, { token: this.token, id: this.id });
    if (outcome.kind === 'reply') this.ruleHtml = field(outcome.env, 'data');
  }
}

export default function create(ctx: PageContext): RulePage {
  return new RulePage(ctx);
}
