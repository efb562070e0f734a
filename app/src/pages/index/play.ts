import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import type { LocalFile } from '../../platform/types';
import { isHttpUrl } from '../../platform/web/index';

export const INSTALL_TITLE = '安装提示';
export const TEXT_INSTALLED = '安装成功！';
export const TEXT_INSTALL_FAILED = '安装失败？';
export const WEB_PAGE = '/pages/index/urllink';
/** The bar never shows less than this. */
export const PROGRESS_FLOOR = 20;

export const IDLE = 0;
export const DOWNLOADING = 1;
export const DOWNLOADED = 2;

/** The game download page: fetches a trial game's package, installs it, explains the rules. */
export class PlayPage implements PageEvents {
  dowurl = '';
  /** The downloaded package. */
  path: LocalFile | null = null;
  jindu = PROGRESS_FLOOR;
  status: 0 | 1 | 2 = IDLE;

  constructor(private readonly ctx: PageContext) {}

  onOpen(query: RouteQuery): void {
    if (query.dowurl) this.dowurl = query.dowurl;
  }

  /** "下载中." and, from the first report above the floor, ".." with the percentage. */
  get progressText(): string {
    return '下载中.' + (this.jindu > PROGRESS_FLOOR ? `..${this.jindu}%` : '');
  }

  async dowapp(): Promise<void> {
    if (!this.dowurl) return;
    this.status = DOWNLOADING;
    const { http } = this.ctx.platform;
    let answer;
    try {
      answer = await http.download(
        this.dowurl,
        (percent) => {
          if (percent > PROGRESS_FLOOR) this.jindu = Math.min(100, Math.round(percent));
        },
        this.ctx.settings.downloadTimeoutMs,
      );
    } catch {
      return; // stays downloading: the browser link is the way out
    }
    if (answer.status !== 200 || !answer.file) return;
    this.path = answer.file;
    this.status = DOWNLOADED;
    await this.install();
  }

  /** Installs the same package again. */
  starAPP(): Promise<void> {
    return this.install();
  }

  openurl(): void {
    if (isHttpUrl(this.dowurl)) this.ctx.platform.system.openBrowser(this.dowurl);
  }

  tiao(): void {
    this.ctx.nav.push(`${WEB_PAGE}?url=${this.ctx.settings.trialGuideUrl}`);
  }

  private async install(): Promise<void> {
    if (!this.path) return;
    let ok = false;
    try {
      ok = await this.ctx.platform.system.installPackage(this.path, { force: true });
    } catch {
      ok = false;
    }
    await this.ctx.ui.dialog({ title: INSTALL_TITLE, content: ok ? TEXT_INSTALLED : TEXT_INSTALL_FAILED });
  }
}

export default function create(ctx: PageContext): PlayPage {
  return new PlayPage(ctx);
}
