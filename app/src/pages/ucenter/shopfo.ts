// One Order with its proof, and the merchant's decision on it.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { reportFailure, unanswered } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { noteOrderState } from './shopinfo';

export const ORDER_PATH = '/api/Shop/showfo';
export const DECIDE_PATH = '/api/Shop/setstatu';

/** Decision codes as the service takes them. */
export const APPROVE = 1;
export const REJECT = 2;

/** The Order state in which it waits for a decision. */
const WAITING = 2;

export class OrderPage implements PageEvents {
  token = '';
  id = '';
  st = 1;
  data: Record<string, unknown> = {};
  img: string[] = [];
  jujue = '';

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.id = query.id ?? '';
    const st = numberOf(query.st);
    if (st !== undefined) this.st = st;
    if (token) await this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.get(ORDER_PATH, [
      ['token', this.token],
      ['id', this.id],
    ]);
    if (outcome.kind !== 'reply') return;
    this.img = arrayOf(outcome.env.img).map(textOf);
    this.data = (objectOf(outcome.env.data) as Record<string, unknown> | null) ?? {};
    noteOrderState(this.ctx.kindStore, this.data);
  }

  /** Decided Orders show their outcome instead of the decision buttons. */
  get canDecide(): boolean {
    return numberOf(this.data.state) === WAITING;
  }

  get answers(): Array<{ text: string; value: string }> {
    return arrayOf(this.data.answers).map((a) => {
      const o = objectOf(a) ?? {};
      return { text: textOf(o.text), value: textOf(o.value) };
    });
  }

  asset(path: string): string {
    return serviceAsset(this.ctx.settings, path);
  }

  pro(url: string): void {
    this.ctx.platform.media.previewImages([this.asset(url)], 0);
  }

  /** Sends the decision with the reason as typed, shows the service's word, reloads the Order. */
  async setsta(code: number): Promise<void> {
    const { api, ui } = this.ctx;
    const outcome = await api.get(DECIDE_PATH, [
      ['token', this.token],
      ['id', this.id],
      ['st', code],
      ['jujue', this.jujue],
    ]);
    if (outcome.kind === 'relogin') return;
    if (unanswered(outcome)) reportFailure(ui, 'notice');
    if (outcome.kind === 'reply') {
      const message = field(outcome.env, 'message');
      if (message) ui.notice(message);
    }
    await this.getData();
  }

  tiao(url: string): void {
    this.ctx.nav.push(url);
  }
}

export default function create(ctx: PageContext): OrderPage {
  return new OrderPage(ctx);
}
