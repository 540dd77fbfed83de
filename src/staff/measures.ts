import type { Measurements } from '../../shared/contract/staff';

/** Body mass index from the weight (kg) and height (cm) sent, to one decimal; null without both. */
export function bmi({ weight, height }: Measurements): string | null {
  if (!weight || !height || weight <= 0 || height <= 0) return null;
  return (weight / (height / 100) ** 2).toLocaleString('fa-IR', { maximumFractionDigits: 1 });
}

/** A length in centimetres, or a dash when none was sent. */
export const cm = (n: number | null | undefined): string =>
  n === null || n === undefined || Number.isNaN(Number(n))
    ? '—'
    : `${Number(n).toLocaleString('fa-IR')} سانتی‌متر`;
