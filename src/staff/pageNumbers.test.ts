import { describe, expect, it } from 'vitest';
import { pageNumbers } from './pageNumbers';

describe('the page numbers of a pager', () => {
  it.each([
    [1, 1, [1]],
    [1, 5, [1, 2, 3, 4, 5]],
    [1, 12, [1, 2, 3, null, 12]],
    [6, 12, [1, null, 4, 5, 6, 7, 8, null, 12]],
    // One page between the first and the run is shown, not left out.
    [5, 12, [1, 2, 3, 4, 5, 6, 7, null, 12]],
    [8, 12, [1, null, 6, 7, 8, 9, 10, 11, 12]],
    [12, 12, [1, null, 10, 11, 12]],
    [3, 0, []],
  ])('page %i of %i offers %j', (page, last, numbers) => {
    expect(pageNumbers(page, last)).toEqual(numbers);
  });
});
