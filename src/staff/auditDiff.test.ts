/*
 * Feeds auditChanges raw JSON strings, so parsing, flattening, display formatting and the choice
 * between marked words and whole texts are exercised together. wordDiff is then called directly
 * for two guarantees of its own: joining its pieces gives back both texts, and an oversized pair
 * skips the word comparison.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges, wordDiff } from './auditDiff';

describe('an audit row as a readable change', () => {
  it('lists only the fields that changed, each before and after', () => {
    const changes = auditChanges(
      '{"price":1000,"off_price":null,"active":true}',
      '{"price":1200,"off_price":900,"active":true}',
    );
    // off_price is present on both sides, with null before, so it counts as changed; a key missing
    // from one side would be dropped. active is equal and yields nothing.
    expect(changes).toEqual([
      { field: 'price', before: '۱۰۰۰', after: '۱۲۰۰', words: null },
      { field: 'off_price', before: null, after: '۹۰۰', words: null },
    ]);
  });

  it('reads a change made from nothing, to nothing, and of nested records', () => {
    expect(
      auditChanges(null, '{"login":"nina","role":"nutritionist"}').map((c) => [c.field, c.before, c.after]),
    ).toEqual([
      ['login', null, 'nina'],
      ['role', null, 'nutritionist'],
    ]);
    expect(auditChanges('{"closed":true}', '{"closed":false}')).toMatchObject([
      { before: 'بله', after: 'خیر' },
    ]);
    expect(auditChanges(null, '{"removed":{"sessions":2,"codes":0}}').map((c) => c.field)).toEqual([
      'removed.sessions',
      'removed.codes',
    ]);
  });

  it('reads markup as its text and a long text as the words taken out and put in', () => {
    const [change] = auditChanges(
      JSON.stringify({ html: '<p>روزی شش لیوان آب بنوشید و پیاده&nbsp;روی کنید.</p>' }),
      JSON.stringify({ html: '<p>روزی هشت لیوان آب بنوشید و پیاده&nbsp;روی کنید.</p>' }),
    );
    expect(change?.before).toBe('روزی شش لیوان آب بنوشید و پیاده روی کنید.');
    // Both texts come out just over the 40-character limit for prose once the tags are gone. A
    // shorter sample would give words as null.
    expect(change?.words?.filter((p) => p.kind !== 'same')).toEqual([
      { text: 'شش', kind: 'out' },
      { text: 'هشت', kind: 'in' },
    ]);
  });

  it('shows a text written anew as the old one, then the new, not as scattered words', () => {
    const [change] = auditChanges(
      JSON.stringify({ html: 'برنامه هفته اول: صبحانه سبک و ناهار کامل با سبزی فراوان.' }),
      JSON.stringify({ html: 'روزی هشت لیوان آب بنوشید و شب‌ها زود بخوابید.' }),
    );
    // Only one word is common to both texts. The shorter has 9 words, so at least 4.5 would have
    // to stay for the marked pieces to be kept.
    expect(change).toMatchObject({ after: 'روزی هشت لیوان آب بنوشید و شب‌ها زود بخوابید.', words: null });
  });

  it('takes a field recorded on one side only as no change', () => {
    const changes = auditChanges('{"id":1,"whatsapp":"989120000000"}', '{"whatsapp":"989121112233"}');
    expect(changes.map((c) => c.field)).toEqual(['whatsapp']);
  });

  it('shows a value that is not JSON as it is', () => {
    expect(auditChanges('plain', null)).toEqual([{ field: '', before: 'plain', after: null, words: null }]);
  });
});

describe('the words of two texts', () => {
  it('keeps every word of both, in order', () => {
    const before = 'a b c d e f';
    const after = 'a x c d f g';
    const pieces = wordDiff(before, after);
    // Leaving out one kind rebuilds the other text. Whitespace runs are pieces too, hence the join
    // with nothing between.
    const side = (kind: 'out' | 'in') =>
      pieces
        .filter((p) => p.kind !== kind)
        .map((p) => p.text)
        .join('');
    expect(side('in')).toBe(before);
    expect(side('out')).toBe(after);
  });

  it('shows two very long texts whole instead of comparing every word', () => {
    // Each text splits into 1000 words and 999 spaces, so 1999 × 1999 is about 4 million cells,
    // past the limit of 250,000.
    const long = (w: string) => Array.from({ length: 1000 }, (_, i) => `${w}${i}`).join(' ');
    expect(wordDiff(long('a'), long('b'))).toEqual([
      { text: long('a'), kind: 'out' },
      { text: long('b'), kind: 'in' },
    ]);
  });
});
