import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeInput from './CodeInput.vue';

function setup() {
  const w = mount(CodeInput, { attachTo: document.body });
  const boxes = w.findAll('input');
  const last = () => w.emitted('update:modelValue')?.at(-1)?.[0];
  const type = async (i: number, value: string, inputType = 'insertText') => {
    (boxes[i].element as HTMLInputElement).value = value;
    await boxes[i].trigger('input', { inputType });
  };
  return { w, boxes, last, type };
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
    const { w, boxes, last, type } = setup();
    await type(0, '1');
    expect(document.activeElement).toBe(boxes[1].element);
    await type(1, '۲'); // Persian keyboard digit
    expect(w.emitted('update:modelValue')).toEqual([[['1', '', '', '']], [['1', '2', '', '']]]);
    await type(1, '27'); // typing over a filled box keeps the newest digit
    expect(last()).toEqual(['1', '7', '', '']);
    await type(2, 'a');
    expect(last()).toEqual(['1', '7', '', '']);
    expect((boxes[2].element as HTMLInputElement).value).toBe('');
    w.unmount();
  });

  it('fills all four boxes from a pasted code, wherever it is pasted', async () => {
    const { w, boxes, last } = setup();
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => ' 4 8-1 5 ' } });
    boxes[2].element.dispatchEvent(paste);
    await w.vm.$nextTick();
    expect(last()).toEqual(['4', '8', '1', '5']);
    expect(paste.defaultPrevented).toBe(true);
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['4', '8', '1', '5']);
    w.unmount();
  });

  it('spreads an autofilled code that lands in one box', async () => {
    const { w, last, type } = setup();
    await type(0, '9071');
    expect(last()).toEqual(['9', '0', '7', '1']);
    w.unmount();
  });

  it('steps back on deletion: clearing a box, and backspace in an empty box clears the one before', async () => {
    const { w, boxes, last, type } = setup();
    await type(0, '1');
    await type(1, '2');
    await type(2, '3');
    await type(2, '', 'deleteContentBackward');
    expect(last()).toEqual(['1', '2', '', '']);
    expect(document.activeElement).toBe(boxes[1].element);
    await boxes[2].trigger('keydown', { key: 'Backspace' });
    expect(last()).toEqual(['1', '', '', '']);
    expect(document.activeElement).toBe(boxes[1].element);
    w.unmount();
  });
});
