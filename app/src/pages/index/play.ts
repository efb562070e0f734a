import { addressPolicy, checkAddress, isOwnAddress, packageAddress } from '../../core/addresses';
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import type { LocalFile } from '../../platform/types';
import { isHttpUrl } from '../../platform/web/index';

export const INSTALL_TITLE = '安装提示';
export const TEXT_INSTALLED = '安装成功！';
export const TEXT_INSTALL_FAILED = '安装失败？';
export const WEB_PAGE = '/pages/index/urllink';
/** Shown instead of downloading a package that a link from outside named elsewhere. */
export const TEXT_OUTSIDE_LINK = '该下载地址不是本平台的地址，未在应用内下载，可在浏览器中打开。';
/** The bar never shows less than this. */
export const PROGRESS_FLOOR = 20;

export const IDLE = 0;
export const DOWNLOADING = 1;
export const DOWNLOADED = 2;

/** The game download page: fetches a trial game's package, installs it, explains the rules. */
export class PlayPage implements PageEvents {
  /** The package to download (the route's `dowurl`). */
  packageUrl = '';
  /** The downloaded package. */
  packageFile: LocalFile | null = null;
  /** Download progress in whole percent. */
  progress = PROGRESS_FLOOR;
  downloadState: 0 | 1 | 2 = IDLE;
  /**
   * A link from outside named a package that is not the app's own: it is not fetched in the app,
   * the browser link is the way offered.
   */
  outside = false;

  constructor(private readonly ctx: PageContext) {}

  onOpen(query: RouteQuery): void {
    if (query.dowurl) this.packageUrl = query.dowurl;
    this.outside =
      this.packageUrl !== '' &&
      this.ctx.openedBy === 'link' &&
      !isOwnAddress(addressPolicy(this.ctx.settings), this.packageUrl);
  }

  /** "下载中." and, from the first report above the floor, ".." with the percentage. */
  get progressText(): string {
    return '下载中.' + (this.progress > PROGRESS_FLOOR ? `..${this.progress}%` : '');
  }

  async download(): Promise<void> {
    if (!this.packageUrl || this.downloadState !== IDLE) return;
    if (this.outside) {
      this.ctx.ui.notice(TEXT_OUTSIDE_LINK);
      return;
    }
    // The app's own hosts download at once; another host only once the user agrees.
    const policy = addressPolicy(this.ctx.settings);
    const verdict = checkAddress(policy, this.packageUrl);
    const url =
      verdict.kind === 'own' ? verdict.url : await packageAddress(this.ctx.ui, policy, this.packageUrl);
    if (url === null || this.downloadState !== IDLE) return;
    this.downloadState = DOWNLOADING;
    const { http } = this.ctx.platform;
    let answer;
    try {
      answer = await http.download(
        url,
        (percent) => {
          if (percent > PROGRESS_FLOOR) this.progress = Math.min(100, Math.round(percent));
        },
        this.ctx.settings.downloadTimeoutMs,
      );
    } catch {
      return; // stays downloading: the browser link is the way out
    }
    if (answer.status !== 200 || !answer.file) return;
    this.packageFile = answer.file;
    this.downloadState = DOWNLOADED;
    await this.install();
  }

  /** Installs the same package again. */
  installAgain(): Promise<void> {
    return this.install();
  }

  openInBrowser(): void {
    if (isHttpUrl(this.packageUrl)) this.ctx.platform.system.openBrowser(this.packageUrl);
  }

  openGuide(): void {
    this.ctx.nav.push(`${WEB_PAGE}?url=${this.ctx.settings.trialGuideUrl}`);
  }

  private async install(): Promise<void> {
    if (!this.packageFile) return;
    let ok = false;
    // The trial's games install whatever their version; a package a link named gets the check.
    const force = this.ctx.openedBy === 'app';
    try {
      ok = await this.ctx.platform.system.installPackage(this.packageFile, { force });
    } catch {
      ok = false;
    }
    await this.ctx.ui.dialog({ title: INSTALL_TITLE, content: ok ? TEXT_INSTALLED : TEXT_INSTALL_FAILED });
  }
}

export default function create(ctx: PageContext): PlayPage {
  return new PlayPage(ctx);
}
