// The time a single statement reads: the store's own clock bound where the store has one, the
// database's clock read inside the statement on PostgreSQL otherwise.
import { describe, expect, it } from 'vitest';
import { statementClock } from '../../src/store/dialect';
import { ENGINES } from './engines';

/**
 * The expression appears twice, so a caller has to pass its parameters twice too, once for each
 * column.
 */
const at = (sql: string) => `SELECT ${sql} AS a, ${sql} AS b`;

describe.each(ENGINES)('the statement clock on $engine', (engine) => {
  it('binds the clock the store was given, the same time at each use', async () => {
    const opened = await engine.open({ clock: () => 1_700_000_123_456 });
    try {
      const clock = await statementClock(opened.store);
      // A store with a given clock hands its time over as a bound parameter, on both engines.
      expect(clock.params).toEqual([1_700_000_123_456]);
      const row = await opened.store.one<{ a: number; b: number }>(at(clock.sql), [
        ...clock.params,
        ...clock.params,
      ]);
      expect([Number(row!.a), Number(row!.b)]).toEqual([1_700_000_123_456, 1_700_000_123_456]);
    } finally {
      await opened.close();
    }
  });
});

// Without PostgreSQL in the run the filter leaves an empty list, and no test is made from this
// block.
describe.each(ENGINES.filter((e) => e.engine === 'postgres'))(
  'the database clock in a statement',
  (engine) => {
    it('is read by the statement itself, between the store times taken before and after it', async () => {
      const opened = await engine.open();
      try {
        const clock = await statementClock(opened.store);
        // No parameters means that the time comes from the SQL text itself, when the database runs
        // it.
        expect(clock.params).toEqual([]);
        const before = await opened.store.now();
        const row = await opened.store.one<{ a: number; b: number }>(at(clock.sql));
        const after = await opened.store.now();
        // Two uses in one statement must agree, so the expression may not give a new time at each
        // evaluation.
        expect(row!.a).toBe(row!.b);
        expect(row!.a).toBeGreaterThanOrEqual(before);
        expect(row!.a).toBeLessThanOrEqual(after);
      } finally {
        await opened.close();
      }
    });
  },
);
