import { describe, expect, it } from 'vitest';
import { permissionsOf, ROLES, staffPath } from './staff.ts';

describe('staffPath', () => {
  it.each([
    [staffPath('counts'), 'counts'],
    [staffPath('questionAnswer', { id: 7 }), 'questions/7/answer'],
    [staffPath('rules', { action: 'About_Us' }), 'rules/About_Us'],
    // A value from the address bar goes into the path percent-encoded, never as a path of its own.
    [staffPath('user', { id: '../staff?x=1' }), 'users/..%2Fstaff%3Fx%3D1'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });
});

it('gives every role the users list, and only admins the accounts', () => {
  for (const role of ROLES) expect(permissionsOf(role)).toContain('users');
  expect(ROLES.filter((role) => permissionsOf(role).includes('accounts'))).toEqual(['admin']);
});
