import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChoiceList from './ChoiceList.vue';
import { nth } from '@/testSupport';

const provinces = [
  { value: 1, label: 'تهران' },
  { value: 2, label: 'فارس' },
  { value: '2', label: 'متن دو' },
];

function mountList(modelValue: string | number | null) {
  return mount(ChoiceList, { props: { modelValue, options: provinces, placeholder: 'استان' } });
}

describe('ChoiceList', () => {
  it('shows the placeholder while nothing is chosen, and never offers it as a choice', () => {
    const w = mountList(null);
    const placeholder = nth(w.findAll('option'), 0, 'an option');
    expect(placeholder.text()).toBe('استان');
    expect(placeholder.attributes()).toHaveProperty('disabled');
    expect((w.get('select').element as HTMLSelectElement).value).toBe('');
  });

  it.each([null, 2])('keeps the placeholder out of the open list (value %j)', (value) => {
    const placeholder = nth(mountList(value).findAll('option'), 0, 'an option').element as HTMLOptionElement;
    expect(placeholder.hidden).toBe(true);
    expect(placeholder.disabled).toBe(true);
  });

  it.each([
    [2, 'فارس'],
    ['2', 'متن دو'],
    [1, 'تهران'],
  ])('matches the value %j exactly', (value, label) => {
    const w = mountList(value);
    const select = w.get('select').element as HTMLSelectElement;
    expect(nth(select.options, select.selectedIndex, 'the chosen option').text.trim()).toBe(label);
  });

  it('falls back to the placeholder for a value of another type', () => {
    const w = mount(ChoiceList, {
      props: { modelValue: '1', options: [{ value: 1, label: 'تهران' }], placeholder: 'استان' },
    });
    expect((w.get('select').element as HTMLSelectElement).value).toBe('');
  });

  it('emits the chosen value with its own type', async () => {
    const w = mountList(null);
    await w.get('select').setValue('1');
    await w.get('select').setValue('2');
    expect(w.emitted('update:modelValue')).toEqual([[2], ['2']]);
    expect(w.emitted('change')).toEqual([[2], ['2']]);
  });
});
