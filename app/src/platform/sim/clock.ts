/*
 * Keeps time as a plain number and runs callbacks synchronously inside advance, so timed code can
 * be tested without waiting. Setting a timer stores its absolute due time in one shared map;
 * advance repeatedly picks the earliest due entry, and clearing deletes it.
 */
import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A virtual clock: time moves only when a test advances it. */
export class SimClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2026, 11, 22, 10, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn, every: null });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    // At least 1 ms: an interval of 0 would stay due at the same moment and advance would never
    // end.
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.time + every, fn, every });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Number of timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      // The strict comparison lets the timer set first win a tie.
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      // The callback sees its own due time, and timers it sets count from there.
      this.time = next.at;
      // Done before the callback runs, so it can clear its own interval. With every 40,
      // advance(100) from 0 fires at 40 and 80 and leaves 120 pending.
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
  }
}
