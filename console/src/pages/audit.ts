// The audit log: every operator action, newest first, searched by operator, action, object and
// days (China time). Read only: nothing here changes a row.
import { consoleCalls, type AuditRow } from '../../../contract/console';
import { dayStartOf } from '../format';
import { ListPage } from './list';

const DAY_MS = 86_400_000;

export const AUDIT_TEXT = {
  badDay: '日期格式应为 YYYY-MM-DD',
  badSpan: '结束日期不能早于开始日期',
} as const;

export function changeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class AuditPage extends ListPage<AuditRow> {
  filters = { operator: '', action: '', objectType: '', objectId: '', fromDay: '', toDay: '' };
  error = '';

  protected askPage() {
    const f = this.filters;
    const from = f.fromDay.trim() ? dayStartOf(f.fromDay) : undefined;
    const toStart = f.toDay.trim() ? dayStartOf(f.toDay) : undefined;
    this.error =
      from === null || toStart === null
        ? AUDIT_TEXT.badDay
        : from !== undefined && toStart !== undefined && toStart < from
          ? AUDIT_TEXT.badSpan
          : '';
    if (this.error || from === null || toStart === null) return null;
    return this.ctx.api.call(consoleCalls.audit, {
      query: {
        operator: f.operator.trim(),
        action: f.action.trim(),
        objectType: f.objectType.trim(),
        objectId: f.objectId.trim(),
        from,
        // The whole of the last day.
        to: toStart === undefined ? undefined : toStart + DAY_MS - 1,
        page: this.page,
      },
    });
  }
}
