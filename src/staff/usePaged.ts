import { computed, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router';
import { StaffError, staffRequest, type Page } from './api';

/** A server-paged list: the newest request wins, so a slow answer never overwrites a later one. */
export function usePaged<T, A extends Page<T> = Page<T>>(path: () => string) {
  /** The last answer whole, for what a list sends beside its rows. */
  const answer = ref<A | null>(null) as { value: A | null };
  const items = ref<T[]>([]) as { value: T[] };
  const page = ref(1);
  const hasMore = ref(false);
  const total = ref(0);
  const size = ref(20);
  const loading = ref(false);
  const error = ref<string | null>(null);
  let serial = 0;

  async function load(p = page.value): Promise<void> {
    const mine = ++serial;
    loading.value = true;
    error.value = null;
    const base = path();
    try {
      const got = await staffRequest<A>('GET', `${base}${base.includes('?') ? '&' : '?'}page=${p}`);
      if (mine !== serial) return;
      if (!got || !Array.isArray(got.items)) throw new StaffError('پاسخ سرور قابل خواندن نبود.', 200);
      answer.value = got;
      items.value = got.items;
      page.value = got.page;
      hasMore.value = got.hasMore;
      total.value = got.total ?? got.items.length;
      size.value = got.size || got.items.length || 1;
    } catch (e) {
      if (mine === serial) error.value = e instanceof StaffError ? e.message : 'فهرست بارگذاری نشد.';
    } finally {
      if (mine === serial) loading.value = false;
    }
  }

  return {
    answer,
    items,
    page,
    hasMore,
    total,
    size,
    loading,
    error,
    load,
    /** Turns to a page; a list kept in the address turns there instead (one step of the history). */
    go: load as (p: number) => unknown,
  };
}

export interface Paged<T> {
  items: { value: T[] };
  page: Ref<number>;
  hasMore: Ref<boolean>;
  total: Ref<number>;
  size: Ref<number>;
  loading: Ref<boolean>;
  error: Ref<string | null>;
  load: (p?: number) => Promise<void>;
  go: (p: number) => unknown;
}

type Tabs<S extends string> = readonly [readonly [S, string], ...(readonly [S, string])[]];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A paged list whose tab, filters and page live in the address (#/questions?state=answered&q=…
 * &page=3): a reload, the back button and a link each open the list as it was. A change of tab or
 * filter is a step in the history and starts again from page 1.
 */
export function useRouteList<
  T,
  S extends string = never,
  F extends string = never,
  A extends Page<T> = Page<T>,
>(path: string, options: { states?: Tabs<S>; filters?: readonly F[]; onPick?: () => void } = {}) {
  const route = useRoute();
  const router = useRouter();
  const own = route.path;
  const states = options.states;
  const names = options.filters ?? [];

  const state = computed<S>(() => {
    const asked = text(route.query.state) as S;
    const known = states?.some(([key]) => key === asked);
    return (known ? asked : states?.[0][0]) as S;
  });
  const filters = computed(
    () =>
      Object.fromEntries(names.map((name) => [name, text(route.query[name]).trim()])) as Record<F, string>,
  );
  const page = computed(() => {
    const asked = Number(text(route.query.page));
    return Number.isInteger(asked) && asked >= 1 ? asked : 1;
  });

  const list = usePaged<T, A>(() => {
    const params = new URLSearchParams();
    if (states) params.set('state', state.value);
    for (const name of names) if (filters.value[name]) params.set(name, filters.value[name]);
    const query = params.toString();
    return query ? `${path}?${query}` : path;
  });

  /** The address with `changes` over what it holds now; page 1, the first tab and '' are left out. */
  function to(changes: Record<string, string | number | undefined>): LocationQueryRaw {
    const next: Record<string, string> = {};
    const current = { state: state.value, ...filters.value, page: String(page.value), ...changes };
    for (const [key, value] of Object.entries(current)) {
      const shown = value === undefined ? '' : String(value).trim();
      if (shown === '' || (key === 'page' && shown === '1')) continue;
      if (key === 'state' && (!states || shown === states[0][0])) continue;
      next[key] = shown;
    }
    return next;
  }

  const move = (changes: Record<string, string | number | undefined>, replace = false) => {
    const location = { path: own, query: to(changes) };
    return replace ? router.replace(location) : router.push(location);
  };

  list.go = (p: number) => move({ page: p });

  let shownState: S | null = null;
  watch(
    () => (route.path === own ? JSON.stringify([state.value, filters.value, page.value]) : null),
    (key) => {
      if (key === null) return;
      if (shownState !== null && shownState !== state.value) options.onPick?.();
      shownState = state.value;
      void list.load(page.value).then(() => {
        // An address past the list's end (an old link, rows gone since) shows its last page instead.
        const last = Math.max(1, Math.ceil(list.total.value / list.size.value));
        if (!list.error.value && list.items.value.length === 0 && page.value > last)
          void move({ page: last }, true);
      });
    },
    { immediate: true },
  );

  return {
    state,
    filters,
    list,
    /** Another tab, from its first page, with the filters kept. */
    pick: (next: S) => move({ state: next, page: undefined }),
    /** New filter values, from the first page. */
    search: (changes: Partial<Record<F, string>>) => move({ ...changes, page: undefined }),
  };
}

/** A paged list filtered by one of a few states, shown as tabs, with its tab and page in the address. */
export function useStatePaged<T, S extends string, F extends string = never>(
  path: string,
  states: Tabs<S>,
  onPick?: () => void,
  filters?: readonly F[],
) {
  const found = useRouteList<T, S, F>(path, { states, onPick, filters });
  return { ...found, state: found.state as Readonly<Ref<S>> };
}
