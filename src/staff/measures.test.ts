import { describe, expect, it } from 'vitest';
import { bmi, cm } from './measures';

describe('the measurements of a special request', () => {
  it.each([
    [{ weight: 70, height: 175 }, '۲۲٫۹'],
    [{ weight: 95.5, height: 160 }, '۳۷٫۳'],
    [{ weight: 64, height: 160 }, '۲۵'],
    [{ weight: 70 }, null],
    [{ weight: 0, height: 170 }, null],
    [{ weight: 70, height: -1 }, null],
  ])('%j gives the BMI %s', (m, shown) => {
    expect(bmi(m)).toBe(shown);
  });

  it('gives lengths in centimetres, and a dash for one not sent', () => {
    expect(cm(32)).toBe('۳۲ سانتی‌متر');
    expect(cm(null)).toBe('—');
    expect(cm(undefined)).toBe('—');
  });
});
