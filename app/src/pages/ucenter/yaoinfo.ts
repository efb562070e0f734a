// Invitee details: the totals, and apprentices or grand-apprentices with what each brought in.
import type { PageContext, PageEvents } from '../../core/context';
import { textOf, type Envelope } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { PagedList, type LoadState } from '../../core/paged';
import { calls } from '../../../../contract/calls';

export const INVITEES_PER_PAGE = 20;

export class InviteDetailsPage implements PageEvents {
  token = '';
  /** The invitation summary as the service sent it. */
  summary: Envelope = {};
  /** The tab, sent as `st`: 1 apprentices, 2 grand-apprentices. */
  tab = 1;
  private readonly invitees: PagedList<Envelope>;

  constructor(private readonly ctx: PageContext) {
    this.invitees = new PagedList<Envelope>({
      perPage: INVITEES_PER_PAGE,
      rowsField: 'data',
      fetch: (page) => ctx.api.call(calls.invitees, { token: this.token, st: this.tab, page }),
    });
  }

  /** The invitees loaded so far, of the tab shown. */
  get rows(): Envelope[] {
    return this.invitees.rows;
  }
  get status(): LoadState {
    return this.invitees.status;
  }
  total(name: 'zmo' | 'zs' | 'zs2'): string {
    return textOf(this.summary[name]) || '0';
  }
  /** What the row's invitee brought in, on the tab shown. */
  amountOf(row: Envelope): string {
    return `${textOf(this.tab === 2 ? row.relmoney2 : row.relmoney) || '0'}元`;
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => Promise.all([this.getData(), this.invitees.loadNext()]));
  }

  onEndReached(): Promise<void> {
    return this.invitees.loadNext();
  }

  /** The page that got no reply, asked for again. */
  retry(): Promise<void> {
    return this.invitees.retry();
  }

  /** The totals, from the same summary the overview shows. */
  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.invitation, { token: this.token });
    if (outcome.kind === 'reply') this.summary = outcome.env;
  }

  selectTab(tab: number): Promise<void> {
    this.tab = tab;
    this.invitees.reset();
    return this.invitees.loadNext();
  }
}

export default function create(ctx: PageContext): InviteDetailsPage {
  return new InviteDetailsPage(ctx);
}
