// The connection state the shell shows: a slim notice while the device is offline. It follows
// the platform's report, so the screen reads a field and never asks the platform itself.
import type { NetworkFacility } from '../platform/types';

export const TEXT_OFFLINE = '网络不可用，请检查网络设置';

export interface NetworkState {
  offline: boolean;
}

/** A record that follows the connection; `wrap` makes it reactive in the app. */
export function watchNetwork(
  network: NetworkFacility,
  wrap: <T extends object>(value: T) => T = (v) => v,
): NetworkState {
  const state = wrap<NetworkState>({ offline: !network.online() });
  network.onChange((online) => {
    state.offline = !online;
  });
  return state;
}
