// The double-tap rule for actions that send something: while one run is under way a second tap
// starts nothing. (Not to be confused with the sign-in guard in guard.ts.)

/** What a tap says while the action it repeats is still under way. */
export const TEXT_TOO_FAST = '不要点击过快';

/**
 * Runs `action` with `owner[flag]` raised, unless it is raised already: then nothing starts and
 * the call resolves to undefined. The flag is lowered when the action ends, also when it throws,
 * so a failed send never leaves the button dead. The flag is a plain field of the owner (a page's
 * state), so a screen can bind it, e.g. to a button's loading look.
 *
 * Pages call it through their reactive record (`this`), so raising and lowering the flag is seen
 * by the screen.
 */
export async function runGuarded<K extends string, T>(
  owner: { [flag in K]: boolean },
  flag: K,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (owner[flag]) return undefined;
  owner[flag] = true;
  try {
    return await action();
  } finally {
    owner[flag] = false;
  }
}
