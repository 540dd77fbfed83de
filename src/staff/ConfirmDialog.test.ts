import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ConfirmDialog from './ConfirmDialog.vue';
import { StaffError } from './api';
import type { Confirmation } from './confirm';

function dialog(overrides: Partial<Confirmation> = {}) {
  const run = vi.fn<(reason: string) => Promise<void>>(() => Promise.resolve());
  const confirmation: Confirmation = {
    title: 'مسدود کردن حساب',
    subject: 'سارا محمدی · 09120000001',
    text: 'این کاربر دیگر نمی‌تواند از برنامه استفاده کند.',
    confirmLabel: 'مسدود کردن',
    run,
    ...overrides,
  };
  const wrapper = mount(ConfirmDialog, { props: { confirmation }, attachTo: document.body });
  return { wrapper, run: (overrides.run as typeof run | undefined) ?? run };
}

const submit = async (wrapper: ReturnType<typeof dialog>['wrapper']) => {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the confirmation of a privileged change', () => {
  it('names the person and sends nothing until a reason is written, then sends it trimmed', async () => {
    const { wrapper, run } = dialog();
    expect(wrapper.get('[data-subject]').text()).toBe('سارا محمدی · 09120000001');
    expect(wrapper.get('dialog').attributes('aria-labelledby')).toBeTruthy();
    const reason = wrapper.get('textarea');
    for (const typed of ['', '  \n ']) {
      await reason.setValue(typed);
      await submit(wrapper);
      expect(wrapper.get('.field-error').text()).toBe('دلیل این کار را بنویسید.');
      expect(reason.attributes('aria-invalid')).toBe('true');
    }
    expect(run).not.toHaveBeenCalled();
    await reason.setValue('  پیام‌های توهین‌آمیز در تیکت ۴۲  ');
    await submit(wrapper);
    expect(run).toHaveBeenCalledWith('پیام‌های توهین‌آمیز در تیکت ۴۲');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it.each([
    [
      new StaffError('رد شد', 422, { reason: ['دلیل این کار را بنویسید؛ حداکثر ۵۰۰ نویسه.'] }),
      'دلیل این کار را بنویسید؛ حداکثر ۵۰۰ نویسه.',
    ],
    [new StaffError('این بخش برای نقش شما باز نیست.', 403), 'این بخش برای نقش شما باز نیست.'],
    [new Error('boom'), 'کار انجام نشد؛ دوباره تلاش کنید.'],
  ])('stays open with the refusal in it: %s', async (error, shown) => {
    const { wrapper } = dialog({ run: vi.fn(() => Promise.reject(error)) });
    await wrapper.get('textarea').setValue('دلیل');
    await submit(wrapper);
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toContain(shown);
    expect(wrapper.emitted('close')).toBeUndefined();
    // The reason typed is kept for the next try.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('دلیل');
  });

  it('asks no reason where none is needed, and Escape leaves without sending', async () => {
    const plain = dialog({ askReason: false, confirmLabel: 'باز کردن قفل' });
    expect(plain.wrapper.find('textarea').exists()).toBe(false);
    await submit(plain.wrapper);
    expect(plain.run).toHaveBeenCalledWith('');
    plain.wrapper.unmount();

    const left = dialog();
    await left.wrapper.get('dialog').trigger('cancel');
    expect(left.wrapper.emitted('close')).toHaveLength(1);
    expect(left.run).not.toHaveBeenCalled();
  });
});
