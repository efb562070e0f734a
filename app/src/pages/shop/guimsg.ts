// The platform rules, open to everyone (it is reached from the login page): it never reads the
// sign-in record and always sends an empty token.
import type { PageContext, PageEvents } from '../../core/context';
import { arrayOf, objectOf, textOf } from '../../core/envelope';
import { calls } from '../../../../contract/calls';

export const RULE_ROUTE = '/pages/shop/guifo';

export interface RuleEntry {
  id: string;
  title: string;
  /** One line about what the rule covers. */
  desc: string;
  addtime: string;
  /** The rule text's page. */
  route: string;
}

export function ruleEntryOf(value: unknown): RuleEntry | null {
  const r = objectOf(value);
  if (!r) return null;
  const id = textOf(r.Id);
  return {
    id,
    title: textOf(r.title),
    desc: textOf(r.desc),
    addtime: textOf(r.addtime),
    route: `${RULE_ROUTE}?id=${encodeURIComponent(id)}`,
  };
}

export class RulesPage implements PageEvents {
  readonly token = '';
  data: RuleEntry[] = [];

  constructor(private readonly ctx: PageContext) {}

  onOpen(): Promise<void> {
    return this.getData();
  }

  onPullRefresh(): Promise<void> {
    this.data = [];
    return this.getData();
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.rules, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.data = arrayOf(outcome.env.data)
      .map(ruleEntryOf)
      .filter((r): r is RuleEntry => r !== null);
  }

  openRule(route: string): void {
    this.ctx.nav.push(route);
  }
}

export default function create(ctx: PageContext): RulesPage {
  return new RulesPage(ctx);
}
