/*
 * Opens the modal in the real document and checks which button takes the focus and when the
 * `alert-modal--quiet` class is there. `open` lays a test's content over `base`, which has no
 * button labels, and keeps the wrapper in a shared variable for `afterEach` to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { shallowRef } from 'vue';
import AlertModal from './AlertModal.vue';
import type { ModalContent } from './kit';

const base: ModalContent = {
  kind: 'modal',
  text: 'متن',
  confirmColor: '#168300',
  cancelColor: '#FF3C00',
  outsideClose: true,
};
let wrapper: VueWrapper | null = null;

function open(content: Partial<ModalContent>) {
  // Attached to the body because an element outside the document can't take the focus, and
  // `document.activeElement` would never point at a button.
  wrapper = mount(AlertModal, {
    props: { alert: { id: 1, content: { ...base, ...content }, paused: shallowRef(false) } },
    attachTo: document.body,
  });
  return wrapper;
}

afterEach(() => {
  // An attached dialog stays in the body until it is unmounted, and would otherwise share the page
  // with the next test's dialog.
  wrapper?.unmount();
  wrapper = null;
});

describe('modal focus on open', () => {
  it.each([
    ['the cancel button of a question', { confirmLabel: 'بله', cancelLabel: 'انصراف' }, 'انصراف'],
    ['the only button', { confirmLabel: 'تلاش مجدد' }, 'تلاش مجدد'],
  ])('focuses %s, without a ring until a key is pressed', async (_what, content, focused) => {
    const w = open(content);
    expect((document.activeElement as HTMLElement | null)?.textContent?.trim()).toBe(focused);
    const dialog = w.get('dialog');
    expect(dialog.classes()).toContain('alert-modal--quiet');
    await dialog.trigger('keydown', { key: 'Tab' });
    expect(dialog.classes()).not.toContain('alert-modal--quiet');
  });

  it('a dialog without buttons opens without throwing and stays quiet', () => {
    const w = open({});
    expect(w.findAll('button')).toHaveLength(0);
    expect(w.get('dialog').classes()).toContain('alert-modal--quiet');
  });
});
