// Shared by the money pages and the user centre: a page that checks the sign-in when it opens and
// loads again at every showing, and the available balance as the pages that spend it read it.
import type { PageContext, PageEvents } from '../../core/context';
import { field, statusIs } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import type { ServiceClient } from '../../core/service';
import { calls } from '../../../../contract/calls';

/** The available balance in yuan as the service sends it; undefined without a status-1 reply. */
export async function fetchBalance(api: ServiceClient, token: string): Promise<string | undefined> {
  const outcome = await api.call(calls.balance, { token });
  return outcome.kind === 'reply' && statusIs(outcome.env, 1) ? field(outcome.env, 'usmo') : undefined;
}

/**
 * Runs the sign-in guard when the page opens; every showing (the first included) waits for it and
 * then loads, so that coming back from another page shows fresh figures. Without a record the
 * guard has relaunched at login; with an empty token the page stays empty.
 */
export abstract class ShownPage implements PageEvents {
  token = '';
  private opened: Promise<void> = Promise.resolve();

  constructor(protected readonly ctx: PageContext) {}

  onOpen(): Promise<void> {
    this.opened = requireSignIn(this.ctx).then((token) => {
      if (token !== null) this.token = token;
    });
    return this.opened;
  }

  async onShow(): Promise<void> {
    await this.opened;
    if (this.token) await this.load();
  }

  protected abstract load(): Promise<void>;
}
