// One way to check what a route reads from the opened payload (or the query): a schema lists the
// form's fields in the form's order, each with a check that gives the value the route works with
// or the Persian message the form shows. Checks are synchronous; what they compare against in the
// database (the provinces, the plans, the disease list) is loaded first and handed in as context.
import { invalid, latinDigits, type FieldErrors } from './http.ts';
import { cleanText, type TextShape } from './storedText.ts';

/** A refused value: the Persian message for its field. */
export class Refusal {
  constructor(readonly message: string) {}
}

export const refusal = (message: string): Refusal => new Refusal(message);

/** For a field left unchecked because a field it depends on was refused: no message of its own. */
export const UNCHECKED: unique symbol = Symbol('unchecked');

/** A field's check: the raw value, the schema's context, and the values of the fields before it that passed. */
export type FieldCheck<T, C, Before> = (
  raw: unknown,
  context: C,
  before: Before,
) => T | Refusal | typeof UNCHECKED;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

type ContextArgument<C> = [C] extends [undefined] ? [context?: C] : [context: C];

export interface PayloadSchema<T, C> {
  /** The field names in form order. */
  readonly fields: readonly (keyof T & string)[];
  /** Every field checked; the errors keyed by field in form order, one message per field. */
  check(source: Record<string, unknown>, ...context: ContextArgument<C>): Checked<T>;
  /** The checked values, or a 422 with the errors (the first message also in `message`). */
  read(source: Record<string, unknown>, ...context: ContextArgument<C>): T;
}

export function payloadSchema<T extends Record<string, unknown>, C = undefined>(checks: {
  [K in keyof T]: FieldCheck<T[K], C, Partial<T>>;
}): PayloadSchema<T, C> {
  const fields = Object.keys(checks) as (keyof T & string)[];
  const check = (source: Record<string, unknown>, context: C): Checked<T> => {
    const value: Partial<T> = {};
    const errors: FieldErrors = {};
    let refused = false;
    for (const field of fields) {
      const result = checks[field](source[field], context, value);
      if (result instanceof Refusal) {
        errors[field] = [result.message];
        refused = true;
      } else if (result === UNCHECKED) {
        refused = true;
      } else {
        value[field] = result;
      }
    }
    return refused ? { ok: false, errors } : { ok: true, value: value as T };
  };
  return {
    fields,
    check: (source, ...context) => check(source, context[0] as C),
    read(source, ...context) {
      const checked = check(source, context[0] as C);
      if (!checked.ok) throw invalid(checked.errors);
      return checked.value;
    },
  };
}

// Checks that several forms share.

/** A text value as typed, or null for anything else. */
export function text(raw: unknown): string | null {
  return typeof raw === 'string' ? raw : null;
}

/** Free text as it is stored (see storedText.ts), trimmed; empty for a non-text value. */
export function plainText(raw: unknown, shape: TextShape = 'lines'): string {
  return cleanText(text(raw) ?? '', shape).trim();
}

/** True when the text has at least one letter (of any script) to show. */
export function hasLetter(value: string): boolean {
  return /\p{L}/u.test(value);
}

/** Digits as a Persian keypad types them, read as Latin ones; null for a non-text value. */
export function digits(raw: unknown): string | null {
  const typed = text(raw);
  return typed === null ? null : latinDigits(typed);
}
