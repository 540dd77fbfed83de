import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  checkDietRequest,
  computeProgramme,
  nextProgrammeAllowedAt,
  parseMeasure,
  persianDateText,
  weightClass,
  type Measurements,
} from './dietRules.ts';
import { dietForm as form } from './testing.ts';

const lists = { diseaseIds: new Set([1, 2]), medicineIds: new Set([7]) };

/** The measurements of the sound form fixture, as the check reads them. */
const SOUND: Measurements = {
  gender: 'man',
  arm: 30,
  weight: 80,
  height: 180,
  belly: 90,
  chest: null,
  specialDisease: null,
  specialMedicine: null,
};

describe('checkDietRequest', () => {
  it('accepts the form as the app sends it, chest absent or emptied', () => {
    for (const chest of [undefined, '']) {
      const checked = checkDietRequest(form(chest === undefined ? {} : { chest }), lists);
      expect(checked).toEqual({ ok: true, value: SOUND });
    }
  });

  it('reads Persian and Arabic-Indic digits typed on a Persian keypad', () => {
    const checked = checkDietRequest(
      form({ weight: '۸۰', height: '١٨٠', chest: '۹۸', special_disease: '2' }),
      lists,
    );
    expect(checked.ok && checked.value).toMatchObject({
      weight: 80,
      height: 180,
      chest: 98,
      specialDisease: 2,
    });
  });

  it('reports every bad field in form order, so the app shows the first one', () => {
    const checked = checkDietRequest(
      {
        gender: 'other',
        arm: '',
        weight: 'abc',
        height: '999',
        belly: '39',
        chest: '10',
        special_disease: 5,
        privacy: false,
      },
      lists,
    );
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(Object.keys(checked.errors)).toEqual([
      'gender',
      'arm',
      'weight',
      'height',
      'belly',
      'chest',
      'special_disease',
      'privacy',
    ]);
    for (const messages of Object.values(checked.errors)) {
      expect(messages[0]).toMatch(/[\u0600-\u06ff]/);
    }
  });

  it.each([
    ['weight', '29', false],
    ['weight', '30', true],
    ['weight', '250', true],
    ['weight', '251', false],
    ['height', '119', false],
    ['height', '230', true],
    ['weight', '-70', false],
    ['weight', '7e1', false],
    ['weight', 80, true],
    ['weight', true, false],
    ['weight', '72.5', true],
  ])('%s = %j accepted: %s', (field, value, ok) => {
    expect(checkDietRequest(form({ [field]: value }), lists).ok).toBe(ok);
  });

  it('refuses a form without the accepted terms and an unknown medicine', () => {
    const checked = checkDietRequest(form({ privacy: 'true', special_medicine: 8 }), lists);
    expect(checked.ok ? [] : Object.keys(checked.errors)).toEqual(['special_medicine', 'privacy']);
  });
});

