import { describe, expect, it } from 'vitest';
import { readOwnTickets } from './ticketsData';

const good = {
  id: 1,
  title: 'سایر موارد',
  description: 'متن',
  date: 'd',
  time: 't',
  state: 'answered',
  unread: true,
};

describe('readOwnTickets', () => {
  it.each([
    ['nothing opened', null],
    ['a list without the record', [good]],
    ['a record without a list', { tickets: 'x' }],
  ])('is null for %s', (_case, opened) => {
    expect(readOwnTickets(opened)).toBeNull();
  });

  it('keeps what it can read of each entry and drops what has no id or no text', () => {
    const read = readOwnTickets({
      tickets: [
        {
          ...good,
          replies: [{ id: 2, body: 'پاسخ', date: 'd', time: 't' }, { id: 3, body: '' }, { body: 'بی‌شناسه' }],
        },
        { ...good, id: undefined },
        { id: 'x7', state: 'lost', unread: 'yes', replies: 'none', title: 5 },
      ],
    });
    expect(read).toEqual([
      { ...good, replies: [{ id: 2, body: 'پاسخ', date: 'd', time: 't' }] },
      {
        id: 'x7',
        title: '5',
        description: '',
        date: '',
        time: '',
        state: 'open',
        unread: false,
        replies: [],
      },
    ]);
  });
});
