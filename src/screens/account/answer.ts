import { getCurrentScope, onScopeDispose } from 'vue';

/** A parsed JSON body read as a record; anything else (text, a list, null) reads as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Thrown from a success branch when the answer lacks what the screen must store. */
export class MalformedAnswer extends Error {
  constructor(endpoint: string) {
    super(`Malformed answer of "${endpoint}"`);
    this.name = 'MalformedAnswer';
  }
}

/**
 * For a screen's requests: true until the screen that asked is gone. An answer that arrives after
 * the user has left only lowers the overlay; it must not move, store or report anything.
 */
export function whileOpen(): () => boolean {
  let open = true;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      open = false;
    });
  }
  return () => open;
}
