// What the app shows of the clinic: trainings, banners, plans and prices, rules texts, contacts;
// and the picture upload they use.
import type { FastifyInstance } from 'fastify';
import {
  STAFF_PATHS as P,
  type Added,
  type Content,
  type Done,
  type Uploaded,
} from '../../shared/contract/staff.ts';
import { contentForStaff, findPlan } from '../db/repositories/contentAdmin.ts';
import {
  addBanner,
  addTraining,
  editContacts,
  editPlan,
  editRules,
  editTraining,
  removeBanner,
  removeTraining,
  type TrainingInput,
} from '../services/content.ts';
import { uploadPicture } from '../services/pictures.ts';
import { pictureKind, UPLOAD_MAX_BYTES } from '../pictures.ts';
import { actorOf, bodyOf, fail, idParam, TEXT, type Body } from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import {
  bannerSchema,
  contactsSchema,
  planSchema,
  rulesSchema,
  trainingSchema,
  versionSchema,
  withStoredHtml,
} from './schemas.ts';

const RULE_ACTIONS = ['App_Privacy', 'Diets_Rules', 'About_Us'] as const;

type ById = { Params: { id: string } };

const trainingOf = async (body: Body): Promise<TrainingInput> => {
  const { vip, ...rest } = trainingSchema.read(await withStoredHtml(body, 'description'));
  return { ...rest, vip: vip ? 1 : 0 };
};

const found = (done: boolean) => {
  if (!done) throw fail(404, TEXT.notFound);
};

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const config = { permission: 'content' } as const;

  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_r, body, done) => done(null, body),
  );

  app.post(`/${P.uploads}`, { config, bodyLimit: UPLOAD_MAX_BYTES }, async (request): Promise<Uploaded> => {
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw fail(422, M.noFile);
    const kind = pictureKind(bytes);
    if (!kind) throw fail(422, M.notPicture);
    const path = await uploadPicture(db, actorOf(request), app.clock, { bytes, kind });
    return { status: 'success', path };
  });

  app.get(`/${P.content}`, { config }, async (): Promise<Content> => contentForStaff(db));

  app.post(`/${P.banners}`, { config }, async (request): Promise<Added> => {
    const { picture } = bannerSchema.read(bodyOf(request));
    const id = await addBanner(db, actorOf(request), app.clock, { picture });
    return { status: 'success', id, message: M.bannerAdded };
  });

  app.delete<ById>(`/${P.banner}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    found(await removeBanner(db, actorOf(request), app.clock, { id }));
    return { status: 'success', message: M.bannerRemoved };
  });

  app.put<ById>(`/${P.plan}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const body = bodyOf(request);
    // An unknown plan is refused before its fields are read.
    found((await findPlan(db, id)) !== null);
    const checked = planSchema.read(body);
    const { version } = versionSchema.read(body);
    found(await editPlan(db, actorOf(request), app.clock, { id, ...checked, version }));
    return { status: 'success', message: M.planSaved };
  });

  app.put<{ Params: { action: string } }>(`/${P.rules}`, { config }, async (request): Promise<Done> => {
    const action = request.params.action;
    if (!(RULE_ACTIONS as readonly string[]).includes(action)) throw fail(404, TEXT.notFound);
    const body = bodyOf(request);
    const { html } = rulesSchema.read(await withStoredHtml(body));
    const { version } = versionSchema.read(body);
    await editRules(db, actorOf(request), app.clock, { action, html, version });
    return { status: 'success', message: M.textSaved };
  });

  app.put(`/${P.contacts}`, { config }, async (request): Promise<Done> => {
    const body = bodyOf(request);
    const { whatsapp, instagram } = contactsSchema.read(body);
    const { version } = versionSchema.read(body);
    await editContacts(db, actorOf(request), app.clock, { whatsapp, instagram, version });
    return { status: 'success', message: M.contactsSaved };
  });

  app.post(`/${P.trainings}`, { config }, async (request): Promise<Added> => {
    const id = await addTraining(db, actorOf(request), app.clock, await trainingOf(bodyOf(request)));
    return { status: 'success', id, message: M.trainingAdded };
  });

  app.put<ById>(`/${P.training}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const body = bodyOf(request);
    const training = await trainingOf(body);
    const { version } = versionSchema.read(body);
    found(await editTraining(db, actorOf(request), app.clock, { id, ...training, version }));
    return { status: 'success', message: M.trainingSaved };
  });

  app.delete<ById>(`/${P.training}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    found(await removeTraining(db, actorOf(request), app.clock, { id }));
    return { status: 'success', message: M.trainingRemoved };
  });
}
