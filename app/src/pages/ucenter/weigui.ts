// Violation board: the publishers the platform found at fault, with the task and the reason.
import type { PageContext, PageEvents } from '../../core/context';
import { objectsOf, type Envelope } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { serviceAsset } from '../../core/settings';
import { RULES_ROUTE } from './account';
import { calls } from '../../../../contract/calls';

export class ViolationBoardPage implements PageEvents {
  token = '';
  data: Envelope[] = [];
  /**
   * Turns true only once a reply has arrived, so an empty list before that point can be told from
   * a board with no entries.
   */
  loaded = false;

  constructor(private readonly ctx: PageContext) {}

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.violations, { token: this.token });
    // Without a reply the method ends silently, keeping the earlier rows and leaving loaded as it
    // was.
    if (outcome.kind !== 'reply') return;
    this.data = objectsOf(outcome.env.data);
    this.loaded = true;
  }

  /** "平台规则". */
  onTitleButton(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }

  /**
   * The value comes from an untyped reply field, so anything but a string gives an empty address
   * instead of reaching serviceAsset.
   */
  asset(url: unknown): string {
    return typeof url === 'string' ? serviceAsset(this.ctx.settings, url) : '';
  }
}

export default function create(ctx: PageContext): ViolationBoardPage {
  return new ViolationBoardPage(ctx);
}
