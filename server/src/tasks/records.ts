// The Task as every list of the service sends it (hall, home, shop pages, management), and the
// states of Tasks and Orders. Claims that ran out are released before a call reads places: see due.ts.
import { yuan } from '../http';
import { ORDER, TASK } from '../../../contract/domain';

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

// The service's names of the domain's states, as its modules and SQL texts use them.
export const ORDER_CLAIMED = ORDER.claimed;
export const ORDER_SUBMITTED = ORDER.submitted;
export const ORDER_APPROVED = ORDER.approved;
export const ORDER_REJECTED = ORDER.rejected;
export const ORDER_ABANDONED = ORDER.abandoned;
export const ORDER_EXPIRED = ORDER.expired;

export const TASK_OPEN = TASK.open;
export const TASK_TAKEN_DOWN = TASK.takenDown;
export const TASK_ENDED = TASK.ended;
