import type { EndpointName, Fields, Sealed, Unchecked } from '../../shared/contract/app';

/**
 * A parsed JSON body read as a record; anything else (text, a list, null) reads as an empty one.
 * A body of the contract reads as its answer's fields, each still to be checked; so does any value
 * given the answer type it should have.
 */
export function asRecord<T>(value: Unchecked<T>): Fields<T>;
/** A sealed body has no fields until it is opened. */
export function asRecord(value: Sealed<unknown>): never;
export function asRecord<T = Record<string, unknown>>(value: unknown): Fields<T>;
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Thrown from a success branch when the answer lacks what the screen must store. */
export class MalformedAnswer extends Error {
  constructor(endpoint: EndpointName) {
    super(`Malformed answer of "${endpoint}"`);
    this.name = 'MalformedAnswer';
  }
}

/**
 * A text field of an answer or a stored record as a screen prints it: text as it is, a number or
 * a flag as written, anything else (missing, null, a list, a record) as nothing, never as
 * "[object Object]".
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}
