/*
 * Checks how a page gets its token from the stored sign-in record. Without a record requireSignIn
 * relaunches at login and yields null, while guestToken yields '' and lets the page stay.
 * openSignedIn writes the token into the page first and then runs the page's load.
 */
import { describe, expect, it } from 'vitest';
import { guestToken, openSignedIn, requireSignIn } from '../../src/core/guard';
import { createSim } from '../../src/platform/sim';

describe('sign-in guard', () => {
  it('relaunches at login when no record is stored', async () => {
    const sim = createSim();
    expect(await requireSignIn(sim.context('pages/ucenter/qianbao'))).toBeNull();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  // A record with an empty token still counts as a record: the result is '' and not null, and
  // nothing relaunches. Callers must tell the two apart.
  it.each([
    ['tok', 'tok'],
    ['', ''],
  ])('with a record holding token %j it stays and yields %j', async (token, expected) => {
    const sim = createSim();
    await sim.signIn(token);
    expect(await requireSignIn(sim.context('pages/ucenter/qianbao'))).toBe(expected);
    expect(sim.nav.moves).toEqual([]);
  });

  it('treats an unreadable record as none', async () => {
    const sim = createSim();
    // Text that does not parse must lead to the same null as a missing record, not to an
    // exception.
    sim.storage.data.set('uerInfo', '{broken');
    expect(await requireSignIn(sim.context('pages/ucenter/index'))).toBeNull();
  });

  it('lets a guest page stay with an empty token', async () => {
    const sim = createSim();
    expect(await guestToken(sim.context('pages/index/index'))).toBe('');
    await sim.signIn('t9');
    expect(await guestToken(sim.context('pages/index/index'))).toBe('t9');
    expect(sim.nav.moves).toEqual([]);
  });
  it.each([
    ['no record', null, '', 0],
    ['an empty token', '', '', 0],
    ['a token', 'tok', 'tok', 1],
  ])(
    'opening a signed-in page with %s keeps %j and loads only with a token',
    async (_, stored, kept, loads) => {
      const sim = createSim();
      if (stored !== null) await sim.signIn(stored);
      // The starting value shows whether the page was written to: without a record it stays
      // 'before', while an empty token overwrites it with '' and still loads nothing.
      const page = { token: 'before' };
      let loaded = 0;
      await openSignedIn(sim.context('pages/ucenter/jumsg'), page, async () => {
        // The load reads the token the page already holds.
        expect(page.token).toBe('tok');
        loaded += 1;
      });
      expect(loaded).toBe(loads);
      expect(page.token).toBe(stored === null ? 'before' : kept);
    },
  );
});
