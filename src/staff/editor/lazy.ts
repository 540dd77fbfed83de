import { defineAsyncComponent, defineComponent, h } from 'vue';

// The editor and its library come in their own chunk, fetched when a page first opens one: the
// lists around it draw without them.
const loadEditor = () => import('./RichEditor.vue');

/** In the editor's place while its chunk is on the way, or when it could not be fetched. */
const Pending = defineComponent({
  name: 'EditorPending',
  // The editor's own props and listeners come along: they are not for this paragraph.
  inheritAttrs: false,
  props: { error: { type: Error, default: null } },
  setup: (props) => () =>
    props.error
      ? h('p', { class: 'field-error', role: 'alert' }, 'ویرایشگر بارگذاری نشد. صفحه را دوباره باز کنید.')
      : h('p', { class: 'quiet', role: 'status' }, 'ویرایشگر در حال آماده شدن است…'),
});

export const RichEditor = defineAsyncComponent({
  loader: loadEditor,
  loadingComponent: Pending,
  errorComponent: Pending,
  delay: 150,
  timeout: 30_000,
});

/** Fetches the editor's chunk ahead of need (a page that edits, once it has drawn). */
export function warmEditor(): void {
  void loadEditor().catch(() => undefined);
}
