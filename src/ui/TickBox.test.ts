/*
 * Checks that using the label or the box emits the opposite of `modelValue`, while a tap on the
 * link inside the label emits nothing. `mountBox` gives each test a fresh box with such a link in
 * its slot.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TickBox from './TickBox.vue';

function mountBox(modelValue = false) {
  return mount(TickBox, {
    props: { modelValue },
    slots: { default: '<a href="/Rules/1" class="rules">شرایط و قوانین</a> را می‌پذیرم' },
  });
}

describe('TickBox', () => {
  it('toggles on a tap on the label text outside the link', async () => {
    const w = mountBox(false);
    await w.get('.tick-box__label').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
  });

  it('leaves the box alone when the link inside the label is tapped', async () => {
    const w = mountBox(false);
    // The click bubbles from the link up to the label, so the label has to tell the two apart.
    await w.get('a.rules').trigger('click');
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('toggles off from the box itself and names the box by its label', async () => {
    const w = mountBox(true);
    const input = w.get('input[type="checkbox"]');
    expect((input.element as HTMLInputElement).checked).toBe(true);
    // Firing `change` by itself leaves `checked` true, so the emitted false can't be a plain copy
    // of the element's state.
    await input.trigger('change');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(input.attributes('aria-labelledby')).toBe(w.get('.tick-box__label').attributes('id'));
  });
});
