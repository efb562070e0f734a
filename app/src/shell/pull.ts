// The pull-down gesture of the pages that refresh: how far the content follows the finger and what
// the head above it says. The shell's own, light enough to be on every launch's first screen.

/** The head's height: pulled past it, a release refreshes. */
export const PULL_HEAD_PX = 50;

/** A move shorter than this does not yet say whether the finger pulls or scrolls. */
export const PULL_START_PX = 5;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

export const PULL_TEXTS: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
};

/** The content follows the finger one to one down to the head's height, then ever more slowly. */
export function pulledDistance(dy: number, head: number = PULL_HEAD_PX): number {
  if (dy <= 0) return 0;
  if (dy <= head) return dy;
  if (dy <= head * 2) return head + (dy - head) / 2;
  return head * 1.5 + (dy - head * 2) / 4;
}

export function pullStatus(distance: number, refreshing: boolean, head: number = PULL_HEAD_PX): PullStatus {
  if (refreshing) return 'loading';
  if (distance <= 0) return 'normal';
  return distance < head ? 'pulling' : 'loosing';
}

/**
 * Whether a finger that moved by (dx, dy) from where it touched is pulling the page down: only
 * from the top, downwards and more down than across. Null while the move is too short to tell.
 */
export function isPull(dx: number, dy: number): boolean | null {
  if (Math.abs(dx) < PULL_START_PX && Math.abs(dy) < PULL_START_PX) return null;
  return dy > 0 && dy > Math.abs(dx);
}
