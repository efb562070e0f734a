// The task introduction: a text about tasks, the service's document 5, shown as it comes (no
// tidying). It is the same document call as the terms page, with a fixed document.
import type { PageContext } from '../../core/context';
import { TermsPage } from '../ucenter/remsg';

export const INTRO_DOCUMENT = '5';

export class IntroPage extends TermsPage {
  override onOpen(): Promise<void> {
    this.id = INTRO_DOCUMENT;
    return this.getData();
  }
}

export default function create(ctx: PageContext): IntroPage {
  return new IntroPage(ctx);
}
