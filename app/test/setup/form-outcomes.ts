// What the form page tests check alike: the two ways sending can fail (the service refuses with
// its message, or no reply comes at all), and the done-dialog that leads back a page.
import { expect } from 'vitest';
import type { Sim } from '../../src/platform/sim';

/** Table rows for a call at `path`: the refusal `reply` shown as `refusalNotice`, and no reply. */
export function refusedOrUnanswered(path: string, reply: Record<string, unknown>, refusalNotice: string) {
  return [
    { outcome: 'a refusal', answer: (s: Sim) => s.http.on(path, reply), notice: refusalNotice },
    { outcome: 'no reply', answer: (s: Sim) => s.http.failOn(path), notice: '网络异常,请稍后重试' },
  ];
}

/** The one-button dialog `text` is open and nothing has moved; once confirmed, `done` goes back a page. */
export async function confirmsThenGoesBack(sim: Sim, done: Promise<unknown>, text: string): Promise<void> {
  await sim.settle();
  const dialog = sim.ui.openDialog()!;
  expect([dialog.content, dialog.showCancel]).toEqual([text, undefined]);
  expect(sim.nav.moves).toEqual([]);
  await dialog.answer('confirm');
  await done;
  expect(sim.nav.moves).toEqual([{ op: 'back' }]);
}
