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

  it.each([
    ['into an empty box', '', [0, 0], ' 1 8 0 ', '180'],
    ['over a selection', '175', [1, 3], ' 9\u00a02 ', '192'],
    ['into a box with room for one', '17', [2, 2], ' 5 9 ', '175'],
  ])(
    'drops the spaces of a whole text that arrives at once %s, before the cut',
    (_, before, [from, to], text, after) => {
      const w = mount(TextField, { props: { modelValue: before, maxlength: 3, ignoreSpace: true } });
      const input = w.get('input').element as HTMLInputElement;
      input.setSelectionRange(from ?? 0, to ?? 0);
      const event = new InputEvent('beforeinput', { inputType: 'insertText', data: text, cancelable: true });
      input.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(input.value).toBe(after);
      expect(w.emitted('update:modelValue')?.at(-1)).toEqual([after]);
    },
  );

  it.each([
    ['without a counter', {}, 'error-1'],
    ['with a counter', { counter: true, maxlength: 10 }, 'error-1 COUNT'],
  ])("keeps the caller's description of the field %s", (_case, props, expected) => {
    const w = mount(TextField, {
      props: { modelValue: '', multiline: true, ...props },
      attrs: { 'aria-describedby': 'error-1' },
    });
    const area = w.get('textarea');
    const count = w.find('.text-field__count');
    expect(area.attributes('aria-describedby')).toBe(
      expected.replace('COUNT', count.exists() ? count.attributes('id')! : ''),
    );
  });

  it.each([
    ['marked by the caller', {}, { 'aria-invalid': 'true' }, 'true', ['error-1']],
    ['with its own error', { error: 'خطا' }, {}, 'true', ['error-1', 'OWN']],
    ['unmarked', {}, {}, undefined, ['error-1']],
  ])('is %s', (_case, props, attrs, invalid, described) => {
    const w = mount(TextField, {
      props: { modelValue: '', ...props },
      attrs: { 'aria-describedby': 'error-1', ...attrs },
    });
    const input = w.get('input');
    const own = w.find('.field-error');
    expect(input.attributes('aria-invalid')).toBe(invalid);
    expect(input.attributes('aria-describedby')).toBe(
      described.map((d) => (d === 'OWN' ? own.attributes('id') : d)).join(' '),
    );
  });
});
