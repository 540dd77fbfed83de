/**
 * How long after something new comes up under the finger a tap on it is taken for the second tap
 * of the double tap that brought it (as long as a card takes to rise).
 */
export const SECOND_TAP_MS = 320;

/**
 * A shield against the second tap of a double tap: `raise()` when what lies under the finger has
 * just changed (a dialog opened, a button took another's place); a tap that comes while `up()` is
 * the user's first tap landing twice, and is to be ignored. By the clock, so fake timers drive it.
 */
export function secondTapShield(ms = SECOND_TAP_MS) {
  let raised = -Infinity;
  return {
    raise: (): void => void (raised = Date.now()),
    up: (): boolean => Date.now() - raised < ms,
  };
}
