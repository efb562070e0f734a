// The hall's calls and their parameters as the hall sends them: the hall tab itself, and the
// static shell, which sends its opening ones when the app is launched straight onto the hall.
import type { Call, ParamsOf } from '../../../contract/calls';
import { calls } from '../../../contract/calls';

/** The hall tab's route. */
export const HALL_ROUTE = 'pages/pro/index';

/** A sort key's value: 0 not selected, 1 and 2 its two directions. */
export type SortValue = 0 | 1 | 2;

/** The hall's order and filter: the three sort keys and the category code (0: every category). */
export interface HallOrder {
  overall: SortValue;
  newest: SortValue;
  reward: SortValue;
  category: string | number;
}

/** How the hall opens: overall order, every category. */
export const HALL_FIRST_ORDER: Readonly<HallOrder> = { overall: 1, newest: 0, reward: 0, category: 0 };

export const hallParams = (token: string, order: HallOrder, page: number): ParamsOf<typeof calls.hall> => ({
  token,
  rq: order.newest,
  jl: order.reward,
  zh: order.overall,
  sx: order.category,
  page,
});

/**
 * What the hall's opening sends, in its order: the first page, then the filter options; nothing
 * for a guest, whom the hall sends to the login page.
 */
export function hallOpeningCalls(token: string): Array<readonly [Call, ParamsOf<Call>]> {
  if (!token) return [];
  return [
    [calls.hall, hallParams(token, HALL_FIRST_ORDER, 1)],
    [calls.hallFilters, { token }],
  ];
}
