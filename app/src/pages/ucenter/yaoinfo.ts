// Invitee details: the totals, and apprentices or grand-apprentices with what each brought in.
import type { PageContext, PageEvents } from '../../core/context';
import { textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { PagedList, type LoadState } from '../../core/paged';
import { INVITEE_LIST_PATH, INVITE_SUMMARY_PATH } from './invite';

export const INVITEES_PER_PAGE = 20;

export class InviteDetailsPage implements PageEvents {
  token = '';
  data: Envelope = {};
  /** 1 apprentices, 2 grand-apprentices. */
  st = 1;
  private readonly paged: PagedList<Envelope>;

  constructor(private readonly ctx: PageContext) {
    this.paged = new PagedList<Envelope>({
      perPage: INVITEES_PER_PAGE,
      rowsField: 'data',
      fetch: (page) =>
        ctx.api.get(INVITEE_LIST_PATH, [
          ['token', this.token],
          ['st', this.st],
          ['page', page],
        ]),
    });
  }

  get list(): Envelope[] {
    return this.paged.rows;
  }
  get status(): LoadState {
    return this.paged.status;
  }
  total(name: 'zmo' | 'zs' | 'zs2'): string {
    return textOf(this.data[name]) || '0';
  }
  /** What the row's invitee brought in, on the tab shown. */
  amountOf(row: Envelope): string {
    return `${textOf(this.st === 2 ? row.relmoney2 : row.relmoney) || '0'}元`;
  }

  async onOpen(): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (token) await Promise.all([this.getData(), this.paged.loadNext()]);
  }

  onEndReached(): Promise<void> {
    return this.paged.loadNext();
  }

  /** The totals, from the same summary the overview shows. */
  async getData(): Promise<void> {
    const outcome = await this.ctx.api.get(INVITE_SUMMARY_PATH, [['token', this.token]]);
    if (outcome.kind === 'reply') this.data = outcome.env;
  }

  nav(st: number): Promise<void> {
    this.st = st;
    this.paged.reset();
    return this.paged.loadNext();
  }
}

export default function create(ctx: PageContext): InviteDetailsPage {
  return new InviteDetailsPage(ctx);
}
