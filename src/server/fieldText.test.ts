import { describe, expect, it } from 'vitest';
import { fieldText } from './fieldText';

describe('fieldText', () => {
  it.each([
    ['text', 'شیراز', 'شیراز'],
    ['empty text', '', ''],
    ['a number', 22, '22'],
    ['a fraction', 0.5, '0.5'],
    ['a flag', true, 'true'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a record', { name: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
  ])('reads %s as %j', (_case, value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
