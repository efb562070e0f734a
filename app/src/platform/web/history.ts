import type { HistoryPort } from '../../shell/shell';

type Op =
  | { kind: 'push' | 'replace'; route: string }
  | { kind: 'back' }
  | { kind: 'go'; depth: number; route: string };

/**
 * Keeps browser history in step with the page stack: one history entry per pushed page, so the
 * browser's or phone's back button closes the top page. Steps the app takes itself (a tab switch
 * dropping several entries) are not reported back as presses. history.go is asynchronous, so
 * later steps wait for it to land.
 */
export class WebHistory implements HistoryPort {
  private queue: Op[] = [];
  /** A history.go of ours is in flight; its popstate is not a press. */
  private going = false;
  private pendingRoute: string | null = null;

  constructor(
    private readonly win: Window,
    private readonly onPress: () => void,
  ) {
    win.addEventListener('popstate', (e) => this.onPopState(e.state));
  }

  static addressOf(route: string): string {
    return '#/' + route;
  }

  /** The route the address bar names, if any. */
  static routeOf(win: Window): string {
    const hash = win.location.hash;
    return hash.startsWith('#/') ? hash.slice(2) : '';
  }

  push(route: string): void {
    this.run({ kind: 'push', route });
  }

  replace(route: string): void {
    this.run({ kind: 'replace', route });
  }

  back(): void {
    this.run({ kind: 'back' });
  }

  reset(route: string, depth: number): void {
    if (depth > 0) this.run({ kind: 'go', depth, route });
    else this.run({ kind: 'replace', route });
  }

  private run(op: Op): void {
    if (this.going) {
      this.queue.push(op);
      return;
    }
    const h = this.win.history;
    switch (op.kind) {
      case 'push':
        h.pushState({ vaskirr: 1 }, '', WebHistory.addressOf(op.route));
        break;
      case 'replace':
        h.replaceState({ vaskirr: 1 }, '', WebHistory.addressOf(op.route));
        break;
      case 'back':
        h.back();
        break;
      case 'go':
        this.going = true;
        this.pendingRoute = op.route;
        h.go(-op.depth);
        break;
    }
  }

  private onPopState(state: unknown): void {
    // An entry the app did not make (the address edited by hand) is not a back press.
    if (!this.going && !(state && typeof state === 'object' && 'vaskirr' in state)) return;
    if (this.going) {
      this.going = false;
      if (this.pendingRoute !== null) {
        this.win.history.replaceState({ vaskirr: 1 }, '', WebHistory.addressOf(this.pendingRoute));
        this.pendingRoute = null;
      }
      const queued = this.queue;
      this.queue = [];
      for (const op of queued) this.run(op);
      return;
    }
    this.onPress();
  }
}
