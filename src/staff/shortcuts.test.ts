import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleShortcut } from './shortcuts';

function page() {
  document.body.innerHTML = `
    <main>
      <form role="search"><input type="search" /></form>
      <article data-item tabindex="-1" id="a"><button>پاسخ</button></article>
      <article data-item tabindex="-1" id="b">
        <div data-save-scope><textarea></textarea><button data-shortcut="save">ثبت</button></div>
      </article>
      <article data-item tabindex="-1" id="c"></article>
    </main>`;
  const main = document.querySelector('main') as HTMLElement;
  const press = (
    code: string,
    init: KeyboardEventInit = {},
    target: Element = document.activeElement ?? main,
  ) => {
    const event = new KeyboardEvent('keydown', { code, key: init.key ?? code, bubbles: true, ...init });
    Object.defineProperty(event, 'target', { value: target });
    return handleShortcut(event, main, help);
  };
  const help = vi.fn();
  return { main, press, help };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the console shortcuts', () => {
  it('moves through the items of the list with J and K, by key place whatever the layout', () => {
    const { press } = page();
    // The Persian layout types ت on the J key.
    expect(press('KeyJ', { key: 'ت' })).toBe(true);
    expect(document.activeElement?.id).toBe('a');
    press('KeyJ');
    press('KeyJ');
    press('KeyJ');
    expect(document.activeElement?.id).toBe('c');
    press('KeyK');
    expect(document.activeElement?.id).toBe('b');
    // From a button inside an item, the next item.
    (document.querySelector('#a button') as HTMLElement).focus();
    press('KeyJ');
    expect(document.activeElement?.id).toBe('b');
  });

  it('leaves letters, / and ? to a field being typed in, and to presses with Ctrl or Alt', () => {
    const { press, help } = page();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.focus();
    expect(press('KeyJ', {}, field)).toBe(false);
    expect(press('Slash', {}, field)).toBe(false);
    expect(press('Slash', { shiftKey: true }, field)).toBe(false);
    expect(document.activeElement).toBe(field);
    (document.querySelector('#a') as HTMLElement).focus();
    expect(press('KeyJ', { ctrlKey: true })).toBe(false);
    expect(press('KeyJ', { altKey: true })).toBe(false);
    expect(help).not.toHaveBeenCalled();
  });

  it('goes to the search with / and opens the list of shortcuts with ?', () => {
    const { press, help } = page();
    expect(press('Slash', { key: '/' })).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('input[type="search"]'));
    (document.querySelector('#c') as HTMLElement).focus();
    expect(press('Slash', { key: '?', shiftKey: true })).toBe(true);
    expect(help).toHaveBeenCalledTimes(1);
  });

  it('saves with Ctrl+Enter from inside the editor, and submits the form the focus is in', () => {
    const { press } = page();
    const save = vi.fn();
    document.querySelector('[data-shortcut="save"]')?.addEventListener('click', save);
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    field.focus();
    expect(press('Enter', { key: 'Enter', ctrlKey: true }, field)).toBe(true);
    expect(press('Enter', { key: 'Enter', metaKey: true }, field)).toBe(true);
    expect(save).toHaveBeenCalledTimes(2);
    const submitted = vi.fn((e: Event) => e.preventDefault());
    document.querySelector('form')?.addEventListener('submit', submitted);
    const search = document.querySelector('input[type="search"]') as HTMLInputElement;
    search.focus();
    press('Enter', { key: 'Enter', ctrlKey: true }, search);
    expect(submitted).toHaveBeenCalledTimes(1);
    // Outside any form there is nothing to save: the press is left alone.
    (document.querySelector('#c') as HTMLElement).focus();
    expect(press('Enter', { key: 'Enter', ctrlKey: true })).toBe(false);
  });
});
