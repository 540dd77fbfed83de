// Shared by the screens' component tests: a memory router with the real addresses and
// lookups by role and visible text, as a user finds things.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import { defineComponent, toRaw, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { SCREENS, type RouteName } from '@/shell/routeTable';
import { initialState, replaceState, useSessionStore, type SessionState } from '@/shell/store';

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
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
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

/** The button whose visible text, spaces trimmed, is `name`. */
export function button(wrapper: VueWrapper, name: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll<HTMLButtonElement>('button').find((b) => b.text().trim() === name.trim());
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}

export function link(wrapper: VueWrapper, name: string): DOMWrapper<HTMLAnchorElement> {
  const found = wrapper.findAll<HTMLAnchorElement>('a').find((a) => a.text().trim() === name.trim());
  if (!found) throw new Error(`No link "${name}"`);
  return found;
}

/** A select by its accessible name. */
export function combobox(wrapper: VueWrapper, name: string): DOMWrapper<HTMLSelectElement> {
  const found = wrapper.findAll<HTMLSelectElement>('select').find((s) => s.attributes('aria-label') === name);
  if (!found) throw new Error(`No list "${name}"`);
  return found;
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
