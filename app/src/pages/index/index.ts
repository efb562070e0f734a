import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, objectsOf, textOf, type Envelope } from '../../core/envelope';
import { guestToken } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { PagedList, type LoadState } from '../../core/paged';
import type { CallOptions } from '../../core/service';
import { serviceAsset } from '../../core/settings';
import { fetchUnread, MESSAGE_TAB } from '../../core/unread';
import type { Task } from '../../core/task';
import type { TimerId } from '../../platform/types';
import { openLink } from '../../shell/dispatcher';

export const HOME_DATA_PATH = '/api_indexdata.zt';
export const TASKS_PATH = '/api_indexsi.zt';
export const SHOPS_PATH = '/api/Index/indexsidata';
export const STANDING_PATH = '/api/Wei/isweidu';
export const TASKS_PER_PAGE = 20;
export const CAROUSEL_MS = 8000;
export const SWIPE_MIN_PX = 30;
export const RULES_LINK = '../shop/guimsg';
export const TEXT_NOTICE_OK = '我已知晓';
export const TEXT_NOTICE_RULES = '学习规则';

// The re-login rule on the home tab only forgets the record: the tab is where it would lead.
const HOME_CALL: CallOptions = { relogin: 'none' };

/** A carousel slide or an icon entry: a picture with a service-chosen link. */
export interface HomeLink {
  img: string;
  url: string;
  st: unknown;
  title: string;
}

/** One recommended shop. */
export interface ShopRowData {
  Id?: string | number;
  headimg?: string;
  name?: string;
  baomo?: string | number;
  [field: string]: unknown;
}

function linksOf(value: unknown): HomeLink[] {
  return objectsOf(value).map((o) => ({
    img: textOf(o.img),
    url: textOf(o.url),
    st: o.st,
    title: textOf(o.title),
  }));
}

/**
 * The home tab, open to guests: banners and icon entries with links, recommended tasks page by
 * page, recommended shops, the message tab's unread badge and the account-standing notice.
 */
export class HomePage implements PageEvents {
  token = '';
  /** The home-data reply as a whole: img1 (banners), img2 (icon entries), uid. */
  data: Envelope = {};
  uid = '0';
  readonly sitype = 1;
  liudata: ShopRowData[] = [];
  /** Replaced by the service's text before the notice shows. */
  tit = '账号状态提醒';
  /** The banner on show. */
  current = 0;
  /** The home data has arrived once: until then the carousel and the grid keep their place. */
  dataLoaded = false;
  /**
   * The first page of tasks has been answered (or failed): the shops come below it only then,
   * so that the tasks arriving never push the shops down under the user's eyes.
   */
  tasksSettled = false;
  readonly tasks: PagedList<Task>;
  /** Settles when the opening has read the sign-in record; showings wait for it. */
  private opened: Promise<void> | null = null;
  private carousel: TimerId | null = null;
  private pressX: number | null = null;
  private swiped = false;

  constructor(private readonly ctx: PageContext) {
    this.tasks = new PagedList<Task>({
      perPage: TASKS_PER_PAGE,
      rowsField: 'chan',
      fetch: (page) =>
        this.ctx.api.get(
          TASKS_PATH,
          [
            ['token', this.token],
            ['page', page],
            ['sitype', this.sitype],
          ],
          HOME_CALL,
        ),
    });
  }

  get sidata(): Task[] {
    return this.tasks.rows;
  }

  get page(): number {
    return this.tasks.page;
  }

  get status(): LoadState {
    return this.tasks.status;
  }

  get banners(): HomeLink[] {
    return linksOf(this.data.img1);
  }

  get icons(): HomeLink[] {
    return linksOf(this.data.img2);
  }

  /** A picture address the service gave, made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  // ---- page events ----

  onOpen(): Promise<void> {
    this.opened = guestToken(this.ctx).then((token) => {
      this.token = token;
    });
    return this.opened.then(() => {
      const loads = [
        this.token ? this.sishow() : null,
        this.getData(),
        this.tuishow().finally(() => (this.tasksSettled = true)),
        this.liushow(),
      ];
      // The notice waits for the user; the opening does not wait for it.
      void this.getweidata();
      return Promise.all(loads).then(() => undefined);
    });
  }

  async onShow(): Promise<void> {
    await this.opened;
    if (this.token) await this.sishow();
  }

  onEndReached(): Promise<void> {
    return this.tuishow();
  }

  /** Both lists empty at once and refill; the badge and the notice are not asked again. */
  onPullRefresh(): Promise<void> {
    this.tasks.reset();
    this.liudata = [];
    return Promise.all([this.getData(), this.tuishow(), this.liushow()]).then(() => undefined);
  }

