// The terms page: the user agreement (id 1) or the privacy policy (id 4) as rich text. Open to
// everyone, so it never reads the sign-in record and sends an empty token.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { field, numberOf } from '../../core/envelope';
import { reportFailure } from '../../core/notices';
import { calls } from '../../../../contract/calls';

const TITLES: Readonly<Record<number, string>> = { 1: '用户协议', 4: '隐私政策' };

export class TermsPage implements PageEvents {
  /** The document number, sent as `st`. */
  id = '';
  /** The document as HTML; empty until it has arrived. */
  documentHtml = '';

  constructor(private readonly ctx: PageContext) {}

  onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    const n = numberOf(this.id);
    // Any other document keeps the registry's title.
    const title = n === undefined ? undefined : TITLES[n];
    if (title) this.ctx.nav.setTitle(title);
    return this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.document, { token: '', st: this.id });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind === 'reply') this.documentHtml = field(outcome.env, 'value');
  }
}

export default function create(ctx: PageContext): TermsPage {
  return new TermsPage(ctx);
}
