// The money settings for administrators: the fee rate, the invitation shares and the registration
// reward. A change is refused when the programme could pay out more than a fee takes in, for the
// new fee rate and for the rate of every task still running (tasks keep the rate they were
// published at, while shares are paid by the figures in force at each approval). The change and
// its audit row are one transaction; the app's calls read the row at their next load.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import {
  lowestRunningFeePercent,
  moneySettingsOf,
  saveMoneySettings,
  writeStartingMoneySettings,
} from '../money/money-settings';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  MONEY_TEXT,
  moneyFiguresRefusal,
  sharesFault,
  type MoneyFigures,
  type MoneySettingsView,
} from '../../../contract/console';
import { guardedRoute } from './route';
import { badInput, conflict } from './session';

const figures = (s: MoneyFigures): MoneyFigures => ({
  feePercent: s.feePercent,
  inviteSharePercent: s.inviteSharePercent,
  inviteShare2Percent: s.inviteShare2Percent,
  inviteRewardCents: s.inviteRewardCents,
});

async function viewOf(q: Queryable, starting: MoneyFigures): Promise<MoneySettingsView> {
  const now = await moneySettingsOf(q, starting);
  return { ...now, lowestRunningFeePercent: await lowestRunningFeePercent(q) };
}

export function registerMoneySettings(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // A database without the row (new, or from before the row existed) starts with the service's
  // settings; from then on the row is what counts.
  app.addHook('onReady', () => writeStartingMoneySettings(store, ctx.settings));

  guardedRoute(app, ctx, consoleCalls.moneySettings, async () => ({
    settings: await viewOf(store, ctx.settings),
  }));

  guardedRoute(app, ctx, consoleCalls.saveMoneySettings, async ({ body, change }) => {
    const next = figures(body);
    const refusal = moneyFiguresRefusal(next);
    if (refusal) throw badInput(refusal);
    return change(async ({ tx, now, audit }) => {
      await writeStartingMoneySettings(tx, ctx.settings);
      // Held until commit: a publication holds the row too, so that it either comes first and
      // is counted among the running tasks below, or waits and is charged the new rate.
      const before = await moneySettingsOf(tx, ctx.settings, 'update');
      const lowest = await lowestRunningFeePercent(tx);
      const fault = lowest === null ? null : sharesFault(next, lowest);
      if (fault === 'exceeds')
        throw conflict(
          MONEY_TEXT.runningExceeds(next.inviteSharePercent + next.inviteShare2Percent, lowest!),
        );
      if (fault === 'whole') throw conflict(MONEY_TEXT.runningWhole(lowest!));
      await saveMoneySettings(tx, next, now);
      await audit({
        action: 'money-settings.edit',
        objectType: 'money-settings',
        objectId: 1,
        before: figures(before),
        after: next,
      });
      return { settings: await viewOf(tx, ctx.settings) };
    });
  });
}
