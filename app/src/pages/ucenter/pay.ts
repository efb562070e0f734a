// Alipay binding: the account holder's name and the Alipay account withdrawals are paid to.
import type { PageContext, PageEvents } from '../../core/context';
import { field, statusIs } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { bottomNotice, reportFailure, unanswered } from '../../core/notices';
import { isPayoutAccount, isPersonName, PAYOUT_TEXTS } from '../../../../contract/domain';
import { noticeReason } from './account';
import { calls } from '../../../../contract/calls';

const TEXT_NAME = '请输入真实姓名';
const TEXT_ACCOUNT = '请输入支付宝帐号';

export class PayBindingPage implements PageEvents {
  token = '';
  nameInput = '';
  accountInput = '';
  /** The bound holder's name and account, shown as the inputs' placeholders. */
  boundName = '';
  boundAccount = '';

  constructor(private readonly ctx: PageContext) {}

  get namePlaceholder(): string {
    return this.boundName || TEXT_NAME;
  }

  get accountPlaceholder(): string {
    return this.boundAccount || TEXT_ACCOUNT;
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.payoutAccount, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.boundName = field(outcome.env, 'payname');
    this.boundAccount = field(outcome.env, 'payno');
  }

  async bind(): Promise<void> {
    const { ui, api } = this.ctx;
    // Sent without the spaces around them: a stray space would bind a different account.
    const name = this.nameInput.trim();
    const account = this.accountInput.trim();
    if (!name) return bottomNotice(ui, TEXT_NAME);
    if (!account) return bottomNotice(ui, TEXT_ACCOUNT);
    if (!isPersonName(name)) return bottomNotice(ui, PAYOUT_TEXTS.badName);
    if (!isPayoutAccount(account)) return bottomNotice(ui, PAYOUT_TEXTS.badAccount);
    const outcome = await api.call(calls.bindPayoutAccount, {
      token: this.token,
      payname: name,
      payno: account,
    });
    // No reply: what was typed stays for another try.
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (statusIs(outcome.env, 1)) {
      ui.notice(reason || '绑定成功');
      this.boundName = name;
      this.boundAccount = account;
      this.nameInput = '';
      this.accountInput = '';
      return;
    }
    noticeReason(ui, reason);
  }
}

export default function create(ctx: PageContext): PayBindingPage {
  return new PayBindingPage(ctx);
}
