import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { session, type Permission } from './api';
import { consoleRoutes, createConsoleRouter, recheck } from './router';

function signedIn(permissions: Permission[] | null): void {
  session.me = permissions && {
    staff: { login: 'sami', role: 'support' },
    permissions,
    csrf: 't',
    mustChangePassword: false,
  };
}

async function at(path: string) {
  const router = createConsoleRouter(createMemoryHistory());
  await router.push(path);
  return router;
}

afterEach(() => signedIn(null));

describe('the console router', () => {
  it('gives every page but the start page a permission, so none is open by being forgotten', () => {
    const open = consoleRoutes.filter((r) => r.meta?.permission === undefined).map((r) => r.name);
    expect(open).toEqual(['start', 'password', 'missing']);
  });

  it.each([
    ['/questions', ['questions'], 'questions'],
    ['/questions', ['tickets', 'users'], 'missing'],
    ['/users/12', ['users'], 'user'],
    ['/users/12', ['tickets'], 'missing'],
    ['/tickets/12', ['tickets'], 'ticket'],
    ['/tickets/12', ['users'], 'missing'],
    ['/audit', [], 'missing'],
    ['/ramadan', ['content'], 'ramadan'],
    ['/ramadan', ['questions', 'tickets', 'users'], 'missing'],
    ['/', [], 'start'],
    ['/nowhere', ['questions'], 'missing'],
  ] as const)('%s for one holding %j shows %s, at the same address', async (path, permissions, shown) => {
    signedIn([...permissions]);
    const router = await at(path);
    expect(router.currentRoute.value.name).toBe(shown);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('hands the record id to its page', async () => {
    signedIn(['users']);
    const router = await at('/users/12');
    expect(router.currentRoute.value.params).toEqual({ id: '12' });
  });

  it('opens the page at the address once the staff member who may see it has signed in', async () => {
    signedIn(null);
    const router = await at('/tickets');
    expect(router.currentRoute.value.name).toBe('missing');
    signedIn(['tickets']);
    await recheck(router);
    expect(router.currentRoute.value.name).toBe('tickets');
    signedIn(null);
    await recheck(router);
    expect([router.currentRoute.value.name, router.currentRoute.value.path]).toEqual(['missing', '/tickets']);
  });
});
