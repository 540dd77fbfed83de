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
});
