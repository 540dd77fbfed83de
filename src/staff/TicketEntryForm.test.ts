// A reply or note half written on a ticket outlives the session it was begun in, until it is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import TicketEntryForm from './TicketEntryForm.vue';
import { session } from './api';
import type { TicketEntryKind } from '../../shared/contract/staff';

beforeEach(() => {
  localStorage.clear();
  session.me = {
    staff: { login: 'sami', role: 'support' },
    permissions: [],
    csrf: 'c',
    mustChangePassword: false,
  };
});
afterEach(() => {
  session.me = null;
});

function box(
  send: (kind: TicketEntryKind, body: string) => Promise<string | null>,
  draft = 'ticket:9:reply',
) {
  return mount(TicketEntryForm, {
    props: { kind: 'reply', label: 'reply', hint: 'hint', sendLabel: 'send', send, draft },
  });
}
const textOf = (wrapper: ReturnType<typeof box>) => wrapper.get('textarea').element.value;

describe('a ticket box’s draft', () => {
  it('comes back after the box went, stays through a refused send and goes once the text is taken', async () => {
    const send = vi.fn<(kind: TicketEntryKind, body: string) => Promise<string | null>>();
    const first = box(send);
    await first.get('textarea').setValue('سلام، پرداخت شما بررسی شد');
    first.unmount();

    const again = box(send);
    expect(textOf(again)).toBe('سلام، پرداخت شما بررسی شد');
    expect(again.find('.draft-restored').exists()).toBe(true);
    // Another ticket's box starts empty.
    expect(textOf(box(send, 'ticket:10:reply'))).toBe('');

    send.mockResolvedValueOnce('refused');
    await again.get('form').trigger('submit');
    await flushPromises();
    again.unmount();
    const afterRefusal = box(send);
    expect(textOf(afterRefusal)).toBe('سلام، پرداخت شما بررسی شد');

    send.mockResolvedValueOnce(null);
    await afterRefusal.get('form').trigger('submit');
    await flushPromises();
    expect(send).toHaveBeenLastCalledWith('reply', 'سلام، پرداخت شما بررسی شد');
    expect(afterRefusal.find('.draft-restored').exists()).toBe(false);
    afterRefusal.unmount();
    expect(textOf(box(send))).toBe('');
  });

  it('is given up with the notice’s button, and not kept for a box cleared by hand', async () => {
    const send = vi.fn(() => Promise.resolve(null));
    const first = box(send);
    await first.get('textarea').setValue('یادداشت');
    first.unmount();
    const again = box(send);
    await again.get('.draft-restored button').trigger('click');
    expect(textOf(again)).toBe('');
    again.unmount();
    expect(localStorage.length).toBe(0);

    const cleared = box(send);
    await cleared.get('textarea').setValue('x');
    await cleared.get('textarea').setValue('   ');
    cleared.unmount();
    expect(localStorage.length).toBe(0);
  });
});
