import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeInput from './CodeInput.vue';
import { nth } from '@/testSupport';

function setup() {
  const w = mount(CodeInput, { attachTo: document.body });
  const boxes = w.findAll('input');
  const box = (i: number) => nth(boxes, i, 'a code box');
  const last = () => w.emitted('update:modelValue')?.at(-1)?.[0];
  const type = async (i: number, value: string, inputType = 'insertText', data?: string) => {
    (box(i).element as HTMLInputElement).value = value;
    await box(i).trigger('input', { inputType, data: data ?? null });
  };
  return { w, boxes, box, last, type };
}

describe('CodeInput', () => {
  it('lays out four numeric boxes left to right', () => {
    const { w, boxes } = setup();
    expect(w.attributes('dir')).toBe('ltr');
    expect(boxes).toHaveLength(4);
    expect(boxes.every((b) => b.attributes('inputmode') === 'numeric')).toBe(true);
    w.unmount();
  });

  it('takes one digit per box, moves on, and emits all four values on every change', async () => {
    const { w, box, last, type } = setup();
    await type(0, '1');
    expect(document.activeElement).toBe(box(1).element);
    await type(1, '۲'); // Persian keyboard digit
    expect(w.emitted('update:modelValue')).toEqual([[['1', '', '', '']], [['1', '2', '', '']]]);
    await type(1, '27'); // typing over a filled box keeps the newest digit
    expect(last()).toEqual(['1', '7', '', '']);
    await type(2, 'a');
    expect(last()).toEqual(['1', '7', '', '']);
    expect((box(2).element as HTMLInputElement).value).toBe('');
    w.unmount();
  });

  // The browser inserts the pasted text into the box (the caret after the old digit at worst),
  // then sends the input event.
  async function paste(w: ReturnType<typeof setup>, i: number, text: string) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    const el = w.box(i).element as HTMLInputElement;
    el.dispatchEvent(event);
    if (!event.defaultPrevented && text !== '') {
      el.value += text;
      await w.box(i).trigger('input', { inputType: 'insertFromPaste' });
    }
    await w.w.vm.$nextTick();
    return event;
  }

  it.each([
    ['a whole code with spaces and a dash, into the third box', 2, ' 4 8-1 5 ', ['4', '8', '1', '5']],
    ['a Persian code into the first box', 0, '۹۰۷۱', ['9', '0', '7', '1']],
    ['a longer text: its first four digits', 1, 'کد شما: 246813', ['2', '4', '6', '8']],
    ['two digits: from the box pasted into', 1, '۳4', ['7', '3', '4', '']],
  ])('lets a paste happen and spreads its digits: %s', async (_what, box, text, expected) => {
    const w = setup();
    await w.type(0, '7');
    const event = await paste(w, box, text);
    expect(event.defaultPrevented).toBe(false);
    expect(w.last()).toEqual(expected);
    expect(w.boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(expected);
    w.w.unmount();
  });

  it('a paste without digits leaves the boxes as they were, and the next key is typed as usual', async () => {
    const w = setup();
    await w.type(0, '7');
    const emitted = w.w.emitted('update:modelValue')?.length;
    await paste(w, 1, 'abc');
    expect((w.box(1).element as HTMLInputElement).value).toBe('');
    await paste(w, 1, ''); // nothing inserted, no input event
    expect(w.w.emitted('update:modelValue')?.length).toBe(emitted);
    await w.box(1).trigger('keydown', { key: '5' });
    await w.type(1, '5');
    expect(w.last()).toEqual(['7', '5', '', '']);
    w.w.unmount();
  });

  it('spreads an autofilled code that lands in one box', async () => {
    const { w, last, type } = setup();
    await type(0, '9071');
    expect(last()).toEqual(['9', '0', '7', '1']);
    w.unmount();
  });

  it('deletion empties the box and stays there; backspace in an empty box clears the one before and steps back', async () => {
    const { w, box, last, type } = setup();
    await type(0, '1');
    await type(1, '2');
    await type(2, '3');
    box(2).element.focus();
    await type(2, '', 'deleteContentBackward');
    expect(last()).toEqual(['1', '2', '', '']);
    expect(document.activeElement).toBe(box(2).element);
    await box(2).trigger('keydown', { key: 'Backspace' });
    expect(last()).toEqual(['1', '', '', '']);
    expect(document.activeElement).toBe(box(1).element);
    w.unmount();
  });

  it.each([
    ['before', '72'],
    ['after', '27'],
  ])(
    'typing over a filled box takes the digit typed, with the caret %s the old one',
    async (_where, value) => {
      const { w, last, type } = setup();
      for (const [i, d] of ['1', '2', '3'].entries()) await type(i, d);
      await type(1, value, 'insertText', '7');
      expect(last()).toEqual(['1', '7', '3', '']);
      w.unmount();
    },
  );

  it('mends the last digit of a full code: delete it, type the right one, all four go out', async () => {
    const { w, boxes, box, last, type } = setup();
    await type(0, '1234');
    box(3).element.focus();
    await type(3, '', 'deleteContentBackward');
    // The next key goes wherever the caret is.
    await type(
      boxes.findIndex((b) => b.element === document.activeElement),
      '5',
    );
    expect(last()).toEqual(['1', '2', '3', '5']);
    w.unmount();
  });
});
