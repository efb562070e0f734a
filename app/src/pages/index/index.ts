import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, objectsOf, textOf, type Envelope } from '../../core/envelope';
import { guestToken } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { PagedList, type EmptyState, type LoadState } from '../../core/paged';
import type { CallOptions } from '../../core/service';
import { serviceAsset } from '../../core/settings';
import { fetchUnread, MESSAGE_TAB } from '../../core/unread';
// The calls' parameters live beside the start-up's early requests, which send the same.
import { homeDataParams, shopsParams, standingParams, tasksParams } from '../../core/home-calls';
import { HALL_ROUTE, TASKS_EMPTY_TEXTS, type Task } from '../../core/task';
import type { TimerId } from '../../platform/types';
import { openLink, type LinkSource } from '../../shell/dispatcher';
import { calls } from '../../../../contract/calls';

export const TASKS_PER_PAGE = 20;
export const CAROUSEL_MS = 8000;
export const SWIPE_MIN_PX = 30;
export const RULES_LINK = '../shop/guimsg';
export const TEXT_NOTICE_OK = '我已知晓';
export const TEXT_NOTICE_RULES = '学习规则';
export const MORE_TASKS_ROUTE = '/pages/pro/tui';
export const SHOPS_TAB = '/pages/shop/show';

// The re-login rule on the home tab only forgets the record: the tab is where it would lead.
const HOME_CALL: CallOptions = { relogin: 'none' };

