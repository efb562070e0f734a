// The "我的" tab: the user's picture, name and id, the money totals, and the menu of every
// personal and merchant page.
import type { PageContext } from '../../core/context';
import { objectOf, setText } from '../../core/envelope';
import { serviceAsset } from '../../core/settings';
import { ShownPage } from './wallet';
import { calls } from '../../../../contract/calls';

export const SETTINGS_PAGE = 'userinfo';

export interface MenuEntry {
  title: string;
  /** The text at the right, or empty. */
  note: string;
  /** The page, relative to the user-centre folder. */
  page: string;
  /** Widget icon name. */
  icon: string;
}

export class UserCentrePage extends ShownPage {
  avatarUrl = '';
  username = '请设置昵称';
  userId: string = '0';
  /** Today's total, income total, withdrawn total and balance, in yuan as sent. */
  todayTotal = '0.00';
  incomeTotal = '0.00';
  withdrawnTotal = '0.00';
  balance = '0.00';
  /** Commission percentage of the invitation programme. */
  commissionPercent = '0';

  constructor(ctx: PageContext) {
    super(ctx);
  }

  get avatarSrc(): string {
    return serviceAsset(this.ctx.settings, this.avatarUrl);
  }

  get idLine(): string {
    return `ID:${this.userId} 普通会员`;
  }

  /** The menu, in its three groups. */
  get menu(): MenuEntry[][] {
    return [
      [
        { title: '我的钱包', note: `${this.balance}元`, page: 'qianbao', icon: 'balance-o' },
        { title: '任务记录', note: '完成任务拿奖励', page: 'jilu', icon: 'orders-o' },
        {
          title: '收徒赚钱',
          note: `躺赚徒弟${this.commissionPercent}%佣金`,
          page: 'yaoqing',
          icon: 'friends-o',
        },
      ],
      [
        { title: '商家管理', note: '', page: 'shop', icon: 'shop-o' },
        { title: '首页竞价', note: '', page: 'jia', icon: 'gem-o' },
        { title: '刷新套餐', note: '', page: 'shua', icon: 'fire-o' },
      ],
      [
        { title: '我的举报', note: '', page: 'wei', icon: 'warn-o' },
        { title: '联系我们', note: '', page: 'lianxi', icon: 'phone-o' },
        { title: '帮助中心', note: '', page: 'help', icon: 'question-o' },
        { title: '违规公示', note: '', page: 'weigui', icon: 'bulb-o' },
      ],
    ];
  }

  /** Loads on opening and again at every showing, the first one included. */
  override async onOpen(): Promise<void> {
    await super.onOpen();
    if (this.token) await this.getData();
  }

  protected load(): Promise<void> {
    return this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.user, { token: this.token });
    if (outcome.kind !== 'reply') return;
    const ud = objectOf(outcome.env.ud);
    if (!ud) return;
    // A figure the service leaves out, empty or 0 keeps what the page showed before.
    const keep = (value: unknown, old: string) => setText(value) || old;
    this.avatarUrl = keep(ud.headimg, this.avatarUrl);
    this.username = keep(ud.nick, this.username);
    this.userId = keep(ud.Id, this.userId);
    this.todayTotal = keep(ud.passno, this.todayTotal);
    this.incomeTotal = keep(ud.price, this.incomeTotal);
    this.withdrawnTotal = keep(ud.timo, this.withdrawnTotal);
    this.balance = keep(ud.money, this.balance);
    this.commissionPercent = keep(ud.msg, this.commissionPercent);
  }

  /** Pushes a page of the user centre. */
  open(page: string): void {
    this.ctx.nav.push(page);
  }
}

export default function create(ctx: PageContext): UserCentrePage {
  return new UserCentrePage(ctx);
}
