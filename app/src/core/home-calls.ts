// The home tab's calls and their parameters in the order they are sent: the tab sends them, and
// the static shell sends its opening ones before the app's code has arrived (see early.ts).
import type { Params } from './service';
import { UNREAD_PATH } from './unread';

export const HOME_DATA_PATH = '/api_indexdata.zt';
export const TASKS_PATH = '/api_indexsi.zt';
export const SHOPS_PATH = '/api/Index/indexsidata';
export const STANDING_PATH = '/api/Wei/isweidu';
/** The `sitype` both home lists send: the home tab's recommendations. */
export const HOME_LIST_KIND = 1;

export const homeDataParams = (token: string): Params => [['token', token]];

export const tasksParams = (token: string, page: number): Params => [
  ['token', token],
  ['page', page],
  ['sitype', HOME_LIST_KIND],
];

export const shopsParams = (token: string): Params => [
  ['token', token],
  ['sitype', HOME_LIST_KIND],
];

export const standingParams = (token: string): Params => [['token', token]];

/**
 * What the home tab's opening sends, in its order: the unread count (a signed-in user only), the
 * home data, the first page of tasks, the shops, the account-standing notice.
 */
export function homeOpeningCalls(token: string): Array<[string, Params]> {
  return [
    ...(token ? [[UNREAD_PATH, [['token', token]]] as [string, Params]] : []),
    [HOME_DATA_PATH, homeDataParams(token)],
    [TASKS_PATH, tasksParams(token, 1)],
    [SHOPS_PATH, shopsParams(token)],
    [STANDING_PATH, standingParams(token)],
  ];
}
