import { expect, it } from 'vitest';
import { endpoints } from './app.ts';

// The client reads an entry by splitting it at its spaces: a stray space or a misspelt flag would
// send the call elsewhere, or without the user.
it('writes every endpoint as a method, a path and at most the user flag', () => {
  const form = /^(?:GET|POST|PUT|DELETE) [^\s/]\S*(?: \+uid)?$/;
  expect(Object.entries(endpoints).filter(([, entry]) => !form.test(entry))).toEqual([]);
});
