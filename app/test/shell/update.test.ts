/*
 * Runs UpdateService against a simulated platform and service. The reply's status decides what
 * check() does: 1 asks in a dialog and opens an address in the browser, 2 shows the panel, and the
 * other replies tried here leave everything untouched. From the panel, tapUpgrade() downloads and
 * installs a package, or on iOS opens the store address. Calls that wait on a dialog or a download
 * are left unawaited, so that the test can settle the simulation and then answer or finish them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createSim } from '../../src/platform/sim';
import { barWidth, UpdateService } from '../../src/shell/update';

function setup(reply: unknown, httpStatus = 200) {
  const sim = createSim();
  sim.http.on('/api/Index/newupdate', reply, httpStatus);
  const updater = new UpdateService({
    api: sim.api,
    platform: sim.platform,
    ui: sim.ui,
    settings: sim.settings,
  });
  return { sim, updater };
}

/**
 * On Android this package's host, svc.test, is downloaded from without a question. Tests further
 * down replace the address to reach the question or the refusal.
 */
const MANDATORY = {
  status: 2,
  version: '2.8',
  note: '修复问题',
  Android: 'https://svc.test/dl/v.apk',
  iOS: 'https://store.test/v',
};

describe('update check', () => {
  it('locks portrait and sends version and name in that order, without token', async () => {
    const { sim, updater } = setup({ status: 0 });
    await updater.check();
    expect(sim.system.locks).toBe(1);
    // Parameters are compared as a list of pairs, so a changed order or an added token would fail
    // here.
    expect(sim.http.last('/api/Index/newupdate')!.params).toEqual([
      ['version', '2.7'],
      ['name', 'Vaskirr'],
    ]);
  });

  // The status has to be a number: '2' and '1' as strings do nothing. A well-formed mandatory
  // reply is ignored too when it comes with HTTP 500.
  it.each([
    [{ status: '2' }, 200],
    [{ status: '1', note: 'x' }, 200],
    [{ status: 0 }, 200],
    [MANDATORY, 500],
    ['not json', 200],
  ])('does nothing for %j (HTTP %i)', async (reply, status) => {
    const { sim, updater } = setup(reply, status);
    // Even a check the user asked for stays silent when there is nothing to offer.
    await updater.check({ onDemand: true });
    expect(updater.panel.visible).toBe(false);
    expect(sim.ui.dialogs).toEqual([]);
    expect(sim.ui.notices).toEqual([]);
  });

  it('does nothing when the check fails', async () => {
    const sim = createSim();
    sim.http.failOn('/api/Index/newupdate');
    const updater = new UpdateService({
      api: sim.api,
      platform: sim.platform,
      ui: sim.ui,
      settings: sim.settings,
    });
    // The failure must be swallowed inside check(), or this await would throw.
    await updater.check();
    expect(updater.panel.visible).toBe(false);
  });

  it.each([
    ['', '是否选择更新'],
    ['新功能', '新功能'],
  ])('offers an optional update (note %j) and opens the package address on confirm', async (note, text) => {
    const { sim, updater } = setup({
      status: 1,
      note,
      Android: 'https://dl.test/a.apk',
      iOS: 'https://store.test/i',
    });
    const done = updater.check();
    // check() is still waiting for the dialog's answer at this point; awaiting it before answering
    // would hang the test.
    await sim.settle();
    expect(sim.ui.dialogs).toMatchObject([{ title: '更新提示', content: text, showCancel: true }]);
    await sim.ui.dialogs[0].answer('confirm');
    await done;
    expect(sim.system.browserOpens).toEqual(['https://dl.test/a.apk']);
  });

  it('opens the iOS address on iOS and nothing on cancel', async () => {
    const { sim, updater } = setup({
      status: 1,
      Android: 'https://dl.test/a.apk',
      iOS: 'https://store.test/i',
    });
    // Set after the service was built, so the system has to be read at the time of use, not in the
    // constructor.
    sim.system.os = 'ios';
    void updater.check();
    await sim.settle();
    await sim.ui.dialogs[0].answer('confirm');
    // The earlier confirm does not silence later checks: this one asks again, as dialogs[1].
    void updater.check();
    await sim.settle();
    await sim.ui.dialogs[1].answer('cancel');
    expect(sim.system.browserOpens).toEqual(['https://store.test/i']);
  });
});

