import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('cities_province').on('cities').columns(['province_id', 'position']).execute();

  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('state_id', 'integer', (c) => c.references('provinces.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await withIdColumn(db, db.schema.createTable('one_time_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('verified_new_at', 'text')
    .execute();
  await db.schema
    .createIndex('one_time_codes_phone')
    .on('one_time_codes')
    .columns(['phone', 'created_at'])
    .execute();

  await withIdColumn(db, db.schema.createTable('sliders'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withIdColumn(db, db.schema.createTable('trainings'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('index_pic', 'text', (c) => c.notNull())
    .addColumn('video_link', 'text')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('trainings_type').on('trainings').columns(['type', 'position']).execute();

  await withIdColumn(db, db.schema.createTable('training_pictures'))
    .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('training_pictures_training')
    .on('training_pictures')
    .column('training_id')
    .execute();

  await db.schema
    .createTable('rules')
    .addColumn('action', 'text', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();

  await withIdColumn(db, db.schema.createTable('plans'))
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('off_price', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withIdColumn(db, db.schema.createTable('purchases'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();

  await withIdColumn(db, db.schema.createTable('payments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().unique().references('purchases.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'paid_at']).execute();

  await db.schema
    .createTable('support_contacts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('whatsapp', 'text', (c) => c.notNull())
    .addColumn('instagram', 'text', (c) => c.notNull())
    .execute();

  await withIdColumn(db, db.schema.createTable('tickets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'tickets',
    'support_contacts',
    'payments',
    'purchases',
    'plans',
    'rules',
    'training_pictures',
    'trainings',
    'sliders',
    'one_time_codes',
    'sessions',
    'users',
    'cities',
    'provinces',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
