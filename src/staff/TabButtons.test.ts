import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabButtons from './TabButtons.vue';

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
    await buttons[1].trigger('click');
    await buttons[0].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['closed'], ['open']]);
  });
});
