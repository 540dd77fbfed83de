// For the editor's tests on jsdom, which lays nothing out: ProseMirror asks a text range for its
// boxes whenever it scrolls the caret into view, and jsdom's Range has no such methods.
const range = Range.prototype as Partial<Pick<Range, 'getClientRects' | 'getBoundingClientRect'>>;
range.getClientRects ??= () => Object.assign([], { item: () => null });
range.getBoundingClientRect ??= () => new DOMRect();
