import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable.ts';
import type { CoachingTables } from '../coachingSchema.ts';
import { insertReferenceData } from '../seed/coaching.ts';

// 'double precision' is a real 8-byte float in PostgreSQL and has REAL affinity in SQLite.
const FLOAT = 'double precision';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('foods'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withIdColumn(db, db.schema.createTable('food_units'))
    .addColumn('food_id', 'integer', (c) => c.notNull().references('foods.id').onDelete('cascade'))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('protein', FLOAT, (c) => c.notNull())
    .addColumn('fiber', FLOAT, (c) => c.notNull())
    .addColumn('carbohydrate', FLOAT, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('food_units_food').on('food_units').columns(['food_id', 'position']).execute();

  for (const table of ['special_diseases', 'special_medicines']) {
    await withIdColumn(db, db.schema.createTable(table))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  await withIdColumn(db, db.schema.createTable('diet_programmes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('arm', FLOAT, (c) => c.notNull())
    .addColumn('weight', FLOAT, (c) => c.notNull())
    .addColumn('height', FLOAT, (c) => c.notNull())
    .addColumn('belly', FLOAT, (c) => c.notNull())
    .addColumn('chest', FLOAT)
    .addColumn('bmi', FLOAT, (c) => c.notNull())
    .addColumn('fasting_hours', 'integer', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('protein', FLOAT, (c) => c.notNull())
    .addColumn('fiber', FLOAT, (c) => c.notNull())
    .addColumn('carbohydrate', FLOAT, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('diet_programmes_user')
    .on('diet_programmes')
    .columns(['user_id', 'created_at'])
    .execute();

  await withIdColumn(db, db.schema.createTable('special_diet_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('special_disease_id', 'integer', (c) =>
      c.references('special_diseases.id').onDelete('set null'),
    )
    .addColumn('special_medicine_id', 'integer', (c) =>
      c.references('special_medicines.id').onDelete('set null'),
    )
    .addColumn('measurements', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('diet_instructions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withIdColumn(db, db.schema.createTable('questions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('questions_answered').on('questions').columns(['answered_at', 'id']).execute();
  await db.schema.createIndex('questions_user').on('questions').columns(['user_id', 'created_at']).execute();

  // The primary key is what keeps a like a toggle under concurrent requests: one row per user and question.
  await db.schema
    .createTable('question_likes')
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('question_likes_pk', ['question_id', 'user_id'])
    .execute();

  await insertReferenceData(db as Kysely<CoachingTables>);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'question_likes',
    'questions',
    'diet_instructions',
    'special_diet_requests',
    'diet_programmes',
    'special_medicines',
    'special_diseases',
    'food_units',
    'foods',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
