// The bidding rules: a document of the service, shown as rich text the way the terms are.
import type { PageContext } from '../../core/context';
import { TermsPage } from './remsg';

/** The service's document number of the bidding rules. */
export const BIDDING_RULES_DOC = 12;

export class BiddingRulesPage extends TermsPage {
  override onOpen(): Promise<void> {
    this.id = String(BIDDING_RULES_DOC);
    return this.getData();
  }
}

export default function create(ctx: PageContext): BiddingRulesPage {
  return new BiddingRulesPage(ctx);
}