describe('parseMeasure', () => {
  it.each([
    [null, null],
    ['  ', null],
    ['۷۲٫۵', 72.5],
    ['12a', Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [{}, Number.NaN],
  ])('%j gives %s', (raw, expected) => {
    expect(parseMeasure(raw)).toBe(expected);
  });
});

describe('computeProgramme', () => {
  const base = SOUND;

  it.each([
    // gender, weight, height, bmi, hours, protein, fibre, carbohydrate
    ['man', 80, 180, 24.7, 14, 96, 38, 275],
    ['woman', 90, 160, 35.2, 16, 85, 25, 190],
    ['woman', 45, 170, 15.6, 12, 54, 25, 220],
    // Tiny and obese: the energy floor of 1200 kcal holds the carbohydrate up.
    ['woman', 55, 125, 35.2, 16, 52, 25, 135],
  ] as const)('%s %d kg %d cm', (gender, weight, height, bmi, hours, protein, fibre, carbohydrate) => {
    const p = computeProgramme({ ...base, gender, weight, height });
    expect(p.bmi).toBe(bmi);
    expect(p.fastingHours).toBe(hours);
    expect(p.dietResult.result).toMatchObject({ Protein: protein, fiber: fibre, carbohydrate });
  });

  it('writes the period and finding in Persian with the fasting split', () => {
    const p = computeProgramme({ ...base, weight: 95 });
    expect(p.dietResult.period).toContain('۱۶:۸');
    expect(p.dietResult.result.weight).toBe('شاخص توده بدنی ۲۹٫۳: اضافه وزن');
  });

  it('adds the waist and arm notes only when the measurements call for them', () => {
    const plain = computeProgramme(base).dietResult.result.description;
    const flagged = computeProgramme({ ...base, belly: 110, arm: 20 }).dietResult.result.description;
    expect(plain).toMatch(/^<ul>(<li>[^<]+<\/li>)+<\/ul>$/);
    expect(plain).not.toContain('دور شکم');
    expect(flagged).toContain('دور شکم');
    expect(flagged).toContain('دور بازو');
  });

  it.each([
    [18.4, 'under'],
    [18.5, 'normal'],
    [24.9, 'normal'],
    [25, 'over'],
    [30, 'obese'],
  ])('BMI %d is %s', (bmi, cls) => {
    expect(weightClass(bmi)).toBe(cls);
  });
});

describe('nextProgrammeAllowedAt', () => {
  const now = new Date('2026-12-23T10:00:00Z');
  it.each([
    [null, null],
    ['2026-12-20T10:00:00Z', '2027-01-03T10:00:00.000Z'],
    ['2026-12-09T10:00:00Z', null],
    ['2026-12-09T10:00:01Z', '2026-12-23T10:00:01.000Z'],
  ])('last %s gives %s', (last, expected) => {
    const at = nextProgrammeAllowedAt(last === null ? null : new Date(last), now);
    expect(at?.toISOString() ?? null).toBe(expected);
  });
});

describe('persianDateText', () => {
  it.each([
    // 21:00 UTC is already the next day in Tehran (UTC+03:30).
    ['2026-12-23T20:29:59Z', '۲ دی ۱۴۰۵'],
    ['2026-12-23T20:30:00Z', '۳ دی ۱۴۰۵'],
    ['2026-03-20T21:00:00Z', '۱ فروردین ۱۴۰۵'],
  ])('%s is %s', (iso, text) => {
    expect(persianDateText(new Date(iso))).toBe(text);
  });
});

describe('any form inside the accepted ranges', () => {
  it('is accepted and gives whole, positive targets within reach of a real diet', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('woman', 'man'),
        fc.integer({ min: 15, max: 70 }),
        fc.integer({ min: 30, max: 250 }),
        fc.integer({ min: 120, max: 230 }),
        fc.integer({ min: 40, max: 200 }),
        (gender, arm, weight, height, belly) => {
          const checked = checkDietRequest(
            form({
              gender,
              arm: String(arm),
              weight: String(weight),
              height: String(height),
              belly: String(belly),
            }),
            lists,
          );
          expect(checked.ok).toBe(true);
          if (!checked.ok) return;
          const { fastingHours, dietResult } = computeProgramme(checked.value);
          const r = dietResult.result;
          expect([12, 14, 16]).toContain(fastingHours);
          expect(r.fiber).toBe(gender === 'man' ? 38 : 25);
          for (const grams of [r.Protein, r.carbohydrate])
            expect(Number.isInteger(grams) && grams > 0).toBe(true);
          // Energy never drops under the floor, so carbohydrate stays at or above 45% of 1200 kcal.
          expect(r.carbohydrate).toBeGreaterThanOrEqual(135);
          expect(r.Protein).toBeLessThanOrEqual(200);
          expect(r.description).toMatch(/^<ul>(<li>[^<>]+<\/li>)+<\/ul>$/);
        },
      ),
    );
  });
});
