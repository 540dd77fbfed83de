import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RingChart from './RingChart.vue';

function ring(consumed: number, remaining: number) {
  return mount(RingChart, {
    props: { consumed, remaining, color: '#FF9F40', size: 100, thickness: 10 },
    slots: { default: '<b>۱۲</b>' },
  });
}

describe('RingChart', () => {
  it('draws nothing when both parts are 0, but keeps the centre text', () => {
    const w = ring(0, 0);
    expect(w.findAll('circle')).toHaveLength(0);
    expect(w.get('.ring-chart__centre').text()).toBe('۱۲');
  });

  it('gives the consumed part its share of the ring in its own colour', () => {
    const w = ring(30, 90);
    const consumed = w.get('.ring-chart__consumed');
    const circumference = 2 * Math.PI * 45;
    const [dash] = consumed.attributes('stroke-dasharray')!.split(' ').map(Number);
    expect(dash).toBeCloseTo(circumference / 4, 5);
    expect(consumed.attributes('stroke')).toBe('#FF9F40');
    expect(w.get('.ring-chart__remaining').attributes('stroke')).toBe('var(--nutrient-remaining)');
  });

  it.each([
    [0, 50, 'only the remaining part'],
    [-5, 50, 'a negative amount counts as nothing'],
    [Number.NaN, 50, 'a missing amount counts as nothing'],
  ])('consumed %s, remaining %s: %s', (consumed, remaining) => {
    const w = ring(consumed, remaining);
    expect(w.find('.ring-chart__consumed').exists()).toBe(false);
    expect(w.find('.ring-chart__remaining').exists()).toBe(true);
  });

  it('fills the whole ring when nothing remains', () => {
    const w = ring(80, 0);
    const [dash] = w.get('.ring-chart__consumed').attributes('stroke-dasharray')!.split(' ').map(Number);
    expect(dash).toBeCloseTo(2 * Math.PI * 45, 5);
  });
});
