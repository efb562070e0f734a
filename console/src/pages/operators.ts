// Operator accounts, for administrators: add one (its one-time password is shown once), change a
// role, disable or enable one, and replace a password by a new one-time password.
import {
  consoleCalls,
  OPERATOR_NAME_MAX,
  ROLE_TEXT,
  type NewOperatorReply,
  type OperatorView,
  type Role,
} from '../../../contract/console';
import type { Outcome } from '../api';
import { showRefusal, type ConsoleContext } from '../context';

/**
 * Lists the operators and sends each change to the service, then reads the list again after the
 * call instead of patching rows locally. Role changes, disabling and enabling end in after(),
 * which shows the notice and reloads. Adding and resetting a password go through handOver()
 * instead, because their replies carry a one-time password that has to be put on the page. Only a
 * refused add skips the reload, leaving the form as typed.
 */
export const OPERATOR_TEXT = {
  nameNeeded: '请输入账号名',
  nameLong: `账号名不能超过${OPERATOR_NAME_MAX}个字符`,
  added: '账号已创建',
  roleChanged: '角色已修改',
  disabled: '账号已停用',
  enabled: '账号已启用',
  reset: '密码已重置',
  disableTitle: '停用账号',
  disableQuestion: (name: string) => `确认停用 ${name}？其登录会立即失效。`,
  resetTitle: '重置密码',
  resetQuestion: (name: string) => `确认重置 ${name} 的密码？其登录会立即失效。`,
  roleTitle: '修改角色',
  roleQuestion: (name: string, role: Role) => `确认将 ${name} 的角色改为${ROLE_TEXT[role]}？`,
} as const;

export class OperatorsPage {
  rows: OperatorView[] = [];
  loading = false;
  form = { name: '', role: 'moderator' as Role, error: '', busy: false };
  /** The one-time password just made, shown once. */
  handover: { name: string; password: string } | null = null;

  constructor(private readonly ctx: ConsoleContext) {}

  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.call(consoleCalls.operators);
    this.loading = false;
    // A refusal, or a reply without a list, leaves the rows read earlier in place.
    if (outcome.ok && Array.isArray(outcome.value.operators)) this.rows = outcome.value.operators;
    else showRefusal(this.ctx, outcome);
  }

  async add(): Promise<void> {
    const form = this.form;
    // A second submit while the first is still running ends here, so one form does not create two
    // accounts.
    if (form.busy) return;
    const name = form.name.trim();
    // Checked after trimming, so a name of spaces only counts as missing.
    form.error = !name
      ? OPERATOR_TEXT.nameNeeded
      : name.length > OPERATOR_NAME_MAX
        ? OPERATOR_TEXT.nameLong
        : '';
    if (form.error) return;
    form.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.addOperator, { body: { name, role: form.role } });
    form.busy = false;
    if (!outcome.ok) {
      // These two statuses are shown beside the field and the typed name stays for correcting;
      // other refusals become a notice.
      if (outcome.status === 400 || outcome.status === 409) form.error = outcome.error.message;
      else showRefusal(this.ctx, outcome);
      return;
    }
    // The name is emptied but the chosen role is kept for the next account.
    this.form = { name: '', role: form.role, error: '', busy: false };
    // Comes before the reload, so the password is already on the page even when reading the list
    // fails.
    this.handOver(outcome.value, OPERATOR_TEXT.added);
    await this.load();
  }

  async setRole(row: OperatorView, role: Role): Promise<void> {
    // Choosing the role the row already has asks nothing and sends nothing.
    if (role === row.role) return;
    if (!(await this.ctx.confirm(OPERATOR_TEXT.roleQuestion(row.name, role), OPERATOR_TEXT.roleTitle)))
      return;
    const outcome = await this.ctx.api.call(consoleCalls.setRole, { params: { id: row.id }, body: { role } });
    await this.after(outcome, OPERATOR_TEXT.roleChanged);
  }

  async disable(row: OperatorView): Promise<void> {
    if (!(await this.ctx.confirm(OPERATOR_TEXT.disableQuestion(row.name), OPERATOR_TEXT.disableTitle)))
      return;
    const outcome = await this.ctx.api.call(consoleCalls.disableOperator, {
      params: { id: row.id },
      body: {},
    });
    await this.after(outcome, OPERATOR_TEXT.disabled);
  }

  async enable(row: OperatorView): Promise<void> {
    // Unlike disabling, this is sent without a question first.
    const outcome = await this.ctx.api.call(consoleCalls.enableOperator, {
      params: { id: row.id },
      body: {},
    });
    await this.after(outcome, OPERATOR_TEXT.enabled);
  }

  async resetPassword(row: OperatorView): Promise<void> {
    if (!(await this.ctx.confirm(OPERATOR_TEXT.resetQuestion(row.name), OPERATOR_TEXT.resetTitle))) return;
    const outcome = await this.ctx.api.call(consoleCalls.resetPassword, { params: { id: row.id }, body: {} });
    if (outcome.ok) this.handOver(outcome.value, OPERATOR_TEXT.reset);
    else showRefusal(this.ctx, outcome);
    // Runs after a refusal too; the password in handover is untouched by it.
    await this.load();
  }

  closeHandover(): void {
    this.handover = null;
  }

  /**
   * Replaces a handover still open, so the earlier password is gone from the page once a second
   * one arrives.
   */
  private handOver(reply: NewOperatorReply, text: string): void {
    this.handover = { name: reply.operator.name, password: reply.oneTimePassword };
    this.ctx.notices.success(text);
  }

  /**
   * Reloads whether the change was done or refused, since a refusal can mean that the row shown is
   * out of date.
   */
  private async after(outcome: Outcome<unknown>, done: string): Promise<void> {
    if (outcome.ok) this.ctx.notices.success(done);
    else showRefusal(this.ctx, outcome);
    await this.load();
  }
}
