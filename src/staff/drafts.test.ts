/*
 * Exercises useDraft inside a mounted component against the browser's localStorage, covering when
 * text is written, whose it is and how storage trouble is reported. The signed-in login lives in
 * the shared session.me and useDraft reads it once, when called, so signedInAs has to come before
 * withDraft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { session } from './api';
import { isText, readDraft, useDraft, writeDraft } from './drafts';

const signedInAs = (login: string) => {
  session.me = {
    staff: { login, role: 'nutritionist' },
    permissions: [],
    csrf: 'c',
    mustChangePassword: false,
  };
};

beforeEach(() => {
  localStorage.clear();
  signedInAs('nina');
});
afterEach(() => {
  // Undone here even when a test fails halfway, so a throwing storage or a stopped clock does not
  // reach the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
  session.me = null;
});

/** useDraft inside a component, as an editor uses it: the component's unmount flushes it. */
function withDraft(item: string) {
  let draft!: ReturnType<typeof useDraft<string>>;
  const wrapper = mount(
    defineComponent({
      setup() {
        // Must run in setup: the pagehide listener and the flush on unmount are registered only
        // where there is a current component instance.
        draft = useDraft(item, isText);
        return () => h('p');
      },
    }),
  );
  return { draft, wrapper };
}

describe('drafts in the browser', () => {
  it('keeps a text a moment after it changes, and at once when the editor goes', () => {
    vi.useFakeTimers();
    const { draft, wrapper } = withDraft('question:7');
    draft.keep('<p>یک</p>', 3);
    // Nothing is stored yet, since keep only starts a 300 ms timer and the fake clock has not
    // moved.
    expect(readDraft('nina', 'question:7', isText).draft).toBeNull();
    vi.advanceTimersByTime(300);
    expect(readDraft('nina', 'question:7', isText).draft).toMatchObject({ value: '<p>یک</p>', version: 3 });
    draft.keep('<p>دو</p>', 3);
    // A session that ends takes the editor away before the delay is over: nothing typed is lost.
    wrapper.unmount();
    expect(readDraft('nina', 'question:7', isText).draft?.value).toBe('<p>دو</p>');
  });

  it('is the staff member’s own: another login on the same browser does not see it', () => {
    const { draft } = withDraft('question:7');
    draft.keep('متن نینا', 0);
    draft.flush();
    signedInAs('sami');
    expect(withDraft('question:7').draft.restored).toBeNull();
    signedInAs('nina');
    expect(withDraft('question:7').draft.restored?.value).toBe('متن نینا');
  });

  it('goes when dropped, its pending write with it', () => {
    const { draft } = withDraft('rules:About_Us');
    draft.keep('a', 1);
    draft.drop();
    // The delayed write of the dropped text never lands.
    draft.flush();
    // drop has cleared the pending draft, so the flush returns before it writes anything.
    expect(localStorage.length).toBe(0);
  });

  // The first row fails in JSON.parse; the others parse and are turned down by the shape check.
  it.each([
    ['text that is not JSON', '{"value": "نیمه'],
    ['JSON of another shape', JSON.stringify({ value: 12, version: 1, at: 'x' })],
    ['a negative version', JSON.stringify({ value: 'a', version: -1, at: 'x' })],
    ['null', 'null'],
  ])('sets aside a stored draft that is %s, and says so', (_name, stored) => {
    // The key is spelled out by hand and must match what keyOf builds from the prefix, login and
    // item.
    localStorage.setItem('tavorin.staff.draft:nina:question:7', stored);
    const { draft } = withDraft('question:7');
    expect(draft.restored).toBeNull();
    expect(draft.trouble.value).toBe('damaged');
    expect(localStorage.getItem('tavorin.staff.draft:nina:question:7')).toBeNull();
  });

  it('says the storage is full when a write is refused for room, and clears that once one lands', () => {
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      // The error's name is what makes this 'full'; an unrecognised error would be reported as
      // 'unavailable'.
      throw new DOMException('no room', 'QuotaExceededError');
    });
    const { draft } = withDraft('question:7');
    draft.keep('متن', 0);
    expect(() => draft.flush()).not.toThrow();
    expect(draft.trouble.value).toBe('full');
    setItem.mockRestore();
    // The failed flush has already let go of its pending draft, so another keep is needed before a
    // flush can write and clear the trouble.
    draft.keep('متن بیشتر', 0);
    draft.flush();
    expect(draft.trouble.value).toBeNull();
  });

  it('works without storage at all (a browser that refuses it): nothing throws, the reason is given', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { draft } = withDraft('question:7');
    expect(draft.restored).toBeNull();
    draft.keep('متن', 0);
    draft.flush();
    // Reading without storage reports no trouble; the reason appears only once a write has been
    // tried.
    expect(draft.trouble.value).toBe('unavailable');
    expect(writeDraft('nina', 'x', { value: 'a', version: 0, at: '' })).toBe('unavailable');
  });
});
