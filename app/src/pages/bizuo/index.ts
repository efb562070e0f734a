// The message tab: the user's messages, newest first, and the unread badge of the tab itself.
import type { PageContext, PageEvents } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { reportFailure, unanswered } from '../../core/notices';
import type { EmptyState, LoadState } from '../../core/paged';
import { fetchUnread, MESSAGE_TAB } from '../../core/unread';
import { noticeReason } from '../ucenter/account';
import { HALL_ROUTE } from '../../core/task';
import { calls } from '../../../../contract/calls';

export const DETAIL_ROUTE = '/pages/bizuo/fo';
export const TEXT_NONE_UNREAD = '没有未读消息';
export const TEXT_END = '~我是有底线的~';
export const EMPTY: EmptyState = { text: '暂无消息，领取任务后审核结果会通知你', action: '去大厅' };

export interface MessageRow {
  id: string;
  title: string;
  addtime: string;
  /** Only a `pv` of 1 is read; 0, 2 or none is unread. */
  read: boolean;
}

export function messageRowOf(value: unknown): MessageRow | null {
  const m = objectOf(value);
  if (!m) return null;
  return {
    id: textOf(m.Id),
    title: textOf(m.title),
    addtime: textOf(m.addtime),
    read: numberOf(m.pv) === 1,
  };
}

export class MessageTab implements PageEvents {
  token = '';
  /** The last list reply, whole. */
  data: Envelope | null = null;
  /** Unread messages, as the service last counted them. */
  unreadCount = 0;
  /** The last list request got no reply: the list says so (keeping what it showed) and offers a retry. */
  failed = false;
  /** Settles once the opening has read the sign-in record; showings wait for it. */
  private opened: Promise<void> | null = null;

  constructor(private readonly ctx: PageContext) {}

  get rows(): MessageRow[] {
    return arrayOf(this.data?.msg)
      .map(messageRowOf)
      .filter((r): r is MessageRow => r !== null);
  }

  /** The list footer's state: loading until the first reply, then ended, or failed. */
  get footer(): LoadState {
    if (this.failed) return 'failed';
    return this.data === null ? 'loading' : 'noMore';
  }

  get emptyShown(): EmptyState | null {
    return this.footer === 'noMore' && this.rows.length === 0 ? EMPTY : null;
  }

  onOpen(): Promise<void> {
    this.opened = requireSignIn(this.ctx).then((token) => {
      if (token !== null) this.token = token;
    });
    return this.opened;
  }

  async onShow(): Promise<void> {
    await this.opened;
    if (!this.token) return;
    // Both go out at once; their replies touch different state and may come in either order.
    await Promise.all([this.loadUnreadCount(), this.getData()]);
  }

  onPullRefresh(): Promise<void> {
    return this.getData();
  }

  onTitleButton(): Promise<void> | void {
    if (this.unreadCount !== 0) return this.markAllRead();
    this.ctx.ui.notice(TEXT_NONE_UNREAD);
  }

  /** The unread count and the tab's badge: shown as text above 0, removed otherwise. */
  async loadUnreadCount(): Promise<void> {
    const count = await fetchUnread(this.ctx.api, this.token);
    if (count === undefined) return;
    this.unreadCount = count;
    if (count > 0) this.ctx.tabBar.setBadge(MESSAGE_TAB, String(count));
    else this.ctx.tabBar.removeBadge(MESSAGE_TAB);
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.messages, { token: this.token });
    if (unanswered(outcome)) {
      this.failed = true;
      return;
    }
    if (outcome.kind !== 'reply') return;
    this.failed = false;
    this.data = outcome.env;
  }

  /** Marks every message read; the list, the count and the badge follow at once. */
  async markAllRead(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.markAllRead, { token: this.token });
    if (unanswered(outcome)) return reportFailure(this.ctx.ui, 'notice');
    if (outcome.kind !== 'reply') return;
    noticeReason(this.ctx.ui, field(outcome.env, 'message'));
    if (statusIs(outcome.env, 1)) await Promise.all([this.loadUnreadCount(), this.getData()]);
  }

  /** The empty list's next step: the hall, where claimed tasks lead to messages. */
  emptyAction(): void {
    this.ctx.nav.switchTab(HALL_ROUTE);
  }

  openMessage(id: string): void {
    this.ctx.nav.push(`${DETAIL_ROUTE}?id=${encodeURIComponent(id)}`);
  }
}

export default function create(ctx: PageContext): MessageTab {
  return new MessageTab(ctx);
}
