import { describe, expect, it } from 'vitest';
import { ApiError } from './http.ts';
import { payloadSchema, refusal, UNCHECKED } from './validation.ts';

// A small form: a number, a unit that depends on it, and a text; the context lists the known units.
const schema = payloadSchema<{ amount: number; unit: string; note: string }, { units: string[] }>({
  amount: (raw) => (typeof raw === 'number' && raw > 0 ? raw : refusal('amount wrong')),
  unit: (raw, { units }, before) => {
    if (before.amount === undefined) return UNCHECKED;
    return typeof raw === 'string' && units.includes(raw) ? raw : refusal('unit wrong');
  },
  note: (raw) => (typeof raw === 'string' ? raw.trim() : refusal('note wrong')),
});
const context = { units: ['kg', 'g'] };

describe('payload schemas', () => {
  it.each([
    ['a good form', { amount: 2, unit: 'kg', note: ' x ' }, null],
    [
      'every field wrong, in form order whatever the payload order',
      { note: 1, unit: 'lb', amount: 3 },
      ['unit', 'note'],
    ],
    [
      'a field left unchecked when the one it depends on is refused',
      { amount: 0, unit: 'lb', note: '' },
      ['amount'],
    ],
    ['missing fields', {}, ['amount', 'note']],
  ])('%s', (_label, payload, refused) => {
    const checked = schema.check(payload, context);
    if (refused === null) {
      expect(checked).toEqual({ ok: true, value: { amount: 2, unit: 'kg', note: 'x' } });
    } else {
      expect(checked.ok).toBe(false);
      if (!checked.ok) expect(Object.keys(checked.errors)).toEqual(refused);
    }
  });

  it('read gives the values, or a 422 whose message is the first field message', () => {
    expect(schema.read({ amount: 1, unit: 'g', note: '' }, context)).toEqual({
      amount: 1,
      unit: 'g',
      note: '',
    });
    let thrown: unknown;
    try {
      schema.read({ amount: 1, unit: 'lb' }, context);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    expect((thrown as ApiError).statusCode).toBe(422);
    expect((thrown as ApiError).body).toEqual({
      status: 'error',
      message: 'unit wrong',
      errors: { unit: ['unit wrong'], note: ['note wrong'] },
    });
  });
});
