/*
 * Checks that createUi puts dialogs in front of the user one after another and gives each caller
 * its own answer. A fake widget library records what is opened and lets a test confirm, cancel or
 * press back; a back press reaches the ui through the listeners it added to the fake window. The
 * last test puts two real pages on one ui, with simulated service replies deciding when each asks
 * its dialog.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from '../../src/pages/index/index';
import create, { SETTINGS_ROUTE } from '../../src/pages/ucenter/shua';
import { createSim, settle } from '../../src/platform/sim';
import type { DialogChoice } from '../../src/platform/types';
import { createUi } from '../../src/shell/ui';
import { calls } from '../../../contract/calls';

/**
 * The dialog widget as it behaves: one dialog at a time, a new one replacing what is shown (whose
 * answer then never comes), and a back press closing it without an answer.
 */
function singleDialogWidget() {
  // Overwriting this leaves the earlier promise pending for good, so a ui that opened two dialogs
  // at once would hang its first caller.
  let current: { message: string; resolve(v: unknown): void; reject(v: unknown): void } | null = null;
  const listeners = new Set<() => void>();
  const shown: string[] = [];
  const widgets = {
    showDialog: (opts: { message?: string }) =>
      new Promise((resolve, reject) => {
        current = { message: opts.message ?? '', resolve, reject };
        shown.push(current.message);
      }),
    showToast: () => undefined,
  };
  return {
    shown,
    get showing(): string | null {
      return current?.message ?? null;
    },
    async answer(choice: DialogChoice) {
      const c = current!;
      // Cleared before the promise settles: a queued dialog opens during settle() and sets current
      // again, which a later clear would wipe.
      current = null;
      if (choice === 'confirm') c.resolve('confirm');
      else c.reject('cancel');
      await settle();
    },
    async back() {
      current = null;
      // The widget's promise stays unsettled here, so the caller's answer has to come from these
      // listeners. They are copied first because one may remove itself while running.
      for (const l of [...listeners]) l();
      await settle();
    },
    ui: createUi({
      widgets: async () => widgets as never,
      win: {
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      } as never,
    }),
  };
}

describe('dialogs', () => {
  it('two dialogs in a row: the second shows once the first is answered, each gets its own answer', async () => {
    const w = singleDialogWidget();
    const first = w.ui.dialog({ content: 'A', showCancel: true });
    const second = w.ui.dialog({ content: 'B', showCancel: true });
    await settle();
    expect(w.shown).toEqual(['A']);
    await w.answer('cancel');
    expect(w.showing).toBe('B');
    await w.answer('confirm');
    expect(await first).toBe('cancel');
    expect(await second).toBe('confirm');
  });

  it('a dialog closed by a back press answers cancel, and the next one still shows', async () => {
    const w = singleDialogWidget();
    const first = w.ui.dialog({ content: 'A' });
    const second = w.ui.dialog({ content: 'B' });
    await settle();
    await w.back();
    expect(await first).toBe('cancel');
    expect(w.showing).toBe('B');
    await w.answer('confirm');
    expect(await second).toBe('confirm');
  });

  it('widgets that fail to load answer cancel and hold up nothing', async () => {
    let calls = 0;
    const ui = createUi({
      widgets: async () => {
        calls += 1;
        throw new Error('offline');
      },
      win: { addEventListener() {}, removeEventListener() {} } as never,
    });
    expect(await ui.dialog({ content: 'A' })).toBe('cancel');
    expect(await ui.dialog({ content: 'B' })).toBe('cancel');
    // Two dialogs, two loads: a failed load is not kept, so the next dialog tries again.
    expect(calls).toBe(2);
  });

  it('a late standing notice waits for the shop-name question, whose choice still arrives', async () => {
    const sim = createSim();
    const w = singleDialogWidget();
    await sim.signIn('tk');
    sim.http.on('/api/Shop/showtaskstatus', { status: 1, data: { shopname: '', headimg: '' } });
    // Leaves the request open, so that the reply can be given further down, once the question is
    // already showing.
    sim.http.onRequest(calls.standingNotice.path, () => undefined);
    // Both pages share w.ui, placed after the spread so that it wins over a ui from the context.
    const shua = create({ ...sim.context('pages/ucenter/shua'), ui: w.ui });
    const home = new HomePage({ ...sim.context('pages/index/index'), ui: w.ui });
    home.token = 'tk';

    void Promise.all([shua.onOpen(), shua.onShow()]);
    const standing = home.showStandingNotice();
    await sim.settle();
    expect(w.showing).toBe('请先完善店铺名称和头像！');

    sim.clock.advance(2000);
    sim.http.last(calls.standingNotice.path)!.reply({ status: 1, tit: '你的账号限制已解除' });
    await sim.settle();
    expect(w.showing).toBe('请先完善店铺名称和头像！');

    await w.answer('confirm');
    expect(sim.nav.moves).toEqual([{ op: 'push', route: SETTINGS_ROUTE }]);
    expect(w.showing).toBe('你的账号限制已解除');
    await w.answer('cancel');
    await standing;
    // The second move follows although the notice was answered with cancel.
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: SETTINGS_ROUTE },
      { op: 'push', route: '/pages/shop/guimsg' },
    ]);
  });
});
