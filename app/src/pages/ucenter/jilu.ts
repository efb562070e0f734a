// The worker's task records: every task the worker has claimed, newest first as the service
// sends them, with its reward, where the claim stands and when it was made.
import type { PageContext } from '../../core/context';
import { SignedInListPage, taskRoute } from '../../core/list-page';
import { calls, type ParamsOf } from '../../../../contract/calls';

export const RECORDS_PER_PAGE = 20;

/** One claim of a task by the worker. */
export interface TaskRecord {
  Id?: string | number;
  /** The task claimed. */
  tid?: string | number;
  name?: string;
  money?: string | number;
  /** Where the claim stands, as a code. */
  state?: string | number;
  /** The same in words, as the service puts it. */
  statu?: string;
  addtime?: string;
  [field: string]: unknown;
}

export class RecordsPage extends SignedInListPage<TaskRecord, typeof calls.taskRecords> {
  constructor(ctx: PageContext) {
    super(ctx, { call: calls.taskRecords, perPage: RECORDS_PER_PAGE, rowsField: 'data' });
  }

  protected params(page: number): ParamsOf<typeof calls.taskRecords> {
    return { token: this.token, page };
  }

  /** A record opens the task it is a claim of. */
  open(rec: TaskRecord): void {
    this.ctx.nav.push(taskRoute(rec.tid));
  }
}

export default function create(ctx: PageContext): RecordsPage {
  return new RecordsPage(ctx);
}
