// What the app shows of the clinic: trainings, banners, plans and prices, rules texts, contacts;
// and the picture upload they use.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeAudit } from './accounts.ts';
import { actorOf, allow, bodyOf, fail, idParam, TEXT, type Body } from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import { bannerSchema, contactsSchema, planSchema, rulesSchema, trainingSchema } from './schemas.ts';

/**
 * Uploaded pictures are data, not code: they live beside the database by default (./data/uploads),
 * outside the source tree and the compiled build/, which a new build replaces. UPLOAD_DIR moves them.
 */
export function uploadDir(): string {
  return resolve(process.env.UPLOAD_DIR || join('data', 'uploads'));
}
export const UPLOAD_PREFIX = '/media/uploads/';
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

/** The picture kind by the file's first bytes (what it says it is does not count), or null. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'webp' | 'gif' | null {
  const starts = (signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

const RULE_ACTIONS = ['App_Privacy', 'Diets_Rules', 'About_Us'] as const;

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_r, body, done) => done(null, body),
  );

  app.post('/uploads', { preHandler: allow('content'), bodyLimit: UPLOAD_MAX_BYTES }, async (request) => {
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw fail(422, M.noFile);
    const kind = pictureKind(bytes);
    if (!kind) throw fail(422, M.notPicture);
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const folder = uploadDir();
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, name), bytes, { flag: 'wx' });
    const path = `${UPLOAD_PREFIX}${name}`;
    await writeAudit(db, actorOf(request), app.clock(), 'upload', path, null, { bytes: bytes.length, kind });
    return { status: 'success', path };
  });

  app.get('/content', { preHandler: allow('content') }, async () => {
    const [banners, plans, rules, contacts, trainings, pictures] = await Promise.all([
      db
        .selectFrom('sliders')
        .select(['id', 'picture', 'position'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('plans')
        .select(['id', 'month', 'price', 'off_price', 'active', 'position'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db.selectFrom('rules').select(['action', 'html']).execute(),
      db.selectFrom('support_contacts').select(['whatsapp', 'instagram']).orderBy('id').executeTakeFirst(),
      db
        .selectFrom('trainings')
        .select([
          'id',
          'type',
          'vip',
          'title',
          'description',
          'index_pic',
          'video_link',
          'published_at',
          'position',
        ])
        .orderBy('type')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('training_pictures')
        .select(['training_id', 'picture'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    return {
      banners,
      plans,
      rules,
      contacts: contacts ?? { whatsapp: '', instagram: '' },
      trainings: trainings.map((t) => ({
        ...t,
        pictures: pictures.filter((p) => p.training_id === t.id).map((p) => p.picture),
      })),
    };
  });

  app.post('/banners', { preHandler: allow('content') }, async (request) => {
    const { picture } = bannerSchema.read(bodyOf(request));
    const now = app.clock();
    const id = await db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('sliders')
        .select((eb) => eb.fn.max('position').as('p'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('sliders')
        .values({ picture, position: Number(last?.p ?? -1) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, actorOf(request), now, 'banner.add', `banner:${row.id}`, null, { picture });
      return row.id;
    });
    return { status: 'success', id, message: M.bannerAdded };
  });

  app.delete<{ Params: { id: string } }>(
    '/banners/:id',
    { preHandler: allow('content') },
    async (request) => {
      const id = idParam(request.params.id);
      const before = await db.selectFrom('sliders').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw fail(404, TEXT.notFound);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sliders').where('id', '=', id).execute();
        await writeAudit(trx, actorOf(request), app.clock(), 'banner.remove', `banner:${id}`, before, null);
      });
      return { status: 'success', message: M.bannerRemoved };
    },
  );

  app.put<{ Params: { id: string } }>('/plans/:id', { preHandler: allow('content') }, async (request) => {
    const id = idParam(request.params.id);
    const body = bodyOf(request);
    const before = await db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw fail(404, TEXT.notFound);
    const checked = planSchema.read(body);
    const after = { price: checked.price, off_price: checked.off_price, active: checked.active ? 1 : 0 };
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('plans').set(after).where('id', '=', id).execute();
      await writeAudit(
        trx,
        actorOf(request),
        app.clock(),
        'plan.edit',
        `plan:${id}`,
        { price: before.price, off_price: before.off_price, active: before.active },
        after,
      );
    });
    return { status: 'success', message: M.planSaved };
  });

  app.put<{ Params: { action: string } }>(
    '/rules/:action',
    { preHandler: allow('content') },
    async (request) => {
      const action = request.params.action;
      if (!(RULE_ACTIONS as readonly string[]).includes(action)) throw fail(404, TEXT.notFound);
      const { html } = rulesSchema.read(bodyOf(request));
      const before = await db
        .selectFrom('rules')
        .select('html')
        .where('action', '=', action)
        .executeTakeFirst();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('rules')
          .values({ action, html })
          .onConflict((oc) => oc.column('action').doUpdateSet({ html }))
          .execute();
        await writeAudit(
          trx,
          actorOf(request),
          app.clock(),
          'rules.edit',
          `rules:${action}`,
          before ?? null,
          { html },
        );
      });
      return { status: 'success', message: M.textSaved };
    },
  );

  app.put('/contacts', { preHandler: allow('content') }, async (request) => {
    const body = bodyOf(request);
    const { whatsapp, instagram } = contactsSchema.read(body);
    const before = await db.selectFrom('support_contacts').selectAll().orderBy('id').executeTakeFirst();
    await db.transaction().execute(async (trx) => {
      if (before)
        await trx
          .updateTable('support_contacts')
          .set({ whatsapp, instagram })
          .where('id', '=', before.id)
          .execute();
      else await trx.insertInto('support_contacts').values({ id: 1, whatsapp, instagram }).execute();
      await writeAudit(trx, actorOf(request), app.clock(), 'contacts.edit', 'contacts', before ?? null, {
        whatsapp,
        instagram,
      });
    });
    return { status: 'success', message: M.contactsSaved };
  });

  const trainingOf = (body: Body) => {
    const { vip, ...rest } = trainingSchema.read(body);
    return { ...rest, vip: vip ? 1 : 0 };
  };

  app.post('/trainings', { preHandler: allow('content') }, async (request) => {
    const { pictures, ...training } = trainingOf(bodyOf(request));
    const now = app.clock();
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('trainings')
        .values({ ...training, published_at: now.toISOString(), position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length > 0) {
        await trx
          .insertInto('training_pictures')
          .values(pictures.map((picture, position) => ({ training_id: row.id, picture, position })))
          .execute();
      }
      await writeAudit(trx, actorOf(request), now, 'training.add', `training:${row.id}`, null, {
        ...training,
        pictures,
      });
      return row.id;
    });
    return { status: 'success', id, message: M.trainingAdded };
  });

  app.put<{ Params: { id: string } }>('/trainings/:id', { preHandler: allow('content') }, async (request) => {
    const id = idParam(request.params.id);
    const { pictures, ...training } = trainingOf(bodyOf(request));
    const before = await db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw fail(404, TEXT.notFound);
    const beforePictures = await db
      .selectFrom('training_pictures')
      .select('picture')
      .where('training_id', '=', id)
      .orderBy('position')
      .execute();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('trainings').set(training).where('id', '=', id).execute();
      await trx.deleteFrom('training_pictures').where('training_id', '=', id).execute();
      if (pictures.length > 0) {
        await trx
          .insertInto('training_pictures')
          .values(pictures.map((picture, position) => ({ training_id: id, picture, position })))
          .execute();
      }
      await writeAudit(
        trx,
        actorOf(request),
        app.clock(),
        'training.edit',
        `training:${id}`,
        { ...before, pictures: beforePictures.map((p) => p.picture) },
        { ...training, pictures },
      );
    });
    return { status: 'success', message: M.trainingSaved };
  });

  app.delete<{ Params: { id: string } }>(
    '/trainings/:id',
    { preHandler: allow('content') },
    async (request) => {
      const id = idParam(request.params.id);
      const before = await db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw fail(404, TEXT.notFound);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('trainings').where('id', '=', id).execute();
        await writeAudit(
          trx,
          actorOf(request),
          app.clock(),
          'training.remove',
          `training:${id}`,
          before,
          null,
        );
      });
      return { status: 'success', message: M.trainingRemoved };
    },
  );
}
