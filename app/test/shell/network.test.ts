/*
 * Checks that the one state object watchNetwork returns keeps changing with the connection.
 */
import { describe, expect, it } from 'vitest';
import { SimNetwork } from '../../src/platform/sim';
import { watchNetwork } from '../../src/shell/network';

describe('offline notice', () => {
  it('follows the connection as the platform reports it, from the state at launch on', () => {
    const network = new SimNetwork();
    // Set before watching starts, so the first check passes only if the current state is read, not
    // just later changes.
    network.set(false);
    const state = watchNetwork(network);
    expect(state.offline).toBe(true);
    network.set(true);
    expect(state.offline).toBe(false);
    network.set(false);
    expect(state.offline).toBe(true);
  });
});
