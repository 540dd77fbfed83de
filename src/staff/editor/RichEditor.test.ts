/*
 * Pins the HTML the rich text editor produces, first on bare Editor instances and then through the
 * mounted RichEditor component. In the first half, markup enters through sanitizeHtml, is changed
 * by commands and leaves through editorHtml, with saved checking that the result is stable under
 * both. Fixed cases give the exact output, while random command sequences look for nested or empty
 * formatting. The second half works the toolbar and link field as a user would and reads the
 * accessible attributes and emitted values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './jsdomLayout';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Editor } from '@tiptap/core';
import fc from 'fast-check';
import { sanitizeHtml } from '@/ui/sanitize';
import { editorExtensions } from './extensions';
import { editorHtml } from './output';
import RichEditor from './RichEditor.vue';
import { nth } from '@/testSupport';

const editors: Editor[] = [];
// saved opens a second editor that its caller never sees; the shared list is what gets that one
// destroyed too.
afterEach(() => {
  while (editors.length) editors.pop()?.destroy();
});

/**
 * Starting content and pasted HTML both pass the sanitiser first, so the editor's schema only
 * meets markup that sanitizeHtml let through.
 */
function editorWith(content: string): Editor {
  const editor = new Editor({
    extensions: editorExtensions(),
    content: sanitizeHtml(content),
    editorProps: { transformPastedHTML: (html) => sanitizeHtml(html) },
  });
  editors.push(editor);
  return editor;
}

/** Text put in at the caret as typing puts it, with the marks the caret carries. */
const type = (e: Editor, text: string) => e.view.dispatch(e.state.tr.insertText(text));

/** What the editor saves: the app's sanitiser gives it back unchanged, and it loads back as itself. */
function saved(e: Editor): string {
  // Two fixed points are checked: sanitising the output changes nothing, and a fresh editor loaded
  // with it gives the same string, so opening and saving an untouched text does not alter it. The
  // reloaded editor is read with editorHtml, because calling saved there would recurse without
  // end.
  const html = editorHtml(e);
  expect(sanitizeHtml(html)).toBe(html);
  expect(editorHtml(editorWith(html))).toBe(html);
  return html;
}

