// A shop's page: its profile with six figures, and its tasks in two tabs, running and taken down.
// Open to guests. One request brings the profile and both lists.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { arrayOf, objectOf, textOf, type Envelope } from '../../core/envelope';
import { guestToken } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { hasDeposit, type Task } from '../../core/task';
import { taskRoute } from '../../core/list-page';
import { calls } from '../../../../contract/calls';

export const TAB_RUNNING = 1;
export const TAB_TAKEN_DOWN = 2;
export const SHOP_TABS = [
  { value: TAB_RUNNING, label: '进行中' },
  { value: TAB_TAKEN_DOWN, label: '已下架' },
] as const;

export interface Figure {
  before: string;
  value: string;
  after: string;
}

export class ShopPage implements PageEvents {
  token = '';
  id = '';
  /** The shop's profile as the service sent it; the screen reads its fields by their names. */
  profile: Envelope = {};
  runningTasks: Task[] = [];
  takenDownTasks: Task[] = [];
  /** The selected tab. */
  tab: number = TAB_RUNNING;

  constructor(private readonly ctx: PageContext) {}

  /** The profile block shows only once a profile with an id has arrived. */
  get hasProfile(): boolean {
    return textOf(this.profile.Id) !== '';
  }

  get showDeposit(): boolean {
    return hasDeposit(this.profile);
  }

  get figures(): Figure[] {
    const f = (before: string, name: string, after: string) => ({
      before,
      value: textOf(this.profile[name]),
      after,
    });
    return [
      f('上架中', 'sjno', '个'),
      f('总任务', 'zno', ' 个'),
      f('总成交', 'zcno', '单'),
      f('通过率', 'tgl', '%'),
      f('关注TA', 'gzno', ' 人'),
      f('付费刷新', 'shua', '次'),
    ];
  }

  /** The rows of the selected tab. */
  get rows(): Task[] {
    return this.tab === TAB_TAKEN_DOWN ? this.takenDownTasks : this.runningTasks;
  }

  /** A picture address the service gave, made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  async onOpen(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    this.token = await guestToken(this.ctx);
    await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.shop, { token: this.token, id: this.id });
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    this.profile = objectOf(env.data) ?? {};
    this.runningTasks = arrayOf(env.sj) as Task[];
    this.takenDownTasks = arrayOf(env.xj) as Task[];
  }

  /** Both lists came with the profile, so switching only selects one. */
  selectTab(tab: number): void {
    if (tab === TAB_RUNNING || tab === TAB_TAKEN_DOWN) this.tab = tab;
  }

  openTask(task: Task): void {
    this.ctx.nav.push(`${taskRoute(task.Id)}&st=1`);
  }
}

export default function create(ctx: PageContext): ShopPage {
  return new ShopPage(ctx);
}
