// The Task as every list of the service sends it (hall, home, shop pages, management), and the
// states of Tasks and Orders. Claims that ran out are released before a call reads places: see due.ts.
import { yuan } from '../http';

/** Columns of a task row; join aliases: t tasks, u the publishing user, c the category. */
export const TASK_ROW_SELECT = `
  SELECT t.id, t.name, t.project, t.reward_cents, t.places, t.taken, t.holding, t.waiting, t.done,
         t.state, t.merchant_id, t.review_hours, t.created_at,
         u.nick AS merchant_nick, u.headimg AS merchant_img, u.deposit_cents AS merchant_deposit,
         c.name AS category
  FROM tasks t
  JOIN users u ON u.id = t.merchant_id
  JOIN categories c ON c.id = t.category_id`;

export interface TaskRowData {
  id: number;
  name: string;
  project: string;
  reward_cents: number;
  places: number;
  taken: number;
  holding: number;
  waiting: number;
  done: number;
  state: number;
  merchant_id: number;
  review_hours: number;
  created_at: number;
  merchant_nick: string;
  merchant_img: string;
  merchant_deposit: number;
  category: string;
}

/** A task row in the fields the app's lists read. Amounts are yuan text with two decimals. */
export function taskRow(r: TaskRowData): Record<string, unknown> {
  return {
    Id: r.id,
    name: r.name,
    money: yuan(r.reward_cents),
    zno: r.done,
    shenno: r.places,
    sy: r.taken,
    ysh: r.holding,
    user: r.merchant_id,
    uid: r.merchant_id,
    img: r.merchant_img,
    headimg: r.merchant_img,
    type: r.category,
    taskname: r.project,
    baomo: yuan(r.merchant_deposit),
    s_time: r.review_hours,
  };
}

export const ORDER_CLAIMED = 1;
export const ORDER_SUBMITTED = 2;
export const ORDER_APPROVED = 3;
export const ORDER_REJECTED = 4;
export const ORDER_ABANDONED = 5;
export const ORDER_EXPIRED = 6;

export const TASK_UNPAID = 0;
export const TASK_OPEN = 1;
export const TASK_TAKEN_DOWN = 2;
export const TASK_ENDED = 3;