describe('update panel', () => {
  // The width is half the progress, rounded down: 37 gives 18.5 and so 18, 99 gives 49.5 and so
  // 49. A finished download fills 50%.
  it.each([
    [0, 0],
    [37, 18],
    [99, 49],
    [100, 50],
  ])('progress %i draws a bar %i%% wide', (progress, width) => {
    expect(barWidth(progress)).toBe(width);
  });

  it('draws the panel, downloads once, and installs with the launch success text', async () => {
    const { sim, updater } = setup(MANDATORY);
    await updater.check();
    expect(updater.panel).toMatchObject({ visible: true, version: '2.8', note: '修复问题', progress: null });
    expect(updater.panel.site).toBe('svc.test');
    expect(updater.notYetStarted).toBe(true);

    void updater.tapUpgrade();
    // The second tap comes while the first is still running and must not start another download.
    void updater.tapUpgrade();
    // Read without settling first, so the request has to go out within the tap itself when no
    // question is needed.
    expect(sim.http.downloads.map((d) => d.url)).toEqual(['https://svc.test/dl/v.apk']);
    sim.http.downloads[0].progress(37);
    expect(updater.panel.progress).toBe(37);
    sim.http.downloads[0].finish(200);
    await sim.settle();
    expect(sim.system.installs).toHaveLength(1);
    expect(sim.ui.dialogs).toMatchObject([{ title: '安装提示', content: '更新成功，点击重启！' }]);
    await sim.ui.dialogs[0].answer('confirm');
    expect(sim.system.restarts).toBe(1);
    // The panel stays up even after the restart was asked for.
    expect(updater.panel.visible).toBe(true);
  });

  it('says "安装成功，点击重启！" when the check came from account settings', async () => {
    const { sim, updater } = setup(MANDATORY);
    // The flag given to check() is remembered until the install ends, where it picks the success
    // text.
    await updater.check({ onDemand: true });
    void updater.tapUpgrade();
    sim.http.downloads[0].finish(200);
    await sim.settle();
    expect(sim.ui.dialogTexts).toEqual(['安装成功，点击重启！']);
  });

  it('offers one more install after a failed one and reports nothing after it', async () => {
    const { sim, updater } = setup(MANDATORY);
    // Results are used up in order, one per install: here both the first try and the repeat fail.
    sim.system.installResults = [false, false];
    await updater.check();
    void updater.tapUpgrade();
    sim.http.downloads[0].finish(200);
    await sim.settle();
    expect(sim.ui.dialogs).toMatchObject([
      { title: '安装提示', content: '安装失败，是否再次安装？', showCancel: true },
    ]);
    await sim.ui.dialogs[0].answer('confirm');
    expect(sim.system.installs).toHaveLength(2);
    // Still the one dialog from the first failure: the second failure neither asks again nor shows
    // a message.
    expect(sim.ui.dialogs).toHaveLength(1);
  });

  it('keeps its last drawing after a failed download and starts no second one', async () => {
    const { sim, updater } = setup(MANDATORY);
    await updater.check();
    void updater.tapUpgrade();
    sim.http.downloads[0].progress(12);
    sim.http.downloads[0].finish(404);
    await sim.settle();
    // This tap is awaited without anything to finish, so it has to return at once instead of
    // waiting for a new download.
    await updater.tapUpgrade();
    expect(sim.http.downloads).toHaveLength(1);
    expect(updater.panel.progress).toBe(12);
    expect(sim.ui.dialogs).toEqual([]);
  });

  it('installs with the version check on, never forced', async () => {
    const { sim, updater } = setup(MANDATORY);
    // A failure followed by a success makes the service install twice, so the repeat is checked
    // for force as well as the first try.
    sim.system.installResults = [false, true];
    await updater.check();
    void updater.tapUpgrade();
    sim.http.downloads[0].finish(200);
    await sim.settle();
    await sim.ui.dialogs[0].answer('confirm');
    expect(sim.system.installForced).toEqual([false, false]);
  });

  it('asks before fetching a package from another host, naming it; cancel leaves the button as it was', async () => {
    const { sim, updater } = setup({ ...MANDATORY, Android: 'https://cdn.other.test/v.apk' });
    await updater.check();
    void updater.tapUpgrade();
    // A tap while the question is open must not stack a second dialog, although no download has
    // begun yet.
    void updater.tapUpgrade();
    await sim.settle();
    expect(sim.ui.dialogs).toHaveLength(1);
    expect(sim.ui.dialogs[0].content).toContain('cdn.other.test');
    expect(sim.ui.dialogs[0].showCancel).toBe(true);
    await sim.ui.dialogs[0].answer('cancel');
    expect(sim.http.downloads).toEqual([]);
    // Cancelling releases the guard against double taps; without that, the next tap would be
    // ignored and the question could not come back.
    expect(updater.notYetStarted).toBe(true);

    void updater.tapUpgrade();
    await sim.settle();
    // The answered dialog stays in the list, so the open one is asked for instead of taking
    // dialogs[0].
    await sim.ui.openDialog()!.answer('confirm');
    expect(sim.http.downloads.map((d) => d.url)).toEqual(['https://cdn.other.test/v.apk']);
  });

  // Being on svc.test is not enough: plain http is refused as well. In the address with an @,
  // svc.test is merely the user name and the real host is evil.test, so a check on how the text
  // begins would be fooled.
  it.each([
    'data:application/vnd.android.package-archive;base64,UEsDBA==',
    'http://svc.test/dl/v.apk',
    'file:///sdcard/v.apk',
    'https://svc.test@evil.test/v.apk',
    '',
  ])('refuses the package address %j with a notice and fetches nothing', async (address) => {
    const { sim, updater } = setup({ ...MANDATORY, Android: address });
    await updater.check();
    await updater.tapUpgrade();
    expect(sim.http.downloads).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
    // The refusal is a notice, which needs no answer, so tapUpgrade() can be awaited directly
    // above.
    expect(sim.ui.noticeTexts).toEqual(['安装包地址无效，已拒绝下载']);
  });

  it('on iOS opens the store address at every tap and downloads nothing', async () => {
    const { sim, updater } = setup(MANDATORY);
    sim.system.os = 'ios';
    await updater.check();
    await updater.tapUpgrade();
    // The guard that limits Android to one download does not apply here: each tap opens the store
    // again.
    await updater.tapUpgrade();
    expect(sim.system.browserOpens).toEqual(['https://store.test/v', 'https://store.test/v']);
    expect(sim.http.downloads).toEqual([]);
  });
});
