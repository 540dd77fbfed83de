import { describe, expect, it } from 'vitest';
import { readTrainingDetail, readTrainingLists, searchLists, type TrainingItem } from './trainingData';

const item = (id: number, title: string): TrainingItem => ({
  id,
  title,
  date: 'd',
  index_pic: `/c${id}.svg`,
});

describe('readTrainingLists', () => {
  it('keeps the server order and leaves out entries it cannot key or open', () => {
    const lists = readTrainingLists({
      free: [
        { id: 3, title: 'c', date: '۱ دی', index_pic: '/c.svg' },
        { id: 1, title: 'a', date: '۲ دی', index_pic: '/a.svg' },
        { title: 'no id' },
        { id: 3, title: 'same id again' },
        null,
        { id: 'x7', title: 12, date: null },
      ],
      vip: 'not a list',
    });
    expect(lists).toEqual({
      free: [
        { id: 3, title: 'c', date: '۱ دی', index_pic: '/c.svg' },
        { id: 1, title: 'a', date: '۲ دی', index_pic: '/a.svg' },
        { id: 'x7', title: '12', date: '', index_pic: '' },
      ],
      vip: [],
    });
  });

  it.each([null, 'text', [1, 2], 7])('gives null for a body that is no record (%j)', (opened) => {
    expect(readTrainingLists(opened)).toBeNull();
  });
});

describe('searchLists', () => {
  const loaded = {
    free: [item(1, 'Fasting basics'), item(2, 'آب و فستینگ'), item(3, 'Recipes')],
    vip: [item(4, 'Advanced fasting'), item(5, 'فستینگ و ورزش')],
  };

  it.each([
    ['', [1, 2, 3], [4, 5]],
    ['fasting', [], [4]],
    ['Fasting', [1], []],
    ['فستینگ', [2], [5]],
    [' فستینگ', [2], []],
    ['فستینگ ', [], [5]],
    ['nothing', [], []],
  ])('%j keeps free %j and VIP %j', (search, free, vip) => {
    const shown = searchLists(loaded, search);
    expect([shown.free.map((i) => i.id), shown.vip.map((i) => i.id)]).toEqual([free, vip]);
  });

  // Phone keyboards type these for one another: each pair matches, typed either way round.
  it.each([
    ['Arabic yeh in the search', [item(1, 'فستینگ ۱۶ به ۸')], 'فستينگ'],
    ['Arabic yeh in the title', [item(1, 'فستينگ')], 'فستینگ'],
    ['Arabic kaf', [item(1, 'کم‌چرب')], 'كم'],
    ['Latin digits for Persian ones', [item(1, 'فستینگ ۱۶ به ۸')], '16 به'],
    ['Persian digits for Latin ones', [item(1, 'Plan 18')], '۱۸'],
    ['Arabic-Indic digits', [item(1, 'فستینگ ۱۶ به ۸')], '\u0661\u0666'],
    ['a space for the non-joiner', [item(1, 'روزه\u200cداری')], 'روزه داری'],
    ['the non-joiner for a space', [item(1, 'روزه داری')], 'روزه\u200cد'],
  ])('matches with %s', (_what, free, search) => {
    expect(searchLists({ free, vip: [] }, search).free).toEqual(free);
  });

  it('folds nothing else: other letters, and case, still differ', () => {
    const loaded = { free: [item(1, 'فستینگ'), item(2, 'Keto')], vip: [] };
    expect(searchLists(loaded, 'فستبنگ').free).toEqual([]);
    expect(searchLists(loaded, 'keto').free).toEqual([]);
  });

  it('always searches the lists it is given, never an earlier result', () => {
    searchLists(loaded, 'nothing');
    expect(searchLists(loaded, 'Re').free.map((i) => i.id)).toEqual([3]);
  });
});

describe('readTrainingDetail', () => {
  it('reads a full entry, dropping pictures without a key or an address', () => {
    expect(
      readTrainingDetail({
        title: 'T',
        description: '<p>x</p>',
        video_link: 'https://v.example/1',
        pics: [
          { id: 1, content: '/a.svg' },
          { id: 2 },
          { id: 1, content: '/dup.svg' },
          { content: '/b.svg' },
        ],
        vip: false,
      }),
    ).toEqual({
      title: 'T',
      description: '<p>x</p>',
      video_link: 'https://v.example/1',
      pics: [{ id: 1, content: '/a.svg' }],
      vip: false,
    });
  });

  it.each([
    [{}, { title: '', description: '', video_link: null, pics: [], vip: false }],
    [{ video_link: '' }, { video_link: null }],
    [{ vip: 1 }, { vip: true }],
    [{ vip: 'yes' }, { vip: true }],
    [{ vip: 0 }, { vip: false }],
  ])('reads %j with its defaults', (opened, expected) => {
    expect(readTrainingDetail(opened)).toMatchObject(expected);
  });

  it('gives null for a body that did not open', () => {
    expect(readTrainingDetail(null)).toBeNull();
  });
});
