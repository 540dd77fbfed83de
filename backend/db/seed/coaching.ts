import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { CoachingTables } from '../coachingSchema.ts';
import type { SeedContext } from './index.ts';
import { computeProgramme } from '../../coaching/dietRules.ts';
import { insertProgramme, setInstructions } from '../repositories/diets.ts';
import { answerQuestion, insertQuestion } from '../repositories/questions.ts';
import { must } from '../../../shared/must.ts';
import {
  BOARD_MEMBERS,
  FOODS,
  QUESTIONS,
  SPECIAL_DISEASES,
  SPECIAL_MEDICINES,
  VIP_INSTRUCTIONS,
  VIP_PROGRAMME,
} from './coachingData.ts';

export const DEMO_VIP_PHONE = '09120000001';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Called by the coaching migration. */
export async function insertReferenceData(db: Kysely<CoachingTables>): Promise<void> {
  for (const [position, food] of FOODS.entries()) {
    const { id } = await db
      .insertInto('foods')
      .values({ name: food.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('food_units')
      .values(food.units.map((u, i) => ({ food_id: id, position: i, ...u })))
      .execute();
  }
  await db
    .insertInto('special_diseases')
    .values(SPECIAL_DISEASES.map((name, position) => ({ name, position })))
    .execute();
  await db
    .insertInto('special_medicines')
    .values(SPECIAL_MEDICINES.map((name, position) => ({ name, position })))
    .execute();
}

/**
 * Foods and the special-case lists are reference data that every deployment needs, so the coaching
 * migration writes them (a database made before it gets them too). This adds the demo board and programme.
 */
export async function seedCoaching(db: Kysely<Database>, context: SeedContext): Promise<void> {
  if (!context.development) return;
  const vip = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_VIP_PHONE)
    .executeTakeFirst();
  if (!vip) return;
  const at = (daysAgo: number, hours = 0) =>
    new Date(context.now.getTime() - daysAgo * DAY_MS + hours * 3600_000);

  const memberIds: number[] = [];
  for (const member of BOARD_MEMBERS) {
    const { id } = await db
      .insertInto('users')
      .values({
        phone: member.phone,
        name: member.name,
        gender: member.gender,
        state_id: null,
        city_id: null,
        blocked: 0,
        vip_until: null,
        created_at: at(60).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberIds.push(id);
  }

  for (const q of QUESTIONS) {
    const asker = q.asker === 'vip' ? vip.id : must(memberIds[q.asker], `board member ${q.asker}`);
    const id = await insertQuestion(db, asker, q.question, at(q.daysAgo));
    if (q.answer !== null) await answerQuestion(db, id, q.answer, at(q.daysAgo, 5));
    if (q.likes > 0) {
      await db
        .insertInto('question_likes')
        .values(
          memberIds
            .slice(0, q.likes)
            .map((user_id) => ({ question_id: id, user_id, created_at: at(q.daysAgo, 6).toISOString() })),
        )
        .execute();
    }
  }

  const m = VIP_PROGRAMME.measurements;
  await insertProgramme(db, vip.id, m, computeProgramme(m), at(VIP_PROGRAMME.daysAgo));
  await setInstructions(db, vip.id, VIP_INSTRUCTIONS, at(VIP_PROGRAMME.daysAgo - 2));
}
