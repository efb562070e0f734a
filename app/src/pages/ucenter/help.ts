// The help centre: numbered questions, each with its answer as the service wrote it.
import type { PageContext, PageEvents } from '../../core/context';
import { objectsOf, textOf } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { reportFailure } from '../../core/notices';
import { calls } from '../../../../contract/calls';

export interface HelpEntry {
  question: string;
  /** The answer as HTML, shown without tidying. */
  answer: string;
}

export class HelpPage implements PageEvents {
  token = '';
  entries: HelpEntry[] = [];

  constructor(private readonly ctx: PageContext) {}

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.help, { token: this.token });
    if (outcome.kind === 'failed') return reportFailure(this.ctx.ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    this.entries = objectsOf(outcome.env.da).map((e) => ({
      question: textOf(e.name),
      answer: textOf(e.cont),
    }));
  }

  /** The question line: its place from 1, whatever numbering the entry carries itself. */
  questionLine(index: number): string {
    return `${index + 1}.${this.entries[index]?.question ?? ''}`;
  }
}

export default function create(ctx: PageContext): HelpPage {
  return new HelpPage(ctx);
}
