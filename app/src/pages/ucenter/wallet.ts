// Pieces shared by the money pages and the user centre: a page that checks the sign-in when it
// opens and loads again at every showing, and the payment sheet's state.
import type { PageContext, PageEvents } from '../../core/context';
import { requireSignIn } from '../../core/guard';

/** The payment sheet's state while it is open; empty while closed. */
export const SHEET_OPEN = 'bottom-share';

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

/** Pages with a payment sheet: the sheet's state under the name the screen binds. */
export interface SheetState {
  type: string;
}

export function openSheet(page: SheetState): void {
  page.type = SHEET_OPEN;
}

export function closeSheet(page: SheetState): void {
  page.type = '';
}
