import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TopicChips from './TopicChips.vue';
import { nth } from '@/testSupport';

const topics = ['الف', 'ب', 'ج'];

describe('TopicChips', () => {
  it('marks the picked chip and puts exactly a tapped chip text into the model', async () => {
    const w = mount(TopicChips, { props: { options: topics, modelValue: 'ب' } });
    const chips = w.findAll('[role="radio"]');
    expect(chips.map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    await nth(chips, 2, 'a chip').trigger('click');
    await nth(chips, 1, 'a chip').trigger('click');
    // The picked chip stays picked: tapping it again gives the same text, never an empty one.
    expect(w.emitted('update:modelValue')).toEqual([['ج'], ['ب']]);
  });

  it('is one tab stop, the picked chip or else the first, and the arrow keys move the pick right to left', async () => {
    const w = mount(TopicChips, { props: { options: topics, modelValue: '' }, attachTo: document.body });
    const stops = () => w.findAll('[role="radio"]').map((c) => c.attributes('tabindex'));
    expect(stops()).toEqual(['0', '-1', '-1']);
    const chip = (i: number) => nth(w.findAll('[role="radio"]'), i, 'a chip');
    const picks: [string, number, string][] = [
      // key pressed on chip, then the text picked
      ['ArrowLeft', 0, 'ب'],
      ['ArrowDown', 2, 'الف'],
      ['ArrowRight', 0, 'ج'],
      ['ArrowUp', 1, 'الف'],
      ['End', 0, 'ج'],
      ['Home', 2, 'الف'],
    ];
    for (const [key, on] of picks) await chip(on).trigger('keydown', { key });
    expect(w.emitted('update:modelValue')).toEqual(picks.map(([, , text]) => [text]));
    // The focus follows the pick.
    expect(document.activeElement).toBe(chip(0).element);
    await w.setProps({ modelValue: 'ج' });
    expect(stops()).toEqual(['-1', '-1', '0']);
    w.unmount();
  });
});
