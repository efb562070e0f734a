/*
 * Launches a Shell whose page loader can be made to fail for one route, and checks the state at
 * the moment start() resolves. There is no extra settle() here, so the awaited promise alone has
 * to guarantee that the bottom tab is in place with its logic. The history does nothing, since
 * only loading and opening matter.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvents } from '../../src/core/context';
import { createSim } from '../../src/platform/sim';
import { Shell, type HistoryPort } from '../../src/shell/shell';

// The app is mounted only once the launch's tab has its logic opened: what start() settles on.
const noHistory: HistoryPort = { push() {}, replace() {}, back() {}, reset() {} };

function makeShell(failing: string | null) {
  const sim = createSim();
  const opened: string[] = [];
  const shell = new Shell({
    loadPage: async (route) => {
      // Thrown inside an async function, so the shell sees a rejected promise, as with a failed
      // dynamic import.
      if (route === failing) throw new Error('chunk lost');
      return {
        view: null,
        factory: (): PageEvents => ({ onOpen: () => void opened.push(route) }),
      };
    },
    makeContext: (entry, nav) => ({ ...sim.context(entry.route), nav }),
    wrap: (v) => v,
    history: noHistory,
    clock: sim.clock,
    log: () => {},
  });
  return { shell, opened };
}

describe('launch', () => {
  it.each([
    ['the home tab', 'pages/index/index', null, 'pages/index/index', ['pages/index/index']],
    ['another tab', 'pages/shop/show', null, 'pages/shop/show', ['pages/shop/show']],
    [
      'a deep link over the home tab',
      'pages/pro/info?id=3',
      null,
      'pages/index/index',
      ['pages/index/index'],
    ],
    ['a tab whose page failed to load', 'pages/shop/show', 'pages/shop/show', 'pages/shop/show', []],
  ])('from %s settles with that tab opened', async (_, route, failing, tab, expected) => {
    const { shell, opened } = makeShell(failing);
    await shell.start(route);
    // Settled on the tab alone: a pushed deep link may still be loading.
    expect(opened.filter((r) => r === tab)).toEqual(expected);
    expect(shell.state.bottom?.route).toBe(tab);
    // This holds for the failed tab too: its factory never ran and nothing was opened, yet the
    // entry has some logic and start() still resolves instead of rejecting.
    expect(shell.state.bottom?.logic).not.toBeNull();
  });
});
