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
