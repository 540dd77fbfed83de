import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '@/server/answers';
import { readProvinces } from '@/server/places';

describe('readProvinces', () => {
  it('keeps the order and the type of every id, and gives a province without a city list no cities', () => {
    expect(
      readProvinces([
        {
          id: '7',
          name: 'الف',
          city: [
            { id: 70, name: 'ب' },
            { id: '71', name: 'پ' },
          ],
        },
        { id: 8, name: 'ت' },
        { id: 9, name: 'ث', city: 'not a list' },
      ]),
    ).toEqual([
      {
        id: '7',
        name: 'الف',
        city: [
          { id: 70, name: 'ب' },
          { id: '71', name: 'پ' },
        ],
      },
      { id: 8, name: 'ت', city: [] },
      { id: 9, name: 'ث', city: [] },
    ]);
  });

  it('drops entries that have no usable key instead of offering them', () => {
    expect(
      readProvinces([
        null,
        'x',
        { name: 'بی‌کلید' },
        { id: Number.NaN, name: 'n' },
        { id: 1, name: 'ج', city: [{ name: 'c' }, { id: 2 }] },
      ]),
    ).toEqual([{ id: 1, name: 'ج', city: [{ id: 2, name: '' }] }]);
  });

  it.each([null, 'text', { status: 'error' }, 42])('refuses an answer that is not a list (%j)', (data) => {
    expect(() => readProvinces(data)).toThrow(MalformedAnswer);
  });
});