  onClose(): void {
    this.stopCarousel();
  }

  // ---- loads ----

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.get(HOME_DATA_PATH, [['token', this.token]], HOME_CALL);
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    this.data = outcome.env;
    this.dataLoaded = true;
    this.uid = textOf(outcome.env.uid) || '0';
    this.current = 0;
    this.startCarousel();
  }

  tuishow(): Promise<void> {
    return this.tasks.loadNext();
  }

  async liushow(): Promise<void> {
    const outcome = await this.ctx.api.get(
      SHOPS_PATH,
      [
        ['token', this.token],
        ['sitype', this.sitype],
      ],
      HOME_CALL,
    );
    if (outcome.kind !== 'reply') return;
    this.liudata = objectsOf(outcome.env.chan) as ShopRowData[];
  }

  /** Sets the message tab's badge when there are unread messages; 0 leaves it as it is. */
  async sishow(): Promise<void> {
    const unread = await fetchUnread(this.ctx.api, this.token, HOME_CALL);
    if (unread !== undefined && unread > 0) this.ctx.tabBar.setBadge(MESSAGE_TAB, String(unread));
  }

  /** The account-standing notice, with a way to the platform rules. */
  async getweidata(): Promise<void> {
    const outcome = await this.ctx.api.get(STANDING_PATH, [['token', this.token]], HOME_CALL);
    if (outcome.kind !== 'reply' || numberOf(outcome.env.status) !== 1) return;
    this.tit = textOf(outcome.env.tit);
    const choice = await this.ctx.ui.dialog({
      content: this.tit,
      confirmText: TEXT_NOTICE_OK,
      cancelText: TEXT_NOTICE_RULES,
      showCancel: true,
    });
    if (choice === 'cancel') this.tiao(RULES_LINK, 3);
  }

  // ---- taps ----

  gengduo(which: 1 | 2): void {
    if (which === 1) this.ctx.nav.push('/pages/pro/tui');
    else this.ctx.nav.switchTab('/pages/shop/show');
  }

  /** The home tab's own links: a shop, a task, the rules. */
  tiao(url: string, type: unknown): void {
    this.open(url, type, 'tiao');
  }

  /** Links the service chose: banners and icon entries. */
  turl(url: string, st: unknown): void {
    this.open(url, st, 'turl');
  }

  openTask(task: Task): void {
    this.tiao('../pro/info?id=' + textOf(task.Id), 3);
  }

  openShop(id: unknown): void {
    this.tiao('../shop/index?id=' + textOf(id), 3);
  }

  // ---- carousel ----

  /** A finger (or pointer) goes down on the carousel at this x position. */
  pressBanner(x: number): void {
    this.pressX = x;
    this.swiped = false;
  }

  /** It comes up again: far enough to the left shows the next banner, to the right the previous. */
  releaseBanner(x: number): void {
    if (this.pressX === null) return;
    const dx = x - this.pressX;
    this.pressX = null;
    if (Math.abs(dx) < SWIPE_MIN_PX) return;
    this.swiped = true;
    this.goBanner(dx < 0 ? 1 : -1);
  }

  /** A tap on a banner opens its link; the tap that ends a swipe does not. */
  tapBanner(banner: HomeLink): void {
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    this.turl(banner.url, banner.st);
  }

  /** Shows a banner: the next (1) or previous (-1) one, or the one at an index. */
  goBanner(to: number, relative = true): void {
    const n = this.banners.length;
    if (n === 0) return;
    this.current = (((relative ? this.current + to : to) % n) + n) % n;
    this.startCarousel();
  }

  private startCarousel(): void {
    this.stopCarousel();
    if (this.banners.length < 2) return;
    this.carousel = this.ctx.clock.setInterval(() => {
      this.current = (this.current + 1) % Math.max(this.banners.length, 1);
    }, CAROUSEL_MS);
  }

  private stopCarousel(): void {
    if (this.carousel !== null) this.ctx.clock.clearInterval(this.carousel);
    this.carousel = null;
  }

  private open(url: string, code: unknown, variant: 'tiao' | 'turl'): void {
    const { nav, platform } = this.ctx;
    openLink(
      // The game trial's code loads on its first launch, not with the home tab.
      {
        nav,
        system: platform.system,
        startTrial: (userId) => void import('../../shell/trial').then(({ play }) => play(this.ctx, userId)),
      },
      url,
      code,
      { token: this.token, variant, uid: this.uid, from: this.ctx.route },
    );
  }
}

export default function create(ctx: PageContext): HomePage {
  return new HomePage(ctx);
}
