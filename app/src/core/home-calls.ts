// The home tab's calls and their parameters in the order they are sent: the tab sends them, and
// the static shell sends its opening ones before the app's code has arrived (see early.ts).
import type { Call, ParamsOf } from '../../../contract/calls';
import { calls } from '../../../contract/calls';

/** The `sitype` both home lists send: the home tab's recommendations. */
export const HOME_LIST_KIND = 1;

export const homeDataParams = (token: string): ParamsOf<typeof calls.homeData> => ({ token });

export const tasksParams = (token: string, page: number): ParamsOf<typeof calls.homeTasks> => ({
  token,
  page,
  sitype: HOME_LIST_KIND,
});

export const shopsParams = (token: string): ParamsOf<typeof calls.homeShops> => ({
  token,
  sitype: HOME_LIST_KIND,
});

export const standingParams = (token: string): ParamsOf<typeof calls.standingNotice> => ({ token });

/**
 * What the home tab's opening sends, in its order: the unread count (a signed-in user only), the
 * home data, the first page of tasks, the shops, the account-standing notice.
 */
export function homeOpeningCalls(token: string): Array<readonly [Call, ParamsOf<Call>]> {
  return [
    ...(token ? [[calls.unreadCount, { token }] as const] : []),
    [calls.homeData, homeDataParams(token)],
    [calls.homeTasks, tasksParams(token, 1)],
    [calls.homeShops, shopsParams(token)],
    [calls.standingNotice, standingParams(token)],
  ];
}
