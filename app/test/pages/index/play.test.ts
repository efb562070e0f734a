/*
 * Covers the page that downloads a game package and installs it. The `open` helper creates the
 * page and passes the package address to `onOpen`; `download` then moves `downloadState` from 0 to
 * 1, and a finished file moves it to 2 and goes to the installer. Downloads stay pending until a
 * test drives them with `progress`, `finish` or `fail`. What is allowed depends on the address and
 * on who opened the page, the app itself or a link from outside.
 */
import { describe, expect, it } from 'vitest';
import { PlayPage, TEXT_OUTSIDE_LINK } from '../../../src/pages/index/play';
import { createSim, simFile, type Sim } from '../../setup/contract-sim';

const URL_APK = 'https://svc.test/dev/trial/game/xiyou.apk';

/**
 * The defaults describe the plain case, the service's own package opened by the app. Tests pass an
 * empty query for a missing address and `link` for an opening from outside.
 */
function open(
  sim: Sim,
  query: Record<string, string> = { dowurl: URL_APK },
  openedBy: 'app' | 'link' = 'app',
): PlayPage {
  const page = sim.open((ctx) => new PlayPage(ctx), 'pages/index/play', openedBy);
  page.onOpen(query);
  return page;
}

describe('game download page', () => {
  // Reports of 15 and 20 leave the bar at 20 with the plain text; 45 and 30 are shown with their
  // percentage. The bar follows the latest report even downwards, from 45 to 30.
  it.each([
    [[15], 20, '下载中.'],
    [[15, 45], 45, '下载中...45%'],
    [[45, 30], 30, '下载中...30%'],
    [[20], 20, '下载中.'],
  ])('progress reports %j leave the bar at %i reading %s', async (reports, progress, text) => {
    const sim = createSim();
    const page = open(sim);
    // Not awaited, because the download stays open until the test ends it.
    void page.download();
    expect(page.downloadState).toBe(1);
    const [d] = sim.http.downloads;
    for (const p of reports) d.progress(p);
    expect(page.progress).toBe(progress);
    expect(page.progressText).toBe(text);
  });

  it('installs the finished download, forced, and reports it; "重新安装" installs the same file', async () => {
    const sim = createSim();
    // Results are used up in order: the first install succeeds and the repeated one fails, which
    // gives the two different dialogs.
    sim.system.installResults = [true, false];
    const page = open(sim);
    void page.download();
    const file = simFile('xiyou.apk', 10, 'application/vnd.android.package-archive');
    sim.http.downloads[0].finish(200, file);
    await sim.settle();
    expect(page.downloadState).toBe(2);
    expect(page.packageFile).toStrictEqual(file);
    expect(sim.ui.openDialog()).toMatchObject({ title: '安装提示', content: '安装成功！' });
    await sim.ui.openDialog()!.answer('confirm');
    void page.installAgain();
    await sim.settle();
    expect(sim.ui.dialogs[1]).toMatchObject({ title: '安装提示', content: '安装失败？' });
    // The second install takes the file kept in `packageFile`, so the same object appears twice.
    expect(sim.system.installs).toEqual([file, file]);
    expect(sim.system.installForced).toEqual([true, true]);
  });

  // Both failures leave the state at 1, with no dialog and no install. A 404 counts as a failure
  // although the server did answer.
  it.each([
    ['HTTP 404', (d: Sim['http']['downloads'][0]) => d.finish(404)],
    ['no reply', (d: Sim['http']['downloads'][0]) => d.fail()],
  ])('stays downloading, silently, after %s', async (_what, end) => {
    const sim = createSim();
    const page = open(sim);
    void page.download();
    end(sim.http.downloads[0]);
    await sim.settle();
    expect(page.downloadState).toBe(1);
    expect(sim.system.installs).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
  });

  it('does nothing without a package address', async () => {
    const sim = createSim();
    const page = open(sim, {});
    await page.download();
    page.openInBrowser();
    expect(page.downloadState).toBe(0);
    expect(sim.http.downloads).toEqual([]);
    expect(sim.system.browserOpens).toEqual([]);
  });

  it('opens the package address in the browser and the trial guide in the in-app web page', () => {
    const sim = createSim();
    const page = open(sim);
    page.openInBrowser();
    page.openGuide();
    expect(sim.system.browserOpens).toEqual([URL_APK]);
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: `/pages/index/urllink?url=${sim.settings.trialGuideUrl}` },
    ]);
  });

  it('never reads the sign-in record', async () => {
    const sim = createSim();
    // Any read of the storage now rejects. The download must also be recorded without a `settle`,
    // so it has to start within the call itself.
    sim.storage.get = () => Promise.reject(new Error('must not be read'));
    const page = open(sim);
    void page.download();
    expect(sim.http.downloads).toHaveLength(1);
  });

  it("asks before fetching from a host that is not the app's own, naming it", async () => {
    const sim = createSim();
    const page = open(sim, { dowurl: 'https://cdn.games.test/g.apk' });
    void page.download();
    await sim.settle();
    const ask = sim.ui.openDialog()!;
    expect(ask.content).toContain('cdn.games.test');
    // While the question is open nothing may be fetched. Cancelling leaves the state at 0, so a
    // later `download` asks again instead of remembering the refusal.
    expect(sim.http.downloads).toEqual([]);
    await ask.answer('cancel');
    expect([page.downloadState, sim.http.downloads.length]).toEqual([0, 0]);

    void page.download();
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    expect(page.downloadState).toBe(1);
    expect(sim.http.downloads.map((d) => d.url)).toEqual(['https://cdn.games.test/g.apk']);
  });

  // The app opened the page here, yet these addresses are turned down without a question. A plain
  // `http` address is refused, whereas `https` on a foreign host, as in the test before, can be
  // confirmed.
  it.each(['data:text/html,<script>alert(1)</script>', 'http://evil.test/evil.apk', 'javascript:alert(1)'])(
    'refuses the package address %j with a notice',
    async (dowurl) => {
      const sim = createSim();
      const page = open(sim, { dowurl });
      await page.download();
      expect(sim.http.downloads).toEqual([]);
      expect(sim.ui.dialogs).toEqual([]);
      expect(sim.ui.noticeTexts).toEqual(['安装包地址无效，已拒绝下载']);
      expect(page.downloadState).toBe(0);
    },
  );

  // Coming from outside, even `https` on a foreign host gets no question, just the notice.
  it.each(['http://evil.test/evil.apk', 'https://evil.test/evil.apk', 'data:text/html,x'])(
    'opened by a link from outside with %j: nothing is fetched, the browser is offered',
    async (dowurl) => {
      const sim = createSim();
      const page = open(sim, { dowurl }, 'link');
      expect(page.outside).toBe(true);
      await page.download();
      expect(sim.http.downloads).toEqual([]);
      expect(sim.ui.dialogs).toEqual([]);
      expect(sim.ui.noticeTexts).toEqual([TEXT_OUTSIDE_LINK]);
      page.openInBrowser();
      // The two web addresses may still go to the browser; the `data:` address must not be handed
      // over at all.
      expect(sim.system.browserOpens).toEqual(dowurl.startsWith('http') ? [dowurl] : []);
    },
  );

  it("opened by a link with the service's own package: downloads, and installs with the version check", async () => {
    const sim = createSim();
    const page = open(sim, { dowurl: URL_APK }, 'link');
    expect(page.outside).toBe(false);
    void page.download();
    sim.http.downloads[0].finish(200, simFile('xiyou.apk', 10));
    await sim.settle();
    // Opened by the app, the same package installs with `true`; an opening by link has to turn
    // forcing off.
    expect(sim.system.installForced).toEqual([false]);
  });
});
