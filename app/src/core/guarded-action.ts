// The double-tap rule for actions that send something: while one run is under way a second tap
// starts nothing. (Not to be confused with the sign-in guard in guard.ts.)

/** The names of an owner's boolean fields: the flags a guarded action may raise. */
export type FlagOf<O> = { [K in keyof O]-?: O[K] extends boolean ? K : never }[keyof O];

/**
 * Runs `action` with `owner[flag]` raised, unless it is raised already: then nothing starts and
 * the call resolves to undefined. The flag is lowered when the action ends, also when it throws,
 * so a failed send never leaves the button dead. The flag is a plain field of the owner (a page's
 * state), so a screen can bind it, e.g. to a button's loading look.
 *
 * Pages call it through their reactive record (`this`), so raising and lowering the flag is seen
 * by the screen.
 */
export async function runGuarded<O, T>(
  owner: O,
  flag: FlagOf<O>,
  action: () => Promise<T>,
): Promise<T | undefined> {
  const flags = owner as Record<FlagOf<O>, boolean>;
  if (flags[flag]) return undefined;
  flags[flag] = true;
  try {
    return await action();
  } finally {
    flags[flag] = false;
  }
}
