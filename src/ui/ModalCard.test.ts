import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ModalCard from './ModalCard.vue';
import AlertHost from './dialogs/AlertHost.vue';
import { closeForGuard, showAlert } from './dialogs/kit';

// A card left up would stay on the stack of cards that the toasts are drawn into.
enableAutoUnmount(afterEach);

describe('ModalCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades for 800 ms after a close tap, then reports closed once even when tapped again', async () => {
    const w = mount(ModalCard, { slots: { default: '<p>متن</p>' } });
    const close = w.get('.modal-card__close');
    await close.trigger('click');
    expect(w.classes()).toContain('modal-card--closing');
    await close.trigger('click');
    vi.advanceTimersByTime(799);
    expect(w.emitted('closed')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('closed')).toHaveLength(1);
    expect(w.emitted('closing')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  it('reports nothing when removed during the fade (a screen change drops every dialog)', async () => {
    const w = mount(ModalCard);
    await w.get('.modal-card__close').trigger('click');
    const events = w.emitted();
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(events.closed).toBeUndefined();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('a backdrop tap closes only when asked to (backdropClose=%s)', async (backdropClose, count) => {
    const w = mount(ModalCard, { props: { backdropClose }, slots: { default: '<p class="inside">x</p>' } });
    vi.advanceTimersByTime(320);
    await w.get('.inside').trigger('click');
    await w.trigger('click');
    vi.advanceTimersByTime(800);
    expect(w.emitted('closed') ?? []).toHaveLength(count);
  });

  it('ignores a backdrop tap while the card is still rising (the second tap of the double tap that raised it)', async () => {
    const w = mount(ModalCard, { props: { backdropClose: true } });
    vi.advanceTimersByTime(150);
    await w.trigger('click');
    vi.advanceTimersByTime(1000);
    expect(w.emitted('closing')).toBeUndefined();
    await w.trigger('click');
    vi.advanceTimersByTime(800);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  describe('keeps the keyboard inside', () => {
    function openWithScreenBehind() {
      const behind = document.createElement('button');
      behind.textContent = 'پشت';
      document.body.append(behind);
      const w = mount(ModalCard, {
        attachTo: document.body,
        slots: { default: '<input class="field" /><a href="/x" class="link">پیوند</a>' },
      });
      const press = (shiftKey = false) =>
        (document.activeElement as HTMLElement).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
        );
      return { w, behind, press, cleanup: () => (w.unmount(), behind.remove()) };
    }

    it('Tab from the last control goes to the first, Shift+Tab from the first to the last', () => {
      const { w, press, cleanup } = openWithScreenBehind();
      const close = w.get('.modal-card__close').element as HTMLElement;
      const link = w.get('.link').element as HTMLElement;
      link.focus();
      expect(press()).toBe(false); // the browser's own move was stopped
      expect(document.activeElement).toBe(close);
      press(true);
      expect(document.activeElement).toBe(link);
      cleanup();
    });
  });

  // The browser turns Escape into the dialog's `cancel`, wherever the focus is.
  it('closes on Escape, but not when it has no close icon, and never lets the browser close it', () => {
    const escape = (w: ReturnType<typeof mount>) => {
      const cancel = new Event('cancel', { cancelable: true });
      w.get('dialog').element.dispatchEvent(cancel);
      return cancel.defaultPrevented;
    };
    const open = mount(ModalCard, { attachTo: document.body });
    expect(escape(open)).toBe(true);
    vi.advanceTimersByTime(800);
    expect(open.emitted('closed')).toHaveLength(1);
    open.unmount();
    const fixed = mount(ModalCard, { attachTo: document.body, props: { closable: false } });
    expect(escape(fixed)).toBe(true);
    vi.advanceTimersByTime(800);
    expect(fixed.emitted('closed')).toBeUndefined();
    expect(fixed.find('.modal-card__close').exists()).toBe(false);
    fixed.unmount();
  });

  it('lets slot content close with the same fade', async () => {
    const w = mount(ModalCard, {
      props: { closable: false },
      slots: {
        default: `<template #default="{ close }"><button class="send" @click="close">ارسال</button></template>`,
      },
    });
    await w.get('.send').trigger('click');
    vi.advanceTimersByTime(800);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  it('takes focus while up and gives it back to what had it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const w = mount(ModalCard, { attachTo: document.body });
    await w.vm.$nextTick();
    expect(document.activeElement).toBe(w.get('dialog').element);
    w.unmount();
    await nextTick(); // once what lay behind is no longer inert
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('goes back up when the browser closes it anyway after a refused Escape; with a close icon it fades instead', async () => {
    const fixed = mount(ModalCard, { attachTo: document.body, props: { closable: false } });
    const dialog = fixed.get('dialog').element as HTMLDialogElement;
    dialog.close();
    dialog.dispatchEvent(new Event('close'));
    expect(dialog.open).toBe(true);
    fixed.unmount();

    const open = mount(ModalCard, { attachTo: document.body });
    (open.get('dialog').element as HTMLDialogElement).close();
    open.get('dialog').element.dispatchEvent(new Event('close'));
    await nextTick();
    expect(open.classes()).toContain('modal-card--closing');
    vi.advanceTimersByTime(800);
    expect(open.emitted('closed')).toHaveLength(1);
    open.unmount();
  });

  it('draws the toasts into the card while it is up (nothing else is above the top layer), and back once it fades', async () => {
    const host = mount(AlertHost, { attachTo: document.body });
    const card = mount(ModalCard, { attachTo: document.body });
    showAlert({ kind: 'toast', icon: 'warning', text: 'کوتاه است' });
    await nextTick();
    expect(card.get('dialog').find('[role="status"]').text()).toBe('کوتاه است');
    await card.get('.modal-card__close').trigger('click');
    await flushPromises();
    expect(card.get('dialog').find('[role="status"]').exists()).toBe(false);
    expect(host.get('.alert-host [role="status"]').text()).toBe('کوتاه است');
    card.unmount();
    host.unmount();
    closeForGuard();
  });
});
