// Shared by the app's unit tests: reads of what a test expects to be there, which fail the test
// with a message naming what was missing instead of a TypeError further on.

/** `list[index]`, or the test fails naming `what` it expected there. */
export function nth<T>(list: ArrayLike<T>, index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected ${what} at ${index}, found ${list.length} in all`);
  return item;
}

/** `value`, or the test fails naming `what` was missing. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, found ${String(value)}`);
  return value;
}

/** The arguments of the `index`th call of a mock (the first unless told), or the test fails. */
export function callArgs<Args extends unknown[]>(fn: { mock: { calls: Args[] } }, index = 0): Args {
  return nth(fn.mock.calls, index, 'a call of the mock');
}
