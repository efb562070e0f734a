// How the app hands page logic to Vue: the page record becomes reactive as it is (its type stays
// the same), while the context of services it is given stays out of Vue's reactivity. The app and
// the simulated phone both build pages through these two, so tests call logic the way screens do.
import { markRaw, reactive } from 'vue';

/** Makes a record reactive in the app; methods called on it see the proxy as `this`. */
export function wrap<T extends object>(value: T): T {
  return reactive(value) as T;
}

/** Keeps a record of services (clients, clock, navigator) out of Vue's reactivity. */
export function keepRaw<T extends object>(value: T): T {
  return markRaw(value);
}
