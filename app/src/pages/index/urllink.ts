import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { isHttpUrl } from '../../platform/web/index';

/** The in-app web page: shows one outside address. */
export class UrlLinkPage implements PageEvents {
  url = '';
  /** Messages the web page posted, newest last. */
  messages: unknown[] = [];

  constructor(private readonly ctx: PageContext) {}

  onOpen(query: RouteQuery): void {
    const url = query.url ?? '';
    // Only web addresses reach the web view; anything else leaves the page empty.
    this.url = isHttpUrl(url) ? url : '';
  }

  getMessage(data: unknown): void {
    this.messages.push(data);
    this.ctx.log(`web page message: ${JSON.stringify(data)}`);
  }
}

export default function create(ctx: PageContext): UrlLinkPage {
  return new UrlLinkPage(ctx);
}
