import { addressPolicy, isOwnAddress } from '../../core/addresses';
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { isHttpUrl } from '../../platform/web/index';

export const TEXT_OUTSIDE = {
  note: '该网页不是本平台的页面，未在应用内打开。',
  open: '在浏览器中打开',
} as const;

/** The in-app web page: shows one outside address. */
export class UrlLinkPage implements PageEvents {
  url = '';
  /**
   * An address a link from outside asked this page to show, not the app's own: it is not shown
   * under the app's title, only offered to the system browser (http(s) addresses only).
   */
  outsideUrl = '';
  /** Messages the web page posted, newest last. */
  messages: unknown[] = [];

  constructor(private readonly ctx: PageContext) {}

  onOpen(query: RouteQuery): void {
    const url = query.url ?? '';
    // Only web addresses reach the web view; anything else leaves the page empty.
    if (!isHttpUrl(url)) return;
    if (this.ctx.openedBy === 'link' && !isOwnAddress(addressPolicy(this.ctx.settings), url)) {
      this.outsideUrl = url;
      return;
    }
    this.url = url;
  }

  /** "在浏览器中打开". */
  openOutside(): void {
    if (isHttpUrl(this.outsideUrl)) this.ctx.platform.system.openBrowser(this.outsideUrl);
  }

  getMessage(data: unknown): void {
    this.messages.push(data);
    this.ctx.log(`web page message: ${JSON.stringify(data)}`);
  }
}

export default function create(ctx: PageContext): UrlLinkPage {
  return new UrlLinkPage(ctx);
}