describe('what the editor saves', () => {
  // Each row holds a name, the starting markup, an action and the expected output; an action that
  // does nothing tests loading and saving alone. In the expected strings a lone paragraph has no p
  // tags, whereas paragraphs beside other blocks keep theirs.
  it.each<[string, string, (e: Editor) => void, string]>([
    [
      'bold toggled on and off while typing',
      '',
      (e) => {
        type(e, 'دوغ ');
        // With nothing selected, the toggle changes the marks that the next inserted text takes
        // on, so only the middle piece ends up inside b.
        e.commands.toggleBold();
        type(e, 'بدون نمک');
        e.commands.toggleBold();
        type(e, ' در ساعات ناشتایی');
      },
      'دوغ <b>بدون نمک</b> در ساعات ناشتایی',
    ],
    [
      'stored <b>, <strong>, <i> and <em>',
      '<p><b>a</b> <strong>b</strong> <em>c</em> <i>d</i></p>',
      () => undefined,
      '<b>a</b> <b>b</b> <i>c</i> <i>d</i>',
    ],
    [
      'a seeded programme: headings, paragraphs and lists',
      '<h3>برنامه</h3><p>آب بنوشید.</p><h4>وعده اول</h4><ul><li>تخم مرغ</li><li><strong>سبزی</strong></li></ul>',
      () => undefined,
      '<h3>برنامه</h3><p>آب بنوشید.</p><h4>وعده اول</h4><ul><li>تخم مرغ</li><li><b>سبزی</b></li></ul>',
    ],
    [
      'a list inside a list',
      '<ol><li>یک<ul><li>الف</li></ul></li><li>دو</li></ol>',
      () => undefined,
      '<ol><li>یک<ul><li>الف</li></ul></li><li>دو</li></ol>',
    ],
    [
      'headings of other levels, at the two the texts use',
      '<h1>a</h1><h2>b</h2><h5>c</h5><h6>d</h6>',
      () => undefined,
      '<h3>a</h3><h3>b</h3><h4>c</h4><h4>d</h4>',
    ],
    [
      'https links only, the others left as text',
      '<p><a href="https://example.org/x" class="c" title="t">امن</a> <a href="http://example.org">ساده</a> <a href="javascript:alert(1)">بد</a></p>',
      () => undefined,
      '<a href="https://example.org/x" rel="noopener noreferrer" target="_blank">امن</a> ساده بد',
    ],
    [
      'empty paragraphs at either end, a line break kept',
      '<p></p><p>a<br>b</p><p> </p>',
      () => undefined,
      'a<br>b',
    ],
    [
      'a heading turned back into a paragraph by its button',
      '<h3>عنوان</h3><p>متن</p>',
      (e) => {
        // Position 1 is the start of the heading's text, so 2 puts the caret after its first
        // letter. The toggle acts on the block that holds the caret.
        e.commands.setTextSelection(2);
        e.commands.toggleHeading({ level: 3 });
      },
      '<p>عنوان</p><p>متن</p>',
    ],
    [
      'pasted word-processor markup: styles, spans, tables, scripts and pictures go',
      '',
      (e) => {
        // The paste runs through transformPastedHTML, set in editorWith. The expected result keeps
        // the table cell's text as a paragraph of its own and turns h1 into h3, while the span
        // styled with weight 700 comes out plain, not bold.
        e.view.pasteHTML(
          '<meta charset="utf-8"><p class="MsoNormal" style="color:red"><span style="font-weight:700">سلام</span> <b>دوست</b><o:p></o:p></p>' +
            '<table><tr><td>خانه</td></tr></table><script>alert(1)</script><img src="x" onerror="alert(1)"><h1 onclick="x()">سر</h1>',
          new Event('paste') as ClipboardEvent,
        );
      },
      '<p>سلام <b>دوست</b></p><p>خانه</p><h3>سر</h3>',
    ],
  ])('%s', (_name, start, act, expected) => {
    const e = editorWith(start);
    act(e);
    expect(saved(e)).toBe(expected);
  });

  it('is nothing at all for an empty document', () => {
    const e = editorWith('<p></p>');
    // The document still holds one empty paragraph, yet the output must be an empty string and not
    // a pair of p tags.
    expect(editorHtml(e)).toBe('');
  });

  it('whatever is typed and formatted, never nests a format in itself or leaves an empty one', () => {
    // Each generator yields a function to run on an editor. void discards the command's boolean
    // result, so a command that cannot apply is passed over and the sequence goes on. Typing after
    // selectAll replaces the whole document, which brings emptied formats into play.
    const steps: fc.Arbitrary<(e: Editor) => void>[] = [
      fc.constantFrom('دوغ', ' ', 'a b', '۱۲').map((t) => (e: Editor) => type(e, t)),
      fc.constant((e: Editor) => void e.commands.toggleBold()),
      fc.constant((e: Editor) => void e.commands.toggleItalic()),
      fc
        .constantFrom(3 as const, 4 as const)
        .map((level) => (e: Editor) => void e.commands.toggleHeading({ level })),
      fc.constant((e: Editor) => void e.commands.toggleBulletList()),
      fc.constant((e: Editor) => void e.commands.toggleOrderedList()),
      fc.constant((e: Editor) => void e.commands.enter()),
      fc.constant((e: Editor) => void e.commands.setHardBreak()),
      fc.constant((e: Editor) => void e.commands.selectAll()),
      fc.constant((e: Editor) => void e.commands.setTextSelection(e.state.doc.content.size)),
      fc.constant((e: Editor) => void e.commands.setLink({ href: 'https://example.org/' })),
    ];
    fc.assert(
      fc.property(fc.array(fc.oneof(...steps), { maxLength: 25 }), (actions) => {
        // A fresh editor for each sequence keeps a failure reproducible from its actions alone.
        const e = editorWith('');
        for (const act of actions) act(e);
        const html = saved(e);
        const shown = document.createElement('div');
        shown.innerHTML = html;
        // The descendant selectors catch nesting at any depth, such as b inside i inside b. :empty
        // matches only elements without any text, so a format around a single space is accepted.
        expect(shown.querySelector('b b, i i, a a, b:empty, i:empty, a:empty')).toBeNull();
        // Released at once, since a hundred sequences run within this one test; the copy opened by
        // saved waits for afterEach.
        e.destroy();
      }),
      { numRuns: 100 },
    );
  }, 30_000);
});

