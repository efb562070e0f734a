// One message in full. The service counts it read once it has been fetched here.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { objectOf, textOf } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { calls } from '../../../../contract/calls';

export interface MessageDetail {
  title: string;
  addtime: string;
  /** The body as HTML. */
  text: string;
}

export class MessagePage implements PageEvents {
  token = '';
  /** Nothing until the reply has arrived. */
  data: MessageDetail | null = null;

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData(query.id ?? ''));
  }

  /** No status is looked at: a reply without a message object leaves the page empty. */
  async getData(id: string): Promise<void> {
    const outcome = await this.ctx.api.call(calls.message, { token: this.token, id });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    const m = objectOf(outcome.env.msg);
    this.data = m ? { title: textOf(m.title), addtime: textOf(m.addtime), text: textOf(m.text) } : null;
  }
}

export default function create(ctx: PageContext): MessagePage {
  return new MessagePage(ctx);
}
