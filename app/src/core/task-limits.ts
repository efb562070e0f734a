// What a published task may hold. The publishing pages check against these before sending and
// the service enforces them, so both sides import them from here.

export const TITLE_MAX = 20;
export const PROJECT_MAX = 5;
export const CONDITIONS_MAX = 200;
export const PLACES_MIN = 10;
export const PLACES_MAX = 100000;
/** Ten thousand yuan a place is far beyond any real micro-task. */
export const REWARD_MAX_CENTS = 1_000_000;
export const STEPS_MAX = 12;
export const STEP_TEXT_MAX = 100;
export const STEP_VALUE_MAX = 200;
/** The worker's page has five answer fields. */
export const ANSWER_STEPS_MAX = 5;
