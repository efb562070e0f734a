// One Order with its proof, and the merchant's decision on it.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { reportFailure, unanswered } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { noteOrderState } from './shopinfo';
import { calls } from '../../../../contract/calls';

/** Decision codes as the service takes them. */
export const APPROVE = 1;
export const REJECT = 2;

/** The Order state in which it waits for a decision. */
const WAITING = 2;

export class OrderPage implements PageEvents {
  token = '';
  /** The Order, sent as `id`. */
  orderId = '';
  /** The review tab the Order was opened from; 1 unless the route says. */
  fromTab = 1;
  /** The Order as the service sent it; the screen reads its fields by their names. */
  order: Record<string, unknown> = {};
  /** The worker's screenshots, as the service stores them. */
  screenshots: string[] = [];
  /** The reason typed for a rejection, sent as `jujue`. */
  rejectReason = '';

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.orderId = query.id ?? '';
    const tab = numberOf(query.st);
    if (tab !== undefined) this.fromTab = tab;
    if (token) await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.orderReview, { token: this.token, id: this.orderId });
    if (outcome.kind !== 'reply') return;
    this.screenshots = arrayOf(outcome.env.img).map(textOf);
    this.order = (objectOf(outcome.env.data) as Record<string, unknown> | null) ?? {};
    noteOrderState(this.ctx.kindStore, this.order);
  }

  /** Decided Orders show their outcome instead of the decision buttons. */
  get canDecide(): boolean {
    return numberOf(this.order.state) === WAITING;
  }

  get answers(): Array<{ text: string; value: string }> {
    return arrayOf(this.order.answers).map((a) => {
      const o = objectOf(a) ?? {};
      return { text: textOf(o.text), value: textOf(o.value) };
    });
  }

  asset(path: string): string {
    return serviceAsset(this.ctx.settings, path);
  }

  previewImage(url: string): void {
    this.ctx.platform.media.previewImages([this.asset(url)], 0);
  }

  /** Sends the decision with the reason as typed, shows the service's word, reloads the Order. */
  async decide(code: number): Promise<void> {
    const { api, ui } = this.ctx;
    const outcome = await api.call(calls.decideOrder, {
      token: this.token,
      id: this.orderId,
      st: code,
      jujue: this.rejectReason,
    });
    if (outcome.kind === 'relogin') return;
    if (unanswered(outcome)) reportFailure(ui, 'notice');
    if (outcome.kind === 'reply') {
      const message = field(outcome.env, 'message');
      if (message) ui.notice(message);
    }
    await this.getData();
  }
}

export default function create(ctx: PageContext): OrderPage {
  return new OrderPage(ctx);
}
