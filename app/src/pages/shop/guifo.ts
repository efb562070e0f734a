// One platform rule as rich text.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { field } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { calls } from '../../../../contract/calls';

export class RulePage implements PageEvents {
  id = '';
  token = '';
  /** The rule as HTML; empty until it has arrived. */
  ruleHtml = '';

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (this.token) await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.rule, { token: this.token, id: this.id });
    if (outcome.kind === 'reply') this.ruleHtml = field(outcome.env, 'data');
  }
}

export default function create(ctx: PageContext): RulePage {
  return new RulePage(ctx);
}