describe('the editor', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  async function mounted(modelValue: string) {
    // The update handler feeds emitted HTML back as the prop, as v-model would. Attaching to the
    // body is needed for the label lookup through document.getElementById.
    wrapper = mount(RichEditor, {
      props: {
        modelValue,
        label: 'پاسخ',
        'onUpdate:modelValue': (html: string) => wrapper?.setProps({ modelValue: html }),
      },
      attachTo: document.body,
    });
    await flushPromises();
    return wrapper;
  }
  // The label is compared whole, because the bulleted list's name also occurs within the numbered
  // list's.
  const tool = (w: VueWrapper, name: string) =>
    nth(
      w.findAll('[role="toolbar"] button').filter((b) => b.attributes('aria-label') === name),
      0,
      `the ${name} button`,
    );

  it('names its text box and its buttons, and shows which formats are on where the caret is', async () => {
    const w = await mounted('<p>ساده <b>درشت</b></p>');
    const box = w.get('[role="textbox"]');
    expect(box.attributes()).toMatchObject({ 'aria-multiline': 'true', dir: 'rtl', contenteditable: 'true' });
    expect(document.getElementById(box.attributes('aria-labelledby') ?? '')?.textContent).toBe('پاسخ');
    expect(
      w
        .findAll('[role="toolbar"] button')
        .map((b) => [b.attributes('aria-label'), b.attributes('aria-keyshortcuts')]),
    ).toEqual([
      ['درشت', 'Control+B'],
      ['کج', 'Control+I'],
      ['عنوان', 'Control+Alt+3'],
      ['زیرعنوان', 'Control+Alt+4'],
      ['فهرست', 'Control+Shift+8'],
      ['۱. فهرست شماره‌دار', 'Control+Shift+7'],
      ['بی‌قالب کردن', undefined],
      ['پیوند', 'Control+K'],
    ]);
    // Only one of them is a stop for Tab.
    expect(w.findAll('[role="toolbar"] button').map((b) => b.attributes('tabindex'))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
      '-1',
      '-1',
      '-1',
      '-1',
    ]);
    expect(tool(w, 'درشت').attributes('aria-pressed')).toBe('false');
    // Clearing formats has no on or off state, so its button lacks the attribute altogether, where
    // an inactive format says false.
    expect(tool(w, 'بی‌قالب کردن').attributes('aria-pressed')).toBeUndefined();
    await tool(w, 'فهرست').trigger('click');
    expect(tool(w, 'فهرست').attributes('aria-pressed')).toBe('true');
    // The list item's paragraph is written without its p tags, and the bold inside it survives the
    // change.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['<ul><li>ساده <b>درشت</b></li></ul>']);
  });

  it('takes only an https address for a link, and says why it refuses one', async () => {
    const w = await mounted('');
    await tool(w, 'پیوند').trigger('click');
    const field = w.get('input[type="url"]');
    await field.setValue('http://example.org');
    await field.trigger('keydown', { key: 'Enter' });
    expect(w.get('.editor__link .field-error').text()).toBe('نشانی پیوند باید با https:// آغاز شود.');
    expect(field.attributes('aria-invalid')).toBe('true');
    // The refusal emits nothing and leaves the field open, which is why the same field can be
    // filled again below.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    await field.setValue('https://example.org/a');
    await field.trigger('keydown', { key: 'Enter' });
    expect(w.find('.editor__link').exists()).toBe(false);
    // Nothing was selected in the empty text, so the address itself becomes the link's text.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([
      '<a href="https://example.org/a" rel="noopener noreferrer" target="_blank">https://example.org/a</a>',
    ]);
  });
});
