import { describe, expect, it } from 'vitest';
import { CITY_COORDINATES } from '../../../shared/places/coordinates.ts';
import { PROVINCES } from './places.ts';

describe('the seeded places', () => {
  it('know where every city lies, inside Iran', () => {
    const ids = PROVINCES.flatMap((p, i) => p.cities.map((_, k) => (i + 1) * 100 + k + 1));
    expect(
      Object.keys(CITY_COORDINATES)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(ids);
    for (const [lat, lng] of Object.values(CITY_COORDINATES)) {
      expect(lat).toBeGreaterThan(25);
      expect(lat).toBeLessThan(40);
      expect(lng).toBeGreaterThan(44);
      expect(lng).toBeLessThan(63.5);
    }
  });
});