const TASKS_EMPTY: EmptyState = { text: TASKS_EMPTY_TEXTS.none, action: TASKS_EMPTY_TEXTS.showAll };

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
  homeData: Envelope = {};
  /** The user id the home data gave, for the game trial. */
  userId = '0';
  /** The recommended shops. */
  shops: ShopRowData[] = [];
  /** Replaced by the service's text before the notice shows. */
  standingNotice = '账号状态提醒';
  /** The banner on show. */
  current = 0;
  /**
   * Whether every banner's picture is asked for: at first only the one on show is, so that the
   * others' downloads and decoding do not hold back the first screen; the rest once it has been
   * shown, or as soon as another banner comes up.
   */
  allBannerPictures = false;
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
      fetch: (page) => this.ctx.api.call(calls.homeTasks, tasksParams(this.token, page), HOME_CALL),
    });
  }

  get recommendedTasks(): Task[] {
    return this.tasks.rows;
  }

  get page(): number {
    return this.tasks.page;
  }

  get status(): LoadState {
    return this.tasks.status;
  }

  /** What the tasks' footer says once the first page has ended with no rows; null otherwise. */
  get tasksEmpty(): EmptyState | null {
    return this.tasks.empty ? TASKS_EMPTY : null;
  }

  get banners(): HomeLink[] {
    return linksOf(this.homeData.img1);
  }

  get icons(): HomeLink[] {
    return linksOf(this.homeData.img2);
  }

  /** A banner's picture address, or '' while it waits for the first one to be shown. */
  bannerPicture(index: number): string {
    const banner = this.banners[index];
    if (!banner || (index !== this.current && !this.allBannerPictures)) return '';
    return this.asset(banner.img);
  }

  /** The banner on show has its picture drawn (or given up on): the others are asked for now. */
  bannerShown(): void {
    this.allBannerPictures = true;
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
        this.token ? this.updateUnreadBadge() : null,
        this.getData(),
        this.loadMoreTasks().finally(() => (this.tasksSettled = true)),
        this.loadShops(),
      ];
      // The notice waits for the user; the opening does not wait for it.
      void this.showStandingNotice();
      return Promise.all(loads).then(() => undefined);
    });
  }

  async onShow(): Promise<void> {
    await this.opened;
    if (this.token) await this.updateUnreadBadge();
  }

  onEndReached(): Promise<void> {
    return this.loadMoreTasks();
  }

  /** Both lists empty at once and refill; the badge and the notice are not asked again. */
  onPullRefresh(): Promise<void> {
    this.tasks.reset();
    this.shops = [];
    return Promise.all([this.getData(), this.loadMoreTasks(), this.loadShops()]).then(() => undefined);
  }

  onClose(): void {
    this.stopCarousel();
  }

  // ---- loads ----

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.homeData, homeDataParams(this.token), HOME_CALL);
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    this.homeData = outcome.env;
    this.dataLoaded = true;
    this.userId = textOf(outcome.env.uid) || '0';
    this.current = 0;
    this.startCarousel();
  }

  loadMoreTasks(): Promise<void> {
    return this.tasks.loadNext();
  }

  /** The page of tasks that got no reply, asked for again. */
  retryTasks(): Promise<void> {
    return this.tasks.retry();
  }

  async loadShops(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.homeShops, shopsParams(this.token), HOME_CALL);
    if (outcome.kind !== 'reply') return;
    this.shops = objectsOf(outcome.env.chan) as ShopRowData[];
  }

  /** Sets the message tab's badge when there are unread messages; 0 leaves it as it is. */
  async updateUnreadBadge(): Promise<void> {
    const unread = await fetchUnread(this.ctx.api, this.token, HOME_CALL);
    if (unread !== undefined && unread > 0) this.ctx.tabBar.setBadge(MESSAGE_TAB, String(unread));
  }

  /** The account-standing notice, with a way to the platform rules. */
  async showStandingNotice(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.standingNotice, standingParams(this.token), HOME_CALL);
    if (outcome.kind !== 'reply' || numberOf(outcome.env.status) !== 1) return;
    this.standingNotice = textOf(outcome.env.tit);
    const choice = await this.ctx.ui.dialog({
      content: this.standingNotice,
      confirmText: TEXT_NOTICE_OK,
      cancelText: TEXT_NOTICE_RULES,
      showCancel: true,
    });
    if (choice === 'cancel') this.openOwnLink(RULES_LINK, 3);
  }

  // ---- taps ----

  /** "更多" of the recommended tasks: their own list. */
  moreTasks(): void {
    this.ctx.nav.push(MORE_TASKS_ROUTE);
  }

  /** "更多" of the recommended shops: the merchant tab. */
  moreShops(): void {
    this.ctx.nav.switchTab(SHOPS_TAB);
  }

  /** The tasks' empty state leads to the hall. */
  showAllTasks(): void {
    this.ctx.nav.switchTab(HALL_ROUTE);
  }

  /** The home tab's own links: a shop, a task, the rules. */
  openOwnLink(url: string, type: unknown): void {
    this.open(url, type, 'app');
  }

  /** Links the service chose: banners and icon entries. */
  openServiceLink(url: string, type: unknown): void {
    this.open(url, type, 'service');
  }

  openTask(task: Task): void {
    this.openOwnLink('../pro/info?id=' + textOf(task.Id), 3);
  }

  openShop(id: unknown): void {
    this.openOwnLink('../shop/index?id=' + textOf(id), 3);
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
    this.openServiceLink(banner.url, banner.st);
  }

  /** Shows a banner: the next (1) or previous (-1) one, or the one at an index. */
  goBanner(to: number, relative = true): void {
    const n = this.banners.length;
    if (n === 0) return;
    this.allBannerPictures = true;
    this.current = (((relative ? this.current + to : to) % n) + n) % n;
    this.startCarousel();
  }

  private startCarousel(): void {
    this.stopCarousel();
    if (this.banners.length < 2) return;
    this.carousel = this.ctx.clock.setInterval(() => {
      this.allBannerPictures = true;
      this.current = (this.current + 1) % Math.max(this.banners.length, 1);
    }, CAROUSEL_MS);
  }

  private stopCarousel(): void {
    if (this.carousel !== null) this.ctx.clock.clearInterval(this.carousel);
    this.carousel = null;
  }

  private open(url: string, code: unknown, source: LinkSource): void {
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
      { token: this.token, source, userId: this.userId, from: this.ctx.route },
    );
  }
}

export default function create(ctx: PageContext): HomePage {
  return new HomePage(ctx);
}
