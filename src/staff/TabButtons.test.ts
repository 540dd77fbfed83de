import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabButtons from './TabButtons.vue';
import { nth } from '@/testSupport';

describe('the tab buttons', () => {
  it('mark the chosen view and pass on every press, the chosen one too', async () => {
    const wrapper = mount(TabButtons, {
      props: {
        tabs: [
          ['open', 'باز'],
          ['closed', 'بسته'],
        ] as const,
        modelValue: 'open',
        label: 'وضعیت تیکت',
      },
    });
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('وضعیت تیکت');
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['باز', 'true'],
      ['بسته', 'false'],
    ]);
    await nth(buttons, 1, 'a tab').trigger('click');
    await nth(buttons, 0, 'a tab').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['closed'], ['open']]);
  });
});
