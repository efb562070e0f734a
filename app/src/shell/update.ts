// The update check: at launch and on demand from account settings. A mandatory update draws a
// full-screen panel that stays until the app restarts; an optional one offers a dialog.
import { addressPolicy, checkAddress, packageAddress } from '../core/addresses';
import type { UpdateChecker } from '../core/context';
import { textOf, type Envelope } from '../core/envelope';
import type { ServiceClient } from '../core/service';
import type { Settings } from '../core/settings';
import type { LocalFile, Platform, Ui } from '../platform/types';
import { calls } from '../../../contract/calls';

export interface UpdatePanelState {
  visible: boolean;
  version: string;
  note: string;
  /** Host name of the official download site, for the fallback line. */
  site: string;
  /** Last progress report in percent, or null while waiting for the tap. */
  progress: number | null;
}

/** Width of the progress bar in percent of the screen: the integer part of progress ÷ 2. */
export function barWidth(progress: number): number {
  return Math.trunc(progress / 2);
}

export interface UpdateDeps {
  api: ServiceClient;
  platform: Platform;
  ui: Ui;
  settings: Settings;
  /** Makes the panel state reactive in the app. */
  wrap?<T extends object>(value: T): T;
}

export class UpdateService implements UpdateChecker {
  readonly panel: UpdatePanelState;
  /** Set when the panel is drawn, cleared when the download starts. */
  notYetStarted = false;
  private reply: Envelope = {};
  private onDemand = false;

  constructor(private readonly deps: UpdateDeps) {
    const panel: UpdatePanelState = { visible: false, version: '', note: '', site: '', progress: null };
    this.panel = deps.wrap ? deps.wrap(panel) : panel;
  }

  async check(opts: { onDemand?: boolean } = {}): Promise<void> {
    const { platform, api } = this.deps;
    await platform.system.lockPortrait();
    const info = await platform.system.appInfo();
    const outcome = await api.call(calls.updateCheck, { version: info.version, name: info.name });
    if (outcome.kind !== 'reply' || outcome.httpStatus !== 200) return;
    await this.handle(outcome.env, opts.onDemand ?? false);
  }

  private async handle(env: Envelope, onDemand: boolean): Promise<void> {
    // Only the numbers 2 and 1 count; their texts mean nothing to do.
    if (env.status === 2) {
      // A panel already drawn stays as it is; a second mandatory reply changes nothing.
      if (this.panel.visible) return;
      this.reply = env;
      this.onDemand = onDemand;
      this.panel.version = textOf(env.version);
      this.panel.note = textOf(env.note);
      this.panel.site = this.deps.settings.downloadSite;
      this.panel.progress = null;
      this.panel.visible = true;
      this.notYetStarted = true;
      return;
    }
    if (env.status === 1) {
      const note = textOf(env.note);
      const choice = await this.deps.ui.dialog({
        title: '更新提示',
        content: note || '是否选择更新',
        showCancel: true,
      });
      if (choice === 'confirm') this.openStore(env);
    }
  }

  private openStore(env: Envelope): void {
    const url = textOf(this.deps.platform.system.os === 'ios' ? env.iOS : env.Android);
    if (/^https?:\/\//i.test(url)) this.deps.platform.system.openBrowser(url);
  }

  /** Tap on "即刻升级". */
  async tapUpgrade(): Promise<void> {
    const { platform, settings, ui } = this.deps;
    if (platform.system.os === 'ios') {
      this.openStore(this.reply);
      return;
    }
    if (!this.notYetStarted) return;
    // Held while the address is checked, so that a second tap asks nothing twice.
    this.notYetStarted = false;
    // The package is installed inside the app: it comes from the app's own hosts, or from another
    // web host the user has agreed to in a dialog that names it.
    const policy = addressPolicy(settings);
    const verdict = checkAddress(policy, textOf(this.reply.Android));
    // The app's own address starts the download in the same turn as the tap; only others wait.
    const url =
      verdict.kind === 'own' ? verdict.url : await packageAddress(ui, policy, textOf(this.reply.Android));
    if (url === null) {
      this.notYetStarted = true; // nothing started: a later tap asks again
      return;
    }
    let answer;
    try {
      answer = await platform.http.download(
        url,
        (p) => {
          this.panel.progress = p;
        },
        settings.downloadTimeoutMs,
      );
    } catch {
      return;
    }
    if (answer.status !== 200 || !answer.file) return;
    await this.install(answer.file);
  }

  private async install(file: LocalFile): Promise<void> {
    const { platform, ui } = this.deps;
    if (await platform.system.installPackage(file)) {
      await ui.dialog({
        title: '安装提示',
        content: this.onDemand ? '安装成功，点击重启！' : '更新成功，点击重启！',
      });
      platform.system.restart();
      return;
    }
    const choice = await ui.dialog({
      title: '安装提示',
      content: '安装失败，是否再次安装？',
      showCancel: true,
    });
    // One more attempt; its outcome is not reported.
    if (choice === 'confirm') await platform.system.installPackage(file);
  }
}
