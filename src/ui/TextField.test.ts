import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TextField from './TextField.vue';

describe('TextField', () => {
  it('passes keypad, length and placeholder to the input and names it by the placeholder', () => {
    const w = mount(TextField, {
      props: {
        modelValue: '',
        inputmode: 'numeric',
        maxlength: 11,
        placeholder: 'شماره همراه',
        icon: '/i.svg',
      },
      attrs: { autocomplete: 'tel' },
    });
    const input = w.get('input');
    expect(input.attributes()).toMatchObject({
      inputmode: 'numeric',
      maxlength: '11',
      placeholder: 'شماره همراه',
      'aria-label': 'شماره همراه',
      autocomplete: 'tel',
    });
    expect(w.get('img').attributes('src')).toBe('/i.svg');
  });

  it('ignores the space key and drops spaces that arrive another way when asked to', async () => {
    const w = mount(TextField, { props: { modelValue: '', ignoreSpace: true } });
    const input = w.get('input');
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    input.element.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    await input.setValue('0912 345 6789');
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['09123456789']);
  });

  it('keeps spaces by default', async () => {
    const w = mount(TextField, { props: { modelValue: '', multiline: true } });
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    w.get('textarea').element.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
    await w.get('textarea').setValue('سلام دنیا');
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['سلام دنیا']);
  });
  it('cuts a text longer than the length limit instead of refusing it', async () => {
    const w = mount(TextField, { props: { modelValue: '', maxlength: 3, ignoreSpace: true } });
    await w.get('input').setValue('1 7 5 9');
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['175']);
    expect((w.get('input').element as HTMLInputElement).value).toBe('175');
  });
});
