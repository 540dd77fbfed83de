import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../backend/db/connection.ts';
import { createTestDatabase } from '../backend/testSupport.ts';
import { SCALE_PHONE_PREFIX, seedScaleDatabase } from './seedScale.ts';

const figures = { users: 60, questions: 20, likes: 150, programmes: 12 };
const database = await createTestDatabase();
afterAll(() => database.drop());

describe('the scale seed', () => {
  it('adds the members, questions, likes and programmes once, with likes only on answered questions', async () => {
    const now = new Date('2026-12-23T08:00:00Z');
    expect((await seedScaleDatabase(database.url, figures, now)).added).toBe(true);
    expect((await seedScaleDatabase(database.url, figures, now)).added).toBe(false);

    const { db, close } = openDatabase(database.url);
    try {
      const count = async (table: 'diet_programmes') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const members = await db
        .selectFrom('users')
        .select('id')
        .where('phone', 'like', `${SCALE_PHONE_PREFIX}%`)
        .execute();
      expect(members).toHaveLength(figures.users);
      const scaleQuestions = await db
        .selectFrom('questions')
        .select(['id', 'answered_at'])
        .where('question', 'like', 'پرسش شماره %')
        .execute();
      expect(scaleQuestions).toHaveLength(figures.questions);
      expect(scaleQuestions.filter((q) => q.answered_at !== null)).toHaveLength(18);
      const onOpen = await db
        .selectFrom('question_likes as l')
        .innerJoin('questions as q', 'q.id', 'l.question_id')
        .select('l.question_id')
        .where('q.answered_at', 'is', null)
        .execute();
      expect(onOpen).toEqual([]);
      const scaleLikes = await db
        .selectFrom('question_likes as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select('l.question_id')
        .where('u.phone', 'like', `${SCALE_PHONE_PREFIX}%`)
        .execute();
      expect(scaleLikes).toHaveLength(figures.likes);
      // The first-start data holds a programme of its own.
      expect(await count('diet_programmes')).toBeGreaterThanOrEqual(figures.programmes);
      const recent = await db
        .selectFrom('diet_programmes as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select('p.id')
        .where('u.phone', 'like', `${SCALE_PHONE_PREFIX}%`)
        .where('p.created_at', '>', new Date(now.getTime() - 14 * 86_400_000).toISOString())
        .execute();
      expect(recent).toEqual([]);
    } finally {
      await close();
    }
  });
});
