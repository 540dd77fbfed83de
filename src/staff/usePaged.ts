import { onMounted, ref, type Ref } from 'vue';
import { StaffError, staffRequest, type Page } from './api';

/** A server-paged list: the newest request wins, so a slow answer never overwrites a later one. */
export function usePaged<T>(path: () => string) {
  const items = ref<T[]>([]) as { value: T[] };
  const page = ref(1);
  const hasMore = ref(false);
  const loading = ref(false);
  const error = ref<string | null>(null);
  let serial = 0;

  async function load(p = page.value): Promise<void> {
    const mine = ++serial;
    loading.value = true;
    error.value = null;
    const base = path();
    try {
      const answer = await staffRequest<Page<T>>('GET', `${base}${base.includes('?') ? '&' : '?'}page=${p}`);
      if (mine !== serial) return;
      if (!answer || !Array.isArray(answer.items)) throw new StaffError('پاسخ سرور قابل خواندن نبود.', 200);
      items.value = answer.items;
      page.value = answer.page;
      hasMore.value = answer.hasMore;
    } catch (e) {
      if (mine === serial) error.value = e instanceof StaffError ? e.message : 'فهرست بارگذاری نشد.';
    } finally {
      if (mine === serial) loading.value = false;
    }
  }

  return { items, page, hasMore, loading, error, load };
}

export type Paged<T> = ReturnType<typeof usePaged<T>>;

/**
 * A paged list filtered by one of a few states, shown as tabs: loaded at the first state once the
 * page is up, and from page 1 again on every change (`onPick` first, for what the change resets).
 */
export function useStatePaged<T, S extends string>(
  path: string,
  states: readonly [readonly [S, string], ...(readonly [S, string])[]],
  onPick?: () => void,
) {
  const state = ref(states[0][0]) as Ref<S>;
  const list = usePaged<T>(() => `${path}?state=${state.value}`);
  onMounted(() => list.load(1));
  function pick(next: S): void {
    state.value = next;
    onPick?.();
    void list.load(1);
  }
  return { state, list, pick };
}
