// The older report list: every report the user filed as one plain list.
import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, objectsOf, type Envelope } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { calls } from '../../../../contract/calls';

export class OldReportsPage implements PageEvents {
  token = '';
  data: Envelope[] = [];

  constructor(private readonly ctx: PageContext) {}

  async onOpen(): Promise<void> {
    // getData sends the token field, still empty when the page is created, so it is passed as a
    // callback instead of being called here.
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.olderReports, { token: this.token });
    // Without a reply the rows already held stay, and the user is told nothing.
    if (outcome.kind !== 'reply') return;
    this.data = objectsOf(outcome.env.data);
  }

  handled(row: Envelope): boolean {
    return numberOf(row.status) === 1;
  }

  /**
   * Not the opposite of handled: a row with status 2 is neither.
   */
  pending(row: Envelope): boolean {
    return numberOf(row.status) === 0;
  }
}

export default function create(ctx: PageContext): OldReportsPage {
  return new OldReportsPage(ctx);
}
