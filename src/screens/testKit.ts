// Shared by the screens' component tests: a memory router with the real addresses and
// lookups by role and visible text (Testing Library's queries), as a user finds things.
import {
  within,
  type BoundFunctions,
  type ByRoleMatcher,
  type ByRoleOptions,
  type queries,
} from '@testing-library/vue';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import { defineComponent, h, KeepAlive, ref, toRaw, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { SCREENS, type RouteName } from '@/shell/routeTable';
import { initialState, replaceState, useSessionStore, type SessionState } from '@/shell/store';
import { present } from '@/testSupport';

export { alerts, go, goBack } from './testMocks';

const Blank = defineComponent({ template: '<div />' });

export function testRouter(): Router {
  // Every screen's address and name, so links by route name resolve; no guard, blank screens.
  return createRouter({
    history: createMemoryHistory(),
    routes: SCREENS.map((entry) => ({ name: entry.name, path: entry.path, component: Blank })),
  });
}

/** A table with a row for every screen, as [name, row] pairs in its order. Typed by the route names,
 *  so a new screen fails the type check until the table has its row. */
export function screenRows<Row>(table: Record<RouteName, Row>): [RouteName, Row][] {
  return Object.entries(table) as [RouteName, Row][];
}

/** Mounts a screen as if opened at `path`, on fresh storage and a fresh store (with `state` over it). */
export async function openScreen(
  screen: Component,
  path: string,
  state: Partial<SessionState> = {},
): Promise<{ wrapper: VueWrapper; router: Router }> {
  localStorage.clear();
  replaceState(useSessionStore(), { ...initialState(), ...state });
  const router = testRouter();
  await router.push(path);
  // A screen of no particular type: its instance is not known here.
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body }) as VueWrapper;
  await flushPromises();
  return { wrapper, router };
}

/**
 * Mounts a screen as `openScreen` does, but kept alive as the root keeps the bar's screens:
 * `away()` puts it aside for another screen, `back()` shows it again.
 */
export async function openKeptScreen(
  screen: Component,
  path: string,
  state: Partial<SessionState> = {},
): Promise<{ wrapper: VueWrapper; router: Router; away: () => Promise<void>; back: () => Promise<void> }> {
  localStorage.clear();
  replaceState(useSessionStore(), { ...initialState(), ...state });
  const router = testRouter();
  await router.push(path);
  const shown = ref(true);
  const Host = defineComponent(
    () => () => h(KeepAlive, null, [shown.value ? h(screen, { key: 'kept' }) : h(Blank, { key: 'other' })]),
  );
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const show = (on: boolean) => async () => {
    shown.value = on;
    await flushPromises();
  };
  return { wrapper, router, away: show(false), back: show(true) };
}

/** The names of the session mutations called from now to the end of the test, in order. */
export function mutationsCalled(store = useSessionStore()): string[] {
  const names: string[] = [];
  const raw = toRaw(store) as Record<string, unknown>;
  for (const [name, run] of Object.entries(raw)) {
    if (typeof run !== 'function') continue;
    raw[name] = (...args: unknown[]) => {
      names.push(name);
      return (run as (...a: unknown[]) => unknown)(...args);
    };
    onTestFinished(() => {
      raw[name] = run;
    });
  }
  return names;
}

/**
 * Testing Library's queries over what `wrapper` drew, as a user finds things: by role and
 * accessible name, by label, by visible text.
 */
export function view(wrapper: VueWrapper): BoundFunctions<typeof queries> {
  // The mount's own container, so that a screen of several root nodes is searched whole.
  return within(present((wrapper.element as Element).parentElement, 'the container of the mount'));
}

/** A name as the accessibility tree reads it: spaces at the ends dropped, runs of them as one. */
const spoken = (name: string) => name.trim().replace(/\s+/g, ' ');

/** The button called `name`. */
export function button(wrapper: VueWrapper, name: string): DOMWrapper<HTMLButtonElement> {
  return new DOMWrapper(view(wrapper).getByRole<HTMLButtonElement>('button', { name: spoken(name) }));
}

/** The link called `name`. */
export function link(wrapper: VueWrapper, name: string): DOMWrapper<HTMLAnchorElement> {
  return new DOMWrapper(view(wrapper).getByRole<HTMLAnchorElement>('link', { name: spoken(name) }));
}

/** The list to choose from called `name`. */
export function combobox(wrapper: VueWrapper, name: string): DOMWrapper<HTMLSelectElement> {
  return new DOMWrapper(view(wrapper).getByRole<HTMLSelectElement>('combobox', { name: spoken(name) }));
}

/** The heading of `level`. */
export function heading(wrapper: VueWrapper, level: number): DOMWrapper<HTMLHeadingElement> {
  return new DOMWrapper(view(wrapper).getByRole<HTMLHeadingElement>('heading', { level }));
}

/** The text field called `name`, or the only one on the screen. */
export function textbox(wrapper: VueWrapper, name?: string): DOMWrapper<HTMLInputElement> {
  const options = name === undefined ? {} : { name: spoken(name) };
  return new DOMWrapper(view(wrapper).getByRole<HTMLInputElement>('textbox', options));
}

/** Every element of `role` on the screen (none is no error), e.g. the cards of a list as 'listitem'. */
export function allByRole(
  wrapper: VueWrapper,
  role: ByRoleMatcher,
  options?: ByRoleOptions,
): DOMWrapper<HTMLElement>[] {
  return view(wrapper)
    .queryAllByRole(role, options)
    .map((element) => new DOMWrapper(element));
}

/** The visible entries of a select, without the placeholder that can never be chosen. */
export function entries(select: DOMWrapper<HTMLSelectElement>): string[] {
  return select
    .findAll('option')
    .filter((o) => !o.element.disabled)
    .map((o) => o.text());
}

/** A promise and the functions that settle it, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve,
    reject,
    /** Resolves with an answer, or rejects with a failure. */
    settle(outcome: T | Error) {
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    },
  };
}

/**
 * The user leaves the screen while its request is out and the next screen raises its own overlay;
 * then the answer (or failure) arrives.
 */
export async function leaveBeforeTheAnswer<T>(
  wrapper: VueWrapper,
  pending: ReturnType<typeof deferred<T>>,
  outcome: T | Error,
): Promise<void> {
  wrapper.unmount();
  useSessionStore().set_loading(true);
  pending.settle(outcome);
  await flushPromises();
}

/** The text of the entry a select shows as chosen. */
export function chosen(select: DOMWrapper<HTMLSelectElement>): string | undefined {
  const el = select.element;
  return el.options[el.selectedIndex]?.text;
}

/** A server answer of status 200 carrying `data` as it is. */
export const answer = (data: unknown): ApiResponse => ({ status: 200, data });

/** A server answer of status 200 carrying `record` sealed, as the server seals answers. */
export const sealedAnswer = (record: unknown): ApiResponse => ({ status: 200, data: Encryption(record) });

/** Latin digits in a text written as Persian ones, for expected figures. */
export const fa = (text: string | number): string =>
  String(text).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));
